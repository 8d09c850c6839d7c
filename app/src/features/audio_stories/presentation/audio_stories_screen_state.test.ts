/*
 * Exercises the audio stories screen state without rendering a page. `open` scripts the replies of
 * both GET requests, mounts the state and flushes, so its first loads have settled before a test
 * acts. A test then swaps replies with `on`, calls the state's methods directly, and reads back
 * its fields, the recorded requests, the snack bar log or the fake player. Races are staged by
 * holding back either a server reply (`heldReply`) or the player (`hold` and `release`), so that
 * answers arrive in the order the test picks.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { clearDebugLog, debugLogLines } from "../../../core/debug_log";
import { type FakeAudioPlayer, flush } from "../../../platform/testing/fakes";
import { createTestServices, type TestServices } from "../../../platform/testing/test_services";
import { _AudioStoriesScreenState } from "./audio_stories_screen_state";

type Json = Record<string, unknown>;
/**
 * An `Error` makes the request fail with no answer at all, while `text` gives a body that need not
 * be JSON; the two reach different branches of the state.
 */
type Reply = { status: number; body?: unknown; text?: string } | Error;

/**
 * `extra` is spread last, so a test can override a default, as the favourites test does with
 * `isFavorite: true`.
 */
const story = (id: string, extra: Json = {}): Json => ({
  id,
  title: `Story ${id}`,
  content: "Once we walked to the lake.",
  duration: 65,
  audioUrl: `https://media.example/${id}.mp3`,
  isFavorite: false,
  ...extra,
});

const storiesReply = (...stories: Json[]): Reply => ({ status: 200, body: { success: true, data: stories } });
/**
 * `_loadAgents` ignores an answer whose `success` is not exactly true, so this flag is needed for
 * the agents to arrive; the story load looks only at the status and `data`.
 */
const agentsReply = (...agents: Json[]): Reply => ({ status: 200, body: { success: true, data: agents } });

interface Screen {
  state: _AudioStoriesScreenState;
  services: TestServices;
  player: FakeAudioPlayer;
}

/**
 * The token and both replies must be in place before `mount`, because mounting starts both loads
 * at once. The default agents carry their ids under different keys, "a1" in `id` and "a2" in
 * `_id`, so both ways of reading one are in play, and "a1" ends up selected as the first.
 */
async function open(
  stories: Reply = storiesReply(story("s1"), story("s2")),
  agents: Reply = agentsReply({ id: "a1", name: "Rose" }, { _id: "a2", name: "Tom" }),
): Promise<Screen> {
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok-1");
  services.platform.backend.on("GET /audio-stories", stories);
  services.platform.backend.on("GET /agents", agents);
  const state = new _AudioStoriesScreenState(services);
  state.mount();
  await flush();
  // The state creates its player while mounting, so there is none to fetch earlier. The cast opens
  // up the fake's own controls, such as `reportPosition` and `failures`.
  const player = services.platform.audioPlayers.last as FakeAudioPlayer;
  return { state, services, player };
}

const ids = (state: _AudioStoriesScreenState) => state.stories.map((s) => s.id);
const snacks = (services: TestServices) =>
  services.messenger.snackBarLog.map(({ text, color }) => ({ text, color }));

/** A reply the test lets go of when it chooses. */
function heldReply(reply: Reply) {
  // A promise runs its executor at once, so this placeholder has been replaced by the real
  // resolver before `release` is returned below.
  let release: () => void = () => {};
  const waiting = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    // The promise stays resolved once released, so later requests to the same responder are
    // answered without waiting.
    responder: async () => {
      await waiting;
      return reply;
    },
    release,
  };
}

// The log is shared by the tests of this module; a line left by an earlier one could satisfy a
// `toContain` wrongly.
beforeEach(() => clearDebugLog());

