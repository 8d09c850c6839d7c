/*
 * Exercises the lazy wrappers of web_platform with loaders the tests control, so a chunk can
 * arrive late or fail on demand. The recorder tests share one pattern: start a call, act while its
 * code is still loading, then let the code arrive and look at the fake recorder behind the
 * wrapper. The decoder test instead counts how often the loader runs.
 */
import { describe, expect, it } from "vitest";
import type { AudioRecorderFactory } from "./audio_recorder";
import { FakeAudioRecorders, FakeDeviceFiles } from "./testing/fakes";
import { lazyAudioRecorders, lazyImageDecoder } from "./web_platform";

const config = { numChannels: 2, sampleRate: 44100, bitRate: 128000 } as never;

/** A recorder factory whose code arrives when the test says so. */
function heldFactory() {
  const recorders = new FakeAudioRecorders(new FakeDeviceFiles());
  // Does nothing until load has run and put the real resolver here, so a test must call start
  // before arrive. The returned arrive wraps this variable to read its value at call time;
  // returning it directly would hand out the initial no-op.
  let arrive: () => void = () => {};
  const load = () =>
    new Promise<AudioRecorderFactory>((resolve) => {
      arrive = () => resolve(recorders);
    });
  return { recorders, load, arrive: () => arrive() };
}

describe("capabilities loaded on first use", () => {
  it("a recorder records once its code has arrived", async () => {
    const held = heldFactory();
    const recorder = lazyAudioRecorders(held.load).create();
    const starting = recorder.start(config, "/tmp/a.m4a");
    held.arrive();
    await starting;
    expect(await recorder.isRecording()).toBe(true);
    expect(await recorder.stop()).toBe("/tmp/a.m4a");
  });

  it("a recorder released while its code loads never starts the microphone", async () => {
    const held = heldFactory();
    const recorder = lazyAudioRecorders(held.load).create();
    const starting = recorder.start(config, "/tmp/a.m4a");
    // Must come before arrive: nothing is created yet, so dispose only sets a flag, which the
    // loading code checks once it has the real recorder.
    await recorder.dispose();
    held.arrive();
    await expect(starting).rejects.toThrow();
    expect(held.recorders.last?.running).toBe(false);
    expect(held.recorders.last?.disposed).toBe(true);
  });

  it("a chunk that failed to load is tried again on the next use", async () => {
    let attempts = 0;
    const decoder = lazyImageDecoder(async () => {
      attempts++;
      if (attempts === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return { decode: async () => null };
    });
    await expect(decoder.decode(new Blob())).rejects.toThrow("Failed to fetch");
    await expect(decoder.decode(new Blob())).resolves.toBeNull();
    // Two loads for two calls: the rejected promise was forgotten, not kept as the result.
    expect(attempts).toBe(2);
  });
});
