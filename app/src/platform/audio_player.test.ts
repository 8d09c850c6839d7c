/*
 * Holds the fake player and the lazily loaded wrapper to one shared contract, so screens tested
 * with the fake can rely on the same behaviour from the wrapper. The contract acts through
 * `player` and causes or inspects playback through `real()`; for the wrapper, that is the fake
 * created behind it. The last group covers what the contract cannot: calls made while the player's
 * code is still loading, with heldFactory deciding when it arrives.
 */
import { describe, expect, it } from "vitest";
import type { AudioPlayer, AudioPlayerFactory } from "./audio_player";
import { FakeAudioPlayer, FakeAudioPlayers } from "./testing/fakes";
import { lazyAudioPlayers } from "./web_platform";

/** A player factory whose code arrives when the test says so. */
function heldFactory() {
  const players = new FakeAudioPlayers();
  let arrive: () => void = () => {};
  const load = () =>
    new Promise<AudioPlayerFactory>((resolve) => {
      // Set only once `load` has run; until then `arrive` does nothing, so a test must call `play`
      // first.
      arrive = () => resolve(players);
    });
  // Wrapped in a function because `arrive` is reassigned later; returning it directly would hand
  // out the initial empty one.
  return { players, load, arrive: () => arrive() };
}

/** What every player promises its screens, checked on the fake and on the lazily loaded wrapper. */
function contract(name: string, make: () => { player: AudioPlayer; real: () => FakeAudioPlayer }) {
  describe(name, () => {
    it("plays, reports and completes once; a stopped source completes never", async () => {
      const { player, real } = make();
      const events: string[] = [];
      player.onPosition((s) => events.push(`position ${s}`));
      player.onDuration((s) => events.push(`length ${s}`));
      const unsubscribe = player.onComplete(() => events.push("complete"));

      await player.play("https://example.com/a.m4a");
      real().reportDuration(90);
      await player.seek(30);
      real().finish();
      // The second finish must add no event: a source completes once.
      real().finish();
      await player.play("https://example.com/b.m4a");
      await player.stop();
      // The stopped source must not report completion, so b.m4a adds nothing to the list.
      real().finish();
      await player.play("https://example.com/c.m4a");
      unsubscribe();
      // Playback ends after the unsubscribe, so c.m4a is listed as played but gives no second
      // "complete".
      real().finish();

      expect(events).toEqual(["length 90", "position 30", "complete"]);
      expect(real().played).toEqual([
        "https://example.com/a.m4a",
        "https://example.com/b.m4a",
        "https://example.com/c.m4a",
      ]);
    });

    it("rejects a start whose source fails, leaving nothing playing", async () => {
      const { player, real } = make();
      await player.play("https://example.com/a.m4a");
      real().failures.set("https://example.com/bad.m4a", new Error("The audio could not be downloaded"));
      await expect(player.play("https://example.com/bad.m4a")).rejects.toThrow("could not be downloaded");
      expect(real().playing).toBeNull();
    });

    it("rejects a start that a stop overtook, and every start after dispose", async () => {
      const { player, real } = make();
      // Makes the wrapper create its real player; without this, `real()` would throw on the next
      // line.
      await player.play("https://example.com/warm-up.m4a");
      real().hold();
      // Left unawaited, because the held start cannot settle until the stop has overtaken it and
      // the hold is released.
      const start = player.play("https://example.com/a.m4a");
      await player.stop();
      real().release();
      await expect(start).rejects.toThrow();
      expect(real().playing).toBeNull();
      await player.dispose();
      await expect(player.play("https://example.com/a.m4a")).rejects.toThrow();
    });
  });
}

contract("FakeAudioPlayer", () => {
  const player = new FakeAudioPlayer();
  return { player, real: () => player };
});

contract("a player loaded on first use", () => {
  const players = new FakeAudioPlayers();
  const player = lazyAudioPlayers(async () => players).create();
  return {
    player,
    // Looked up on each call, since the wrapper has no player behind it until first use.
    real: () => {
      const made = players.last;
      if (!made) throw new Error("no player was created");
      return made;
    },
  };
});

describe("a player loaded on first use, while its code is loading", () => {
  it("keeps listeners given before the code arrived", async () => {
    const held = heldFactory();
    const player = lazyAudioPlayers(held.load).create();
    let completions = 0;
    // Subscribed before any real player exists, so the wrapper has to carry the listener over to
    // it.
    player.onComplete(() => completions++);
    const start = player.play("https://example.com/a.m4a");
    held.arrive();
    await start;
    held.players.last?.finish();
    expect(completions).toBe(1);
  });

  it("does not start a source stopped or released before the code arrived", async () => {
    for (const end of ["stop", "dispose"] as const) {
      const held = heldFactory();
      const player = lazyAudioPlayers(held.load).create();
      const start = player.play("https://example.com/a.m4a");
      // Awaited before the code arrives, so neither ending may depend on the load finishing.
      await player[end]();
      held.arrive();
      await expect(start).rejects.toThrow();
      // The fallback to an empty list accepts a wrapper that never created a player at all.
      expect(held.players.last?.played ?? []).toEqual([]);
    }
  });
});
