/*
 * Swaps window.navigator.clipboard for a stub in each case, since WebClipboard looks it up on
 * every setText call, and removes it afterwards so that no stub reaches the next test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebClipboard } from "./clipboard_web";

/**
 * Configurable, so that a later call can redefine the property and the afterEach hook can delete
 * it.
 */
function withClipboard(value: unknown) {
  Object.defineProperty(window.navigator, "clipboard", { configurable: true, value });
}

afterEach(() => {
  delete (window.navigator as unknown as Record<string, unknown>).clipboard;
});

describe("WebClipboard", () => {
  it("writes the text as plain text", async () => {
    const writeText = vi.fn(async () => {});
    withClipboard({ writeText });
    await new WebClipboard().setText("ABC123");
    expect(writeText).toHaveBeenCalledWith("ABC123");
  });

  it.each<[string, unknown]>([
    ["no clipboard at all (a page that is not secure)", undefined],
    ["a clipboard that cannot write text", {}],
  ])("fails clearly with %s", async (_, clipboard) => {
    // undefined is caught by the optional chaining, {} by the typeof check.
    withClipboard(clipboard);
    await expect(new WebClipboard().setText("ABC123")).rejects.toThrow(
      "The clipboard is not available on this device",
    );
  });

  it("passes on a refusal by the browser", async () => {
    withClipboard({ writeText: async () => Promise.reject(new DOMException("denied", "NotAllowedError")) });
    await expect(new WebClipboard().setText("ABC123")).rejects.toThrow("denied");
  });
});
