/*
 * Runs WebAudioRecorder in a stubbed browser whose supported types, reported type and recorded
 * size are chosen per test. The stub keeps the streams, constraints and recorders it hands out, so
 * a test can check what was asked for and whether the microphone was let go. Finished recordings
 * land in a fake device file store, where both the name and the blob's type are checked. What is
 * asked for and what is reported are separate inputs because the file must be named after the
 * latter.
 */
import { describe, expect, it } from "vitest";
import { voiceRecordConfig } from "./audio_recorder";
import { type RecorderEnvironment, WebAudioRecorder } from "./audio_recorder_web";
import { FakeDeviceFiles } from "./testing/fakes";

/** A browser whose MediaRecorder supports `supported` and reports `reported` as what it records. */
function browser(supported: string[], reported: string, recordedBytes = 1000) {
  const streams: Array<{ stopped: boolean }> = [];
  const constraints: MediaStreamConstraints[] = [];
  // Holds the recorder objects themselves, so a test reads their current `state`, not a snapshot.
  const made: Array<{ options?: MediaRecorderOptions; state: RecordingState }> = [];

  class StubRecorder extends EventTarget {
    static isTypeSupported = (type: string) => supported.includes(type);
    state: RecordingState = "inactive";
    /**
     * Independent of the requested type: a browser asked for "audio/mp4" may answer
     * "audio/mp4;codecs=opus".
     */
    readonly mimeType = reported;
    constructor(
      _stream: MediaStream,
      readonly options?: MediaRecorderOptions,
    ) {
      super();
      made.push(this);
    }
    start() {
      this.state = "recording";
    }
    stop() {
      this.state = "inactive";
      // The events arrive after `stop()` has returned, so the code under test has to wait for
      // them. Data comes before "stop" because the recorder builds its blob as soon as "stop" is
      // seen.
      queueMicrotask(() => {
        const data = new Blob([new Uint8Array(recordedBytes)], { type: reported });
        this.dispatchEvent(Object.assign(new Event("dataavailable"), { data }));
        this.dispatchEvent(new Event("stop"));
      });
    }
  }

  const env: RecorderEnvironment = {
    getUserMedia: async (c) => {
      constraints.push(c);
      // The same object serves as the track and as the entry in `streams`, so stopping the track
      // is visible to the test.
      const track = { stopped: false, stop: () => (track.stopped = true) };
      streams.push(track);
      return { getTracks: () => [track] } as unknown as MediaStream;
    },
    MediaRecorder: StubRecorder as unknown as typeof MediaRecorder,
  };
  return { env, streams, constraints, made };
}

describe("WebAudioRecorder", () => {
  it.each([
    [
      "AAC in MPEG-4",
      ["audio/mp4;codecs=mp4a.40.2", "audio/mp4"],
      "audio/mp4;codecs=mp4a.40.2",
      "audio/mp4;codecs=mp4a.40.2",
      "/tmp/voice_sample_1.m4a",
    ],
    // Chromium: no AAC encoder, Opus inside MPEG-4. The container is MPEG-4, so ".m4a" is honest.
    [
      "Opus in MPEG-4",
      ["audio/mp4", "audio/webm;codecs=opus"],
      "audio/mp4",
      "audio/mp4;codecs=opus",
      "/tmp/voice_sample_1.m4a",
    ],
    [
      "WebM only",
      ["audio/webm;codecs=opus"],
      "audio/webm;codecs=opus",
      "audio/webm;codecs=opus",
      "/tmp/voice_sample_1.webm",
    ],
    [
      "none of ours, browser's default Ogg",
      [],
      undefined,
      "audio/ogg;codecs=opus",
      "/tmp/voice_sample_1.ogg",
    ],
  ])(
    "%s: asks for the first supported type and names the file for its container",
    async (_name, supported, asked, reported, expectedPath) => {
      const { env, streams, constraints, made } = browser(supported, reported);
      const files = new FakeDeviceFiles();
      const recorder = new WebAudioRecorder(files, env);

      await recorder.start(voiceRecordConfig, "/tmp/voice_sample_1.m4a");
      expect(await recorder.isRecording()).toBe(true);
      const path = await recorder.stop();

      // With no supported type the search finds nothing, so only the bit rate is passed and the
      // browser picks its own container.
      expect(made[0]?.options).toEqual({
        ...(asked ? { mimeType: asked } : {}),
        audioBitsPerSecond: 128_000,
      });
      expect(constraints[0]).toEqual({
        audio: {
          channelCount: 2,
          sampleRate: 44_100,
          autoGainControl: false,
          echoCancellation: false,
          noiseSuppression: false,
        },
      });
      // For example, a reported "audio/webm;codecs=opus" is cut at the semicolon to "audio/webm",
      // which turns the requested ".m4a" into ".webm".
      expect(path).toBe(expectedPath);
      expect([...files.files.keys()]).toEqual([expectedPath]);
      // The blob carries the reported type, codec included, even where a different type was asked
      // for.
      expect(files.files.get(expectedPath)).toMatchObject({ size: 1000, type: reported });
      expect(streams.every((s) => s.stopped)).toBe(true);
      expect(await recorder.isRecording()).toBe(false);
    },
  );

  it("gives null and writes nothing when nothing was recorded", async () => {
    // Zero bytes still produce a "dataavailable" event, but its blob is empty and the recorder
    // drops it.
    const { env, streams } = browser(["audio/mp4"], "audio/mp4", 0);
    const files = new FakeDeviceFiles();
    const recorder = new WebAudioRecorder(files, env);

    // Without a session, stop answers null at once instead of failing.
    expect(await recorder.stop()).toBeNull();
    await recorder.start(voiceRecordConfig, "/tmp/voice_sample_1.m4a");
    expect(await recorder.stop()).toBeNull();

    expect(files.files.size).toBe(0);
    // The tracks are released before the empty result is noticed, so the microphone is freed even
    // when no file is written.
    expect(streams[0]?.stopped).toBe(true);
  });

  it("abandons a running recording when released", async () => {
    const { env, streams, made } = browser(["audio/mp4"], "audio/mp4");
    const files = new FakeDeviceFiles();
    const recorder = new WebAudioRecorder(files, env);
    await recorder.start(voiceRecordConfig, "/tmp/voice_sample_1.m4a");

    await recorder.dispose();
    // Lets the stub's queued events run. Their data arrives after dispose has dropped the session,
    // so nothing may be written from it.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(made[0]?.state).toBe("inactive");
    expect(streams[0]?.stopped).toBe(true);
    expect(files.files.size).toBe(0);
    expect(await recorder.stop()).toBeNull();
  });

  it("asks for the microphone and releases the probe", async () => {
    // The permission probe only opens a stream and never makes a recorder, so the types can stay
    // empty.
    const granted = browser([], "");
    expect(await new WebAudioRecorder(new FakeDeviceFiles(), granted.env).hasPermission()).toBe(true);
    expect(granted.streams[0]?.stopped).toBe(true);

    // Only the microphone request differs from the granted case; its rejection must come back as
    // false, not as a thrown error.
    const denied: RecorderEnvironment = {
      ...granted.env,
      getUserMedia: () => Promise.reject(new DOMException("Permission denied", "NotAllowedError")),
    };
    expect(await new WebAudioRecorder(new FakeDeviceFiles(), denied).hasPermission()).toBe(false);
  });
});
