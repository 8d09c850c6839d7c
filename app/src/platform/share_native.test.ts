/*
 * Checks how NativeShare turns the plugin's behaviour into an outcome, without a device. A helper
 * builds a plugin and a clipboard that keep what reaches them, and the tests compare the returned
 * outcome with those two records. The clipboard record shows whether the fallback ran, so a
 * dismissed share must also leave it empty.
 */
import type { SharePlugin } from "@capacitor/share";
import { describe, expect, it } from "vitest";
import { NativeShare } from "./share_native";

/**
 * An Error in `canShare` makes the question itself reject, while `false` is an ordinary answer.
 * `share` is the error the sheet rejects with, after the call was recorded.
 */
function share(plugin: { canShare: boolean | Error; share?: Error }, clipboardFails = false) {
  const shared: unknown[] = [];
  const copied: string[] = [];
  const fake = {
    canShare: async () => {
      if (plugin.canShare instanceof Error) throw plugin.canShare;
      return { value: plugin.canShare };
    },
    share: async (options: unknown) => {
      shared.push(options);
      if (plugin.share) throw plugin.share;
      return { activityType: "com.whatsapp" };
    },
  };
  const clipboard = {
    setText: async (text: string) => {
      if (clipboardFails) throw new Error("The clipboard is not available");
      copied.push(text);
    },
  };
  return { shared, copied, share: new NativeShare(fake as unknown as SharePlugin, clipboard) };
}

describe("NativeShare", () => {
  it("hands the text and its subject to the share sheet", async () => {
    const { shared, copied, share: s } = share({ canShare: true });
    expect(await s.shareText("Join me on Lumeno", { subject: "An invitation" })).toBe("shared");
    expect(await s.shareText("Just text")).toBe("shared");
    expect(shared).toEqual([{ text: "Join me on Lumeno", title: "An invitation" }, { text: "Just text" }]);
    expect(copied).toEqual([]);
  });

  // Only the exact message "Share canceled" counts as a dismissal. The second case rejects with
  // another message, so "t" must end up on the clipboard.
  it.each([
    ["the sheet is dismissed", { canShare: true, share: new Error("Share canceled") }, "dismissed", []],
    [
      "the sheet fails",
      { canShare: true, share: new Error("Can't share while sharing is in progress") },
      "copied",
      ["t"],
    ],
    ["the phone cannot share", { canShare: false }, "copied", ["t"]],
    ["the question fails", { canShare: new Error("not implemented") }, "copied", ["t"]],
  ])("answers when %s", async (_case, plugin, outcome, copiedTexts) => {
    const { copied, share: s } = share(plugin);
    expect(await s.shareText("t")).toBe(outcome);
    expect(copied).toEqual(copiedTexts);
  });

  it("fails when neither the sheet nor the clipboard works", async () => {
    // The clipboard's own error has to come through, since no fallback is left after it.
    await expect(share({ canShare: false }, true).share.shareText("t")).rejects.toThrow("clipboard");
  });
});
