/*
 * Runs NativeClipboard against a stub plugin that records its write options, or throws once
 * `failure` is set, so one instance shows both the success and the refusal path.
 */
import type { ClipboardPlugin } from "@capacitor/clipboard";
import { describe, expect, it } from "vitest";
import { NativeClipboard } from "./clipboard_native";
import { PlatformException } from "./google_sign_in";

describe("NativeClipboard", () => {
  it("writes the text as a plain string, and reports a refusal", async () => {
    const written: unknown[] = [];
    let failure: Error | null = null;
    const plugin = {
      write: async (options: unknown) => {
        if (failure) throw failure;
        written.push(options);
      },
    } as unknown as ClipboardPlugin;
    const clipboard = new NativeClipboard(plugin);

    await clipboard.setText("LUMENO-7F3K");
    expect(written).toEqual([{ string: "LUMENO-7F3K" }]);

    // The stub reads `failure` at call time, so setting it here affects only later writes.
    failure = new Error("No data provided");
    await expect(clipboard.setText("")).rejects.toThrow(PlatformException);
  });
});
