import type { Share, ShareOutcome } from "./share";

/** The Web Share API where the browser has it (Android's web view does), else the clipboard. */
export class WebShare implements Share {
  async shareText(text: string, options: { subject?: string } = {}): Promise<ShareOutcome> {
    const data: ShareData = options.subject ? { text, title: options.subject } : { text };
    const nav = window.navigator;
    if (typeof nav.share === "function" && (typeof nav.canShare !== "function" || nav.canShare(data))) {
      try {
        await nav.share(data);
        return "shared";
      } catch (error) {
        // The person closed the sheet: nothing else to do. Any other refusal falls back to the clipboard.
        if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
      }
    }
    if (!nav.clipboard?.writeText) throw new Error("Sharing is not available on this device");
    await nav.clipboard.writeText(text);
    return "copied";
  }
}
