/*
 * Exercises NativeAudioRecorder with a fake plugin and a fake filesystem that share one file map,
 * keyed as "directory:path". The fake plugin adds an entry when recording starts, and the
 * recorder's rename or delete then acts on that entry, so the remaining keys show where a
 * recording ended up. Failures and a delayed start are switched on through the fake's fields,
 * which must be set before the call they should affect.
 */
import type { VoiceRecorderPlugin } from "capacitor-voice-recorder";
import { describe, expect, it } from "vitest";
import { voiceRecordConfig } from "./audio_recorder";
import { NativeAudioRecorder } from "./audio_recorder_native";
import { PlatformException } from "./google_sign_in";
import { FakeFilesystem } from "./testing/fake_filesystem";

/**
 * capacitor-voice-recorder as it behaves on Android when given a directory: it records into
 * "{subDirectory}/recording-{n}.aac" there and answers that path with "audio/aac".
 */
class FakeRecorderPlugin {
  granted = true;
  /**
   * The answer a permission request will give; the request also copies it into `granted`.
   */
  grantOnRequest = true;
  permissionRequests = 0;
  startOptions: unknown[] = [];
  status: "NONE" | "RECORDING" = "NONE";
  startFailure: Error | null = null;
  stopFailure: Error | null = null;
  /** When set, startRecording waits for it. */
  holdStart: Promise<void> | null = null;
  private counter = 0;
  private current: string | null = null;

  constructor(private readonly filesystem: FakeFilesystem) {}

  /**
   * Arrow functions keep `this` bound to the fake although only this object is handed to the
   * recorder. The cast is needed because just the methods the recorder uses are present.
   */
  readonly plugin = {
    hasAudioRecordingPermission: async () => ({ value: this.granted }),
    requestAudioRecordingPermission: async () => {
      this.permissionRequests++;
      this.granted = this.grantOnRequest;
      return { value: this.granted };
    },
    startRecording: async (options?: { directory: string; subDirectory?: string }) => {
      // Noted before the hold and the failure, so an empty list proves that the plugin was never
      // asked to start.
      this.startOptions.push(options);
      if (this.holdStart) await this.holdStart;
      if (this.startFailure) throw this.startFailure;
      this.current = `${options?.subDirectory}/recording-${++this.counter}.aac`;
      // The file exists as soon as recording starts, so an abandoned recording leaves something
      // that has to be deleted.
      this.filesystem.files.set(`${options?.directory}:${this.current}`, "AAAA");
      this.status = "RECORDING";
      return { value: true };
    },
    stopRecording: async () => {
      const path = this.current;
      // State is cleared before either error is thrown, so a failed stop still leaves the
      // microphone idle.
      this.current = null;
      this.status = "NONE";
      if (!path) throw new Error("RECORDING_HAS_NOT_STARTED");
      if (this.stopFailure) throw this.stopFailure;
      return { value: { path, mimeType: "audio/aac", msDuration: 3000 } };
    },
    getCurrentStatus: async () => ({ status: this.status }),
  } as unknown as VoiceRecorderPlugin;
}

function recorder() {
  const filesystem = new FakeFilesystem();
  const fake = new FakeRecorderPlugin(filesystem);
  return { filesystem, fake, recorder: new NativeAudioRecorder(fake.plugin, filesystem.plugin) };
}

