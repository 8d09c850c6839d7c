/*
 * Checks that the Android settings stand on a full API address and fail at load without one, and
 * that push follows a build flag.
 */
import { describe, expect, it } from "vitest";
import { loadNativeAppConfig, missingNativeApiBaseUrl } from "./native_config";

describe("the settings inside the Android app", () => {
  it("take the API address built in, not the app's own origin", () => {
    const config = loadNativeAppConfig({ VITE_API_BASE_URL: "https://api.lumeno.app/api/" });
    expect(config.apiBaseUrl).toBe("https://api.lumeno.app/api");
  });

  it.each([
    ["unset", undefined],
    ["blank", "  "],
    ["a path on the app's own origin", "/api"],
    ["not a web address", "file:///api"],
  ])("refuse to start when the API address is %s", (_, value) => {
    expect(() => loadNativeAppConfig({ VITE_API_BASE_URL: value })).toThrow(missingNativeApiBaseUrl);
  });

  it.each([
    ["1", true],
    ["0", false],
    [undefined, false],
  ])("turn push on only when the build found the Firebase file (VITE_ANDROID_PUSH=%s)", (flag, on) => {
    const env = { VITE_API_BASE_URL: "https://api.lumeno.app/api", VITE_ANDROID_PUSH: flag };
    expect(loadNativeAppConfig(env).androidPush).toBe(on);
  });
});
