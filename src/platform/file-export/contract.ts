/** A small text file that the app hands to the user, e.g. an export for a spreadsheet. */
export interface TextFile {
  /** A plain file name: letters, digits, dots, dashes and underscores, no folders. */
  name: string;
  text: string;
  /** e.g. "text/csv"; the text is always written as UTF-8. */
  mimeType: string;
}

/**
 * Hands the file over: a download in a browser, the share sheet on Android. Resolves once it has
 * been handed over (what the user then does with it is not reported); rejects when it cannot be.
 */
export type SaveTextFile = (file: TextFile) => Promise<void>;

const PLAIN_NAME = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,200}$/;

/** The name, or an error: a name is never a path, so nothing lands outside the folder it is meant for. */
export function checkedFileName(name: string): string {
  if (!PLAIN_NAME.test(name) || name.includes('..')) throw new Error(`Invalid file name: ${name}`);
  return name;
}