describe("opening the screen", () => {
  it("loads the stories and the loved ones together, choosing the first loved one", async () => {
    const services = createTestServices();
    services.platform.secureStorage.values.set("access_token", "tok-1");
    services.platform.backend.on("GET /audio-stories", storiesReply(story("s1")));
    services.platform.backend.on("GET /agents", agentsReply({ _id: "a9", name: "Rose" }, { id: "a2" }));
    const state = new _AudioStoriesScreenState(services);
    // This is the field's initial value: the spinner is due before any request has gone out.
    expect(state.isLoading).toBe(true);
    expect(state.storyType).toBe("memory_narration");
    state.mount();
    await flush();
    expect(ids(state)).toEqual(["s1"]);
    expect(state.isLoading).toBe(false);
    // The first entry has only `_id` and the second has no name, which covers the fallback key and
    // the "Unknown" label.
    expect(state.agents).toEqual([
      { id: "a9", name: "Rose" },
      { id: "a2", name: "Unknown" },
    ]);
    expect(state.selectedAgentId).toBe("a9");
    expect(services.platform.backend.calls("GET /audio-stories")[0].headers.authorization).toBe(
      "Bearer tok-1",
    );
  });

  // Each reply leaves by another way: the 500 stops at the status check, the second at `success`
  // although its data holds an agent, and the failure in the `catch`. The fields keep their
  // initial empty list and null.
  it.each<[string, Reply]>([
    ["a refusal", { status: 500, body: { success: false, message: "down" } }],
    ["an unsuccessful answer", { status: 200, body: { success: false, data: [{ id: "a1" }] } }],
    ["a network failure", new TypeError("Failed to fetch")],
  ])("offers no loved one after %s", async (_, reply) => {
    const { state } = await open(storiesReply(), reply);
    expect(state.agents).toEqual([]);
    expect(state.selectedAgentId).toBeNull();
  });

  it("offers a loved one added elsewhere, and moves off one deleted elsewhere", async () => {
    const { state, services } = await open(storiesReply(), agentsReply({ id: "a1", name: "Rose" }));
    // The reply is swapped before the announcement, since the announcement itself triggers the
    // reload. "a1" is missing from the new list, so the selection falls to its first entry, "a2".
    services.platform.backend.on("GET /agents", agentsReply({ id: "a2", name: "Tom" }));
    services.agentRepository.announceChange({ kind: "deleted", agentId: "a1" });
    await flush();
    expect(state.agents).toEqual([{ id: "a2", name: "Tom" }]);
    expect(state.selectedAgentId).toBe("a2");
  });

  it("takes a numeric loved-one id as text", async () => {
    // Ids are compared and sent as text, so 7 has to become "7" on reading.
    const { state } = await open(storiesReply(), agentsReply({ id: 7, name: "Rose" }));
    expect(state.selectedAgentId).toBe("7");
  });
});

describe("loading the stories", () => {
  // The 500 skips the assignment and the other three throw before reaching it, so `stories` stays
  // as it was. The `finally` block still lowers `isLoading`.
  it.each<[string, Reply]>([
    ["a refusal", { status: 500, body: { message: "down" } }],
    ["a body that is no JSON", { status: 200, text: "<html>" }],
    ["data that is no list", { status: 200, body: { data: { stories: [] } } }],
    ["a network failure", new TypeError("Failed to fetch")],
  ])("keeps the last list after %s", async (_, reply) => {
    const { state, services } = await open();
    services.platform.backend.on("GET /audio-stories", reply);
    await state._loadStories();
    expect(ids(state)).toEqual(["s1", "s2"]);
    expect(state.isLoading).toBe(false);
  });

  it("takes a 200 without success, and no data as no stories", async () => {
    const { state, services } = await open();
    // Unlike the loved ones, stories need no `success` flag: the missing `data` counts as an empty
    // list and replaces the two stories shown.
    services.platform.backend.on("GET /audio-stories", { status: 200, body: {} });
    await state._loadStories();
    expect(ids(state)).toEqual([]);
  });

  // The load made by `open` is number 1, the held one 2 and the newer one 3. Once 3 is applied,
  // the late answer of 2 fails the test `2 > 3` and is dropped.
  it("keeps the newer answer when an older load answers after it", async () => {
    const { state, services } = await open();
    const older = heldReply(storiesReply(story("old")));
    services.platform.backend.on("GET /audio-stories", older.responder);
    const first = state._loadStories();
    // Lets the first load reach the held responder before the next line replaces it.
    await flush();
    services.platform.backend.on("GET /audio-stories", storiesReply(story("new")));
    await state._loadStories();
    // The newer load is finished but the older one still counts in `loadsRunning`, so the spinner
    // stays until both are done.
    expect(state.isLoading).toBe(true);
    older.release();
    await first;
    expect(ids(state)).toEqual(["new"]);
    expect(state.isLoading).toBe(false);
  });
});

