import type { SharePlugin } from "@capacitor/share";
import type { Clipboard } from "./clipboard";
import type { Share, ShareOutcome } from "./share";

export type TextSharePlugin = Pick<SharePlugin, "canShare" | "share">;

/** The plugin's answer when the person closes the share sheet without choosing an app. */
const shareCancelled = "Share canceled";

/** Android's share sheet through @capacitor/share; where it cannot share, the text goes to the clipboard. */
export class NativeShare implements Share {
  constructor(
    private readonly plugin: TextSharePlugin,
    private readonly clipboard: Clipboard,
  ) {}

  async shareText(text: string, options: { subject?: string } = {}): Promise<ShareOutcome> {
    const available = await this.plugin.canShare().then(
      (answer) => answer.value,
      () => false,
    );
    if (available) {
      try {
        await this.plugin.share(options.subject ? { text, title: options.subject } : { text });
        return "shared";
      } catch (error) {
        // The person closed the sheet: nothing else to do. Any other refusal falls back to the clipboard.
        if ((error instanceof Error ? error.message : String(error)) === shareCancelled) return "dismissed";
      }
    }
    await this.clipboard.setText(text);
    return "copied";
  }
}
