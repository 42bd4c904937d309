/** The clipboard, behind a small interface so that tests pass a fake. */
import * as Clipboard from 'expo-clipboard';

export interface ClipboardService {
  /** Resolves once the text is on the clipboard; rejects when it could not be put there. */
  setText(text: string): Promise<void>;
}

export const systemClipboard: ClipboardService = {
  async setText(text) {
    // The web build answers false when the browser refused; the phone always answers true.
    if ((await Clipboard.setStringAsync(text)) === false) {
      throw new Error('The clipboard is not available');
    }
  },
};