describe("generating a story", () => {
  it("sends whose, what kind and the trimmed prompt, then clears the prompt and shows the new story", async () => {
    const { state, services } = await open(storiesReply());
    services.platform.backend.on("POST /audio-stories/generate", { status: 201, body: { success: true } });
    // The list was empty on opening, so "new" can only come from the reload that follows the 201.
    services.platform.backend.on("GET /audio-stories", storiesReply(story("new")));
    state._selectAgent("a2");
    state._selectStoryType("bedtime_story");
    state.promptController.text = "  the mountains  ";
    await state._generateStory();
    expect(services.platform.backend.calls("POST /audio-stories/generate")[0]).toMatchObject({
      headers: { authorization: "Bearer tok-1", "content-type": "application/json" },
      body: { userAgentId: "a2", storyType: "bedtime_story", prompt: "the mountains" },
    });
    expect(state.promptController.text).toBe("");
    expect(ids(state)).toEqual(["new"]);
    expect(snacks(services)).toEqual([]);
  });

  it("shows that it runs until the new story is listed", async () => {
    const { state, services } = await open(storiesReply());
    const answer = heldReply({ status: 201, body: {} });
    services.platform.backend.on("POST /audio-stories/generate", answer.responder);
    // Not awaited, because the call cannot finish until the held answer is released.
    const running = state._generateStory();
    await flush();
    expect(state.isGenerating).toBe(true);
    // A second tap while the first runs sends nothing more.
    await state._generateStory();
    expect(services.platform.backend.calls("POST /audio-stories/generate")).toHaveLength(1);
    answer.release();
    await running;
    expect(state.isGenerating).toBe(false);
  });

  // Only a 201 counts as success. Other statuses show the server's `message` if there is one and
  // the fixed text if not; a body that cannot be parsed and a failed request both end in the
  // `catch` with the fixed text.
  it.each<[string, Reply, string]>([
    [
      "a refusal with a message",
      { status: 409, body: { message: "A story is already being made" } },
      "A story is already being made",
    ],
    ["a refusal without one", { status: 400, body: { success: false } }, "Failed to generate story"],
    ["a 200, which is not a creation", { status: 200, body: { success: true } }, "Failed to generate story"],
    ["an answer that is no JSON", { status: 502, text: "Bad Gateway" }, "Failed to generate story"],
    ["a network failure", new TypeError("Failed to fetch"), "Failed to generate story"],
  ])("after %s says so in red and keeps the prompt", async (_, reply, text) => {
    const { state, services } = await open();
    services.platform.backend.on("POST /audio-stories/generate", reply);
    state.promptController.text = "the lake";
    await state._generateStory();
    expect(snacks(services)).toEqual([{ text, color: "red" }]);
    expect(state.promptController.text).toBe("the lake");
    expect(state.isGenerating).toBe(false);
    // The one request is that of `open`: a failed generation does not reload the list.
    expect(services.platform.backend.calls("GET /audio-stories")).toHaveLength(1);
  });

  it("does nothing without a loved one", async () => {
    // With no agents `selectedAgentId` stays null, and `_generateStory` returns before it sets
    // `isGenerating` or sends anything.
    const { state, services } = await open(storiesReply(), agentsReply());
    await state._generateStory();
    expect(services.platform.backend.calls("POST /audio-stories/generate")).toEqual([]);
    expect(snacks(services)).toEqual([]);
  });

  it("says nothing when the screen closed before the refusal came", async () => {
    const { state, services } = await open();
    const answer = heldReply({ status: 409, body: { message: "busy" } });
    services.platform.backend.on("POST /audio-stories/generate", answer.responder);
    const running = state._generateStory();
    await flush();
    // The messenger belongs to the services and not to the screen, so only the `mounted` check
    // keeps the late refusal from being shown.
    state.unmount();
    answer.release();
    await running;
    expect(snacks(services)).toEqual([]);
  });
});