describe("NativeAudioRecorder", () => {
  it("records into the cache and moves the file to the asked name, named for its AAC stream", async () => {
    const { filesystem, fake, recorder: r } = recorder();
    await r.start(voiceRecordConfig, "cache/voice_sample_1718000000000.m4a");
    expect(await r.isRecording()).toBe(true);

    const path = await r.stop();
    expect(fake.startOptions).toEqual([{ directory: "CACHE", subDirectory: "recordings" }]);
    // The request ended in ".m4a", but the plugin reported "audio/aac", which maps to ".aac", so
    // only the extension changes.
    expect(path).toBe("cache/voice_sample_1718000000000.aac");
    // A single key shows that the file was moved, not copied: nothing remains under "recordings/".
    expect([...filesystem.files.keys()]).toEqual(["CACHE:voice_sample_1718000000000.aac"]);
    expect(await r.isRecording()).toBe(false);
    // The first stop cleared the requested path, so a second one answers null without calling the
    // plugin.
    expect(await r.stop()).toBeNull();
  });

  it.each([
    { granted: true, grantOnRequest: false, answer: true, requests: 0 },
    { granted: false, grantOnRequest: true, answer: true, requests: 1 },
    { granted: false, grantOnRequest: false, answer: false, requests: 1 },
  ])(
    "answers $answer for the microphone when granted is $granted and the request gives $grantOnRequest",
    async ({ granted, grantOnRequest, answer, requests }) => {
      const { fake, recorder: r } = recorder();
      fake.granted = granted;
      fake.grantOnRequest = grantOnRequest;
      expect(await r.hasPermission()).toBe(answer);
      // A permission already granted must not prompt again, hence 0 requests in the first case and
      // 1 in the others.
      expect(fake.permissionRequests).toBe(requests);
    },
  );

  it.each([
    ["MISSING_PERMISSION", "Microphone permission required"],
    ["MICROPHONE_BEING_USED", "The microphone is being used by another app"],
    ["FAILED_TO_RECORD", "The recording could not be started"],
  ])("turns the plugin's %s into a PlatformException", async (code, message) => {
    const { fake, recorder: r } = recorder();
    // The code travels as the error's message; the recorder falls back to the message when the
    // error has no `code` property.
    fake.startFailure = new Error(code);
    const started = r.start(voiceRecordConfig, "cache/voice_message_1.m4a");
    await expect(started).rejects.toThrow(PlatformException);
    await expect(started).rejects.toThrow(message);
    // The requested path is stored only after the plugin has started, so a failed start leaves
    // nothing marked as running.
    expect(await r.isRecording()).toBe(false);
  });

  it("gives null when the plugin says nothing was recorded", async () => {
    const { fake, recorder: r } = recorder();
    await r.start(voiceRecordConfig, "cache/voice_message_1.m4a");
    // This code alone becomes null; other rejections from the plugin's stop are thrown as
    // PlatformException.
    fake.stopFailure = new Error("EMPTY_RECORDING");
    expect(await r.stop()).toBeNull();
  });

  it("keeps the recording under the plugin's name when it cannot be moved", async () => {
    const { filesystem, recorder: r } = recorder();
    filesystem.failing.rename = new Error("rename failed");
    await r.start(voiceRecordConfig, "cache/voice_sample_1.m4a");
    // The failed move is swallowed. The plugin's path is relative to the cache directory, so
    // "cache/" is put in front to give the caller a usable path.
    expect(await r.stop()).toBe("cache/recordings/recording-1.aac");
    expect(filesystem.files.has("CACHE:recordings/recording-1.aac")).toBe(true);
  });

  it("refuses a path outside the cache before the microphone starts", async () => {
    const { fake, recorder: r } = recorder();
    await expect(r.start(voiceRecordConfig, "/sdcard/voice.m4a")).rejects.toThrow("Not a file path");
    // The path is checked before the plugin is called, so a bad one never turns the microphone on.
    expect(fake.startOptions).toEqual([]);
  });

  it("abandons a running recording when released, and removes its file", async () => {
    const { filesystem, fake, recorder: r } = recorder();
    await r.start(voiceRecordConfig, "cache/voice_sample_1.m4a");
    await r.dispose();
    expect(fake.status).toBe("NONE");
    expect(filesystem.files.size).toBe(0);
    await expect(r.start(voiceRecordConfig, "cache/voice_sample_2.m4a")).rejects.toThrow("released");
  });

  it("stops a microphone that finishes starting after the recorder was released", async () => {
    const { filesystem, fake, recorder: r } = recorder();
    let release = () => {};
    // The promise constructor runs its callback at once, so `release` already holds the real
    // resolver when the next statement runs.
    fake.holdStart = new Promise((resolve) => {
      release = resolve;
    });
    const started = r.start(voiceRecordConfig, "cache/voice_sample_1.m4a");
    // No path is stored yet, so dispose only sets the released flag and returns. The pending start
    // sees that flag when the plugin answers, and does the stopping and deleting itself.
    await r.dispose();
    release();
    // Start finishes its cleanup before it throws, so the status and files can be checked right
    // after this rejection.
    await expect(started).rejects.toThrow("released");
    expect(fake.status).toBe("NONE");
    expect(filesystem.files.size).toBe(0);
  });
});
