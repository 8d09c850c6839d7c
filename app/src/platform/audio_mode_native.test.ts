/*
 * Checks that NativeAudioMode hands each call to the plugin it was given and lets a rejection
 * reach the caller, using a stub that records the calls in order.
 */
import { describe, expect, it } from "vitest";
import { NativeAudioMode, type QuorelAudioPlugin } from "./audio_mode_native";

describe("NativeAudioMode", () => {
  it("asks the app's plugin for each mode, and passes its failure on", async () => {
    const asked: string[] = [];
    const plugin: QuorelAudioPlugin = {
      setAudioModeMedia: async () => void asked.push("media"),
      setAudioModeCommunication: async () => {
        // Recorded before the throw, so the failing call still appears in the list.
        asked.push("communication");
        throw new Error("The phone has no audio service");
      },
    };
    const mode = new NativeAudioMode(plugin);
    await mode.setAudioModeMedia();
    await expect(mode.setAudioModeCommunication()).rejects.toThrow("no audio service");
    expect(asked).toEqual(["media", "communication"]);
  });
});
