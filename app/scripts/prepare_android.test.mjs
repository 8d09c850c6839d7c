// @vitest-environment node
import { describe, expect, it } from "vitest";
import { androidBuildEnv } from "./prepare_android.mjs";

describe("the settings of an Android build", () => {
  it.each([
    [true, "1"],
    [false, "0"],
  ])("with google-services.json present: %s, push is %s whatever the environment says", (present, push) => {
    // The environment asks for push with "1" in both rows, so the row with `false` is the telling
    // one: "1" goes in and "0" must come out.
    const env = androidBuildEnv(
      { VITE_API_BASE_URL: "https://api.lumeno.app/api", VITE_ANDROID_PUSH: "1" },
      present,
    );
    expect(env.VITE_ANDROID_PUSH).toBe(push);
    expect(env.VITE_API_BASE_URL).toBe("https://api.lumeno.app/api");
  });

  it.each([undefined, "", "/api", "api.lumeno.app/api"])("refuses an API address of %j", (address) => {
    // A string given to `toThrow` matches part of the message, so the error has to name the
    // variable at fault.
    expect(() => androidBuildEnv({ VITE_API_BASE_URL: address }, true)).toThrow("VITE_API_BASE_URL");
  });
});
