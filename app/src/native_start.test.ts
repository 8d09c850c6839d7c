/*
 * Runs the native start with an empty environment and checks that it ends early: the configuration
 * error's message takes the place of the page's content, and the drawing code, handed in as a
 * resolved promise, is not called.
 */
import { describe, expect, it, vi } from "vitest";
import { missingNativeApiBaseUrl } from "./core/api/native_config";
import { startNativeApp } from "./native_start";

describe("start-up inside the Android app", () => {
  it("without the API's address shows why it cannot start, and draws nothing", async () => {
    const root = document.createElement("div");
    root.innerHTML = "<span>loading</span>";
    const renderApp = vi.fn();
    await startNativeApp(root, Promise.resolve({ renderApp }), {});
    expect(root.querySelector('[role="alert"]')?.textContent).toBe(missingNativeApiBaseUrl);
    expect(root.textContent).not.toContain("loading");
    expect(renderApp).not.toHaveBeenCalled();
  });
});
