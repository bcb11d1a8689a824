import { checkedFileName, type SaveTextFile } from './contract';

export type { SaveTextFile, TextFile } from './contract';

// The browser may still be reading the blob after click() returns; the address is freed later.
const REVOKE_AFTER_MS = 60_000;

/** A download of the text as a file of that name, through a Blob and a link that is clicked once. */
export const saveTextFile: SaveTextFile = async ({ name, text, mimeType }) => {
  const fileName = checkedFileName(name);
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
    throw new Error('Downloads are not available here');
  }
  const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
};
