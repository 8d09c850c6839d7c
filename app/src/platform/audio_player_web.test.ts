/*
 * Drives WebAudioPlayer against a jsdom audio element whose play, pause and load do no media work,
 * so a test decides when the browser's signals arrive. A test calls play, fires events such as
 * "playing", "error" or "ended", and then checks how the start promise settled or what the
 * listeners heard. The order of events matters: the same "error" rejects a start that is still
 * pending but counts as completion once that start has resolved.
 */
import { describe, expect, it } from "vitest";
import { WebAudioPlayer } from "./audio_player_web";

/**
 * A jsdom audio element whose media parts are stubbed: `play()` only records the source (the test fires
 * the element's events), `duration` and `error` are set by the test.
 */
function stubAudio(playResult: () => Promise<void> | undefined = () => undefined) {
  const audio = document.createElement("audio");
  const state = { duration: Number.NaN, error: null as MediaError | null, paused: true, loads: 0 };
  // Own properties on the instance hide the prototype's read-only getters, so a test can change
  // these values between events.
  Object.defineProperty(audio, "duration", { get: () => state.duration });
  Object.defineProperty(audio, "error", { get: () => state.error });
  let currentTime = 0;
  Object.defineProperty(audio, "currentTime", {
    get: () => currentTime,
    set: (value: number) => {
      currentTime = value;
    },
  });
  audio.play = () => {
    state.paused = false;
    // By default this gives undefined, so the player has no promise to follow and only a fired
    // event can settle the start.
    return playResult() as Promise<void>;
  };
  audio.pause = () => {
    state.paused = true;
  };
  audio.load = () => {
    state.loads++;
  };
  const fire = (type: string) => audio.dispatchEvent(new Event(type));
  const fail = (code: number) => {
    // The error is set before the event because dispatch is synchronous: the player's handler
    // reads `audio.error` during the `fire` call.
    state.error = { code } as MediaError;
    fire("error");
  };
  return { audio, state, fire, fail };
}

async function settled(promise: Promise<void>): Promise<"resolved" | "pending" | Error> {
  let outcome: "resolved" | "pending" | Error = "pending";
  promise.then(
    () => (outcome = "resolved"),
    (e: Error) => (outcome = e),
  );
  // A zero-delay timer runs after the queued promise callbacks, so a promise that has already
  // settled has stored its outcome by now; "pending" means it really is still open.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return outcome;
}

describe("WebAudioPlayer on an audio element", () => {
  it("resolves a start only once the element is playing", async () => {
    const { audio, fire } = stubAudio();
    const player = new WebAudioPlayer(audio);
    const start = player.play("https://example.com/a.m4a");
    expect(audio.getAttribute("src")).toBe("https://example.com/a.m4a");
    expect(await settled(start)).toBe("pending");
    fire("playing");
    expect(await settled(start)).toBe("resolved");
  });

  it.each([
    [2, "The audio could not be downloaded"],
    [4, "The audio format or address is not supported"],
  ])("rejects a start when the source fails (MediaError %i)", async (code, message) => {
    const { audio, fail } = stubAudio();
    const player = new WebAudioPlayer(audio);
    const start = player.play("https://example.com/missing.m4a");
    fail(code);
    await expect(start).rejects.toThrow(message);
  });

  it("rejects a start the browser refuses through play()'s promise", async () => {
    const refusal = new DOMException("play() failed", "NotAllowedError");
    const { audio } = stubAudio(() => Promise.reject(refusal));
    // No "error" event is fired here. `toBe` checks that the browser's own exception reaches the
    // caller unwrapped.
    await expect(new WebAudioPlayer(audio).play("https://example.com/a.m4a")).rejects.toBe(refusal);
  });

  it("rejects a start that a stop or another start replaced, and unloads on stop", async () => {
    const { audio, state, fire } = stubAudio();
    const player = new WebAudioPlayer(audio);
    const first = player.play("https://example.com/a.m4a");
    const second = player.play("https://example.com/b.m4a");
    // The second play rejects the first start before it registers its own, so the later "playing"
    // can resolve only the second.
    await expect(first).rejects.toThrow("replaced");
    fire("playing");
    await expect(second).resolves.toBeUndefined();
    const third = player.play("https://example.com/c.m4a");
    await player.stop();
    await expect(third).rejects.toThrow("stopped");
    expect(state.paused).toBe(true);
    expect(audio.getAttribute("src")).toBeNull();
    // Three plays but one load: play only assigns `src`, while stop removes it and calls load to
    // drop the old source.
    expect(state.loads).toBe(1);
  });

  it("reports position, length and completion while a source is loaded", async () => {
    const { audio, state, fire } = stubAudio();
    const player = new WebAudioPlayer(audio);
    const positions: number[] = [];
    const durations: number[] = [];
    let completions = 0;
    player.onPosition((s) => positions.push(s));
    const stopDurations = player.onDuration((s) => durations.push(s));
    player.onComplete(() => completions++);

    const start = player.play("https://example.com/a.m4a");
    state.duration = Number.POSITIVE_INFINITY;
    fire("durationchange"); // a live stream's length is not a length
    state.duration = 90;
    fire("loadedmetadata");
    fire("playing");
    await start;
    audio.currentTime = 12.5;
    fire("timeupdate");
    // With a finite length of 90, 500 is clamped to 90. Seek reports the position itself, which
    // gives the second entry in `positions` without another "timeupdate".
    await player.seek(500);
    expect(audio.currentTime).toBe(90);
    fire("ended");
    // The first "ended" marked the source as no longer loaded, so this repeat is ignored and the
    // count stays at 1.
    fire("ended");
    stopDurations();
    fire("durationchange");

    // The infinite length was dropped; the single 90 comes from "loadedmetadata".
    expect(durations).toEqual([90]);
    expect(positions).toEqual([12.5, 90]);
    expect(completions).toBe(1);
  });

  it("reports a stream that breaks off midway as ended, and nothing after a stop", async () => {
    const { audio, fire, fail } = stubAudio();
    const player = new WebAudioPlayer(audio);
    let completions = 0;
    player.onComplete(() => completions++);
    const start = player.play("https://example.com/a.m4a");
    fire("playing");
    await start;
    // The start has already resolved, so there is no promise left to reject and the failure goes
    // to the completion listeners instead.
    fail(2);
    expect(completions).toBe(1);

    const again = player.play("https://example.com/a.m4a");
    fire("playing");
    await again;
    await player.stop();
    // Stop cleared the loaded flag, so both this event and the failure after it return early.
    fire("ended");
    fail(2);
    expect(completions).toBe(1);
  });

  it("refuses every start once released and lets go of the element", async () => {
    const { audio, fire } = stubAudio();
    const player = new WebAudioPlayer(audio);
    const positions: number[] = [];
    player.onPosition((s) => positions.push(s));
    const start = player.play("https://example.com/a.m4a");
    await player.dispose();
    // Dispose rejects the start before it calls stop, so the caller sees "released" and not
    // "stopped".
    await expect(start).rejects.toThrow("released");
    await expect(player.play("https://example.com/a.m4a")).rejects.toThrow("released");
    fire("timeupdate");
    expect(positions).toEqual([]);
  });
});
