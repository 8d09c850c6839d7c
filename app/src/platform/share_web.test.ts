/*
 * Runs WebShare against a navigator whose sharing parts each test sets up for itself. The parts
 * are defined on the global navigator, which the tests share, so they are removed after each test;
 * otherwise a share sheet from one case would still be there in the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebShare } from "./share_web";

type NavigatorParts = { share?: unknown; canShare?: unknown; clipboard?: unknown };

function withNavigator(parts: NavigatorParts) {
  for (const [key, value] of Object.entries(parts)) {
    // `configurable` is what allows the clean-up to delete the property again.
    Object.defineProperty(window.navigator, key, { configurable: true, value });
  }
}

afterEach(() => {
  for (const key of ["share", "canShare", "clipboard"]) {
    delete (window.navigator as unknown as Record<string, unknown>)[key];
  }
});

describe("WebShare", () => {
  const clipboard = () => ({ writeText: vi.fn(async () => {}) });

  it("hands the text to the share sheet", async () => {
    const share = vi.fn(async () => {});
    const board = clipboard();
    withNavigator({ share, clipboard: board });
    expect(await new WebShare().shareText("hello", { subject: "Hi" })).toBe("shared");
    expect(share).toHaveBeenCalledWith({ text: "hello", title: "Hi" });
    expect(board.writeText).not.toHaveBeenCalled();
  });

  // The two rejections differ only in the DOMException's name: AbortError ends the share, and any
  // other name leads to the clipboard.
  it.each<[string, NavigatorParts, string]>([
    [
      "closing the sheet",
      { share: async () => Promise.reject(new DOMException("no", "AbortError")) },
      "dismissed",
    ],
    [
      "a refused share",
      { share: async () => Promise.reject(new DOMException("no", "NotAllowedError")) },
      "copied",
    ],
    ["no share sheet", {}, "copied"],
    ["text that cannot be shared", { share: async () => {}, canShare: () => false }, "copied"],
  ])("%s → %s", async (_, parts, outcome) => {
    const board = clipboard();
    withNavigator({ ...parts, clipboard: board });
    expect(await new WebShare().shareText("hello")).toBe(outcome);
    // `mock.calls` lists the arguments of each call, so [["hello"]] means exactly one copy and []
    // means none.
    expect(board.writeText.mock.calls).toEqual(outcome === "copied" ? [["hello"]] : []);
  });

  it("fails when there is neither a share sheet nor a clipboard", async () => {
    withNavigator({ clipboard: undefined });
    await expect(new WebShare().shareText("hello")).rejects.toThrow(
      "Sharing is not available on this device",
    );
  });
});
