import * as Clipboard from 'expo-clipboard';

/** Puts text on the system clipboard (the browser's on web). */
export interface ClipboardService {
  setText(text: string): Promise<void>;
}

export const clipboard: ClipboardService = {
  async setText(text) {
    await Clipboard.setStringAsync(text);
  },
};