describe("playing", () => {
  it("plays the story's address as stored and starts its bar at zero", async () => {
    const { state, player } = await open();
    // A position left at 40 proves that the start resets the bar; without it the 0 below could be
    // the initial value.
    player.reportPosition(40);
    await state._togglePlay("s1", "https://media.example/s1.mp3");
    expect(player.played).toEqual(["https://media.example/s1.mp3"]);
    expect(state.playingStoryId).toBe("s1");
    expect(state.playbackPosition).toBe(0);
  });

  it("stops the playing story on a second tap, and switches to another on its tap", async () => {
    const { state, player } = await open();
    await state._togglePlay("s1", "https://media.example/s1.mp3");
    player.reportPosition(30);
    await state._togglePlay("s2", "https://media.example/s2.mp3");
    expect(state.playingStoryId).toBe("s2");
    expect(state.playbackPosition).toBe(0);
    expect(player.playing).toBe("https://media.example/s2.mp3");
    // The id now equals `playingStoryId`, so this tap takes the stop branch, where the earlier tap
    // on "s2" took the start branch.
    await state._togglePlay("s2", "https://media.example/s2.mp3");
    expect(state.playingStoryId).toBeNull();
    expect(player.playing).toBeNull();
  });

  it("marks no story playing when a start fails, after another had been playing", async () => {
    const { state, player } = await open();
    await state._togglePlay("s1", "https://media.example/s1.mp3");
    // Failures are set per address. The state stops "s1" before it tries "s2", so after the
    // failure nothing plays and the catch clears the id.
    player.failures.set("https://media.example/s2.mp3", new Error("404"));
    await state._togglePlay("s2", "https://media.example/s2.mp3");
    expect(player.playing).toBeNull();
    expect(state.playingStoryId).toBeNull();
    expect(debugLogLines).toContain("Error playing story: 404");
  });

  it("lets the later of two quick taps decide what plays", async () => {
    const { state, player } = await open();
    // Held before both taps, so neither start has resolved and `playingStoryId` is still null for
    // each. They become requests 1 and 2; when the first resolves, 1 no longer matches and it
    // leaves the state alone.
    player.hold();
    const first = state._togglePlay("s1", "https://media.example/s1.mp3");
    const second = state._togglePlay("s2", "https://media.example/s2.mp3");
    await flush();
    player.release();
    await Promise.all([first, second]);
    expect(player.playing).toBe("https://media.example/s2.mp3");
    expect(state.playingStoryId).toBe("s2");
  });

  it("follows the player's reports and clears the story when it finishes", async () => {
    const { state, player } = await open();
    await state._togglePlay("s1", "https://media.example/s1.mp3");
    player.reportDuration(125.4);
    player.reportPosition(61.8);
    // Both values are rounded down: 61.8 gives 61 and not 62, 125.4 gives 125.
    expect(state._progressBarValues()).toEqual({ position: 61, total: 125 });
    player.finish();
    expect(state.playingStoryId).toBeNull();
  });

  // The total is at least 1, so a length of 0 gives 1. The position is then clamped to it: 12 of
  // 10 becomes 10, and -3 becomes 0.
  it.each<[string, number, number, { position: number; total: number }]>([
    ["no length yet", 0, 0, { position: 0, total: 1 }],
    ["a position past the end", 10, 12, { position: 10, total: 10 }],
    ["a position before the start", 10, -3, { position: 0, total: 10 }],
  ])("keeps the bar in range with %s", async (_, duration, position, expected) => {
    const { state, player } = await open();
    player.reportDuration(duration);
    player.reportPosition(position);
    expect(state._progressBarValues()).toEqual(expected);
  });

  it("seeks to whole seconds", async () => {
    const { state, player } = await open();
    await state._togglePlay("s1", "https://media.example/s1.mp3");
    state._seek(42.6);
    // `_seek` returns nothing to await, so the flush gives the player's own seek time to finish.
    // The target is rounded to nearest, 42.6 to 43, unlike the bar's rounding down.
    await flush();
    expect(player.position).toBe(43);
    expect(state.playbackPosition).toBe(43);
  });

  it("releases the player and its listeners on leaving, and a start answered after it changes nothing", async () => {
    const { state, player } = await open();
    player.hold();
    const start = state._togglePlay("s1", "https://media.example/s1.mp3");
    await flush();
    // Leaving while the start is pending makes the `mounted` check fail when it resolves, so "s1"
    // is not marked as playing.
    state.unmount();
    player.release();
    await start;
    expect(player.disposed).toBe(true);
    expect(player.listenerCount).toBe(0);
    expect(state.playingStoryId).toBeNull();
  });
});

describe("favourites", () => {
  it("asks the server to switch the flag, then reloads whatever it answers", async () => {
    const { state, services } = await open();
    // The status is not looked at, so even a 500 leads to the reload, and the flag shown comes
    // from the list alone.
    services.platform.backend.on("POST /audio-stories/s1/favorite", { status: 500, body: {} });
    services.platform.backend.on("GET /audio-stories", storiesReply(story("s1", { isFavorite: true })));
    await state._toggleFavorite("s1");
    const call = services.platform.backend.calls("POST /audio-stories/s1/favorite")[0];
    // No body goes out: the request asks for a switch and names no wanted value.
    expect(call.body).toBeUndefined();
    expect(call.headers.authorization).toBe("Bearer tok-1");
    expect(state.stories[0].isFavorite).toBe(true);
  });

  it("plays and switches a story without an id under its position", async () => {
    const { state, services, player } = await open(
      storiesReply({ title: "No id", audioUrl: "https://m/x.mp3" }),
    );
    const [first] = state.stories;
    // The story's index in the list stands in for its id, so the favourite path and the playing
    // mark both use "0".
    expect(first.id).toBe("0");
    services.platform.backend.on("POST /audio-stories/0/favorite", { status: 200, body: {} });
    await state._toggleFavorite(first.id);
    expect(services.platform.backend.calls("POST /audio-stories/0/favorite")).toHaveLength(1);
    await state._togglePlay(first.id, first.audioUrl as string);
    expect(player.playing).toBe("https://m/x.mp3");
    expect(state.playingStoryId).toBe("0");
  });

  it("keeps playing while the list reloads", async () => {
    const { state, services, player } = await open();
    await state._togglePlay("s1", "https://media.example/s1.mp3");
    services.platform.backend.on("POST /audio-stories/s2/favorite", { status: 200, body: {} });
    // A reload replaces `stories` but touches neither the player nor `playingStoryId`, which
    // refers to the story by id.
    await state._toggleFavorite("s2");
    expect(player.playing).toBe("https://media.example/s1.mp3");
    expect(state.playingStoryId).toBe("s1");
  });
});
