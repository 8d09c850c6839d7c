/** The device's clipboard, for plain text. */
export interface Clipboard {
  /** Puts the text on the clipboard; throws when the device has none or refuses. */
  setText(text: string): Promise<void>;
}
