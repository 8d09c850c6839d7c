import type { Clipboard } from "./clipboard";

/** navigator.clipboard; it exists only on secure pages (https or localhost). */
export class WebClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    const clipboard = window.navigator.clipboard;
    if (typeof clipboard?.writeText !== "function")
      throw new Error("The clipboard is not available on this device");
    await clipboard.writeText(text);
  }
}
