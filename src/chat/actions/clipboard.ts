import * as ExpoClipboard from 'expo-clipboard';

/** The phone's clipboard, as the message actions use it. */
export interface TextClipboard {
  /** Never rejects; a refused copy (a browser without permission) is dropped. */
  setText(text: string): Promise<void>;
}

export const systemClipboard: TextClipboard = {
  setText: (text) =>
    Promise.resolve()
      .then(() => ExpoClipboard.setStringAsync(text))
      .then(
        () => {},
        () => {},
      ),
};
