/*
 * Adapts the Capacitor plugin to the app's Clipboard interface, turning whatever the plugin throws
 * into a PlatformException.
 */
import type { ClipboardPlugin } from "@capacitor/clipboard";
import type { Clipboard } from "./clipboard";
import { PlatformException } from "./google_sign_in";

export type TextClipboardPlugin = Pick<ClipboardPlugin, "write">;

/** The phone's clipboard through @capacitor/clipboard. */
export class NativeClipboard implements Clipboard {
  constructor(private readonly plugin: TextClipboardPlugin) {}

  async setText(text: string): Promise<void> {
    try {
      // The await must stay inside the try; returning the bare promise would let a rejection skip
      // the catch.
      await this.plugin.write({ string: text });
    } catch (error) {
      throw new PlatformException(
        `The text could not be copied: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
