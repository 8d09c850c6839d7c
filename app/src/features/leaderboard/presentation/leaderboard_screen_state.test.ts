/*
 * Tests the leaderboard's logic without rendering anything: the number format, the rank badge, the
 * tab controller, loading, and the visibility switch. Most loading and switch cases mount a state
 * over a fake backend, flush the first load, then swap in new replies and call the state's methods
 * directly. Those methods can be awaited, so no further flush is needed after them. The last case
 * holds a reply back to see what happens when the screen closes first.
 */
import { describe, expect, it } from "vitest";
import { flush } from "../../../platform/testing/fakes";
import { createTestServices } from "../../../platform/testing/test_services";
import {
  _buildRankBadge,
  _formatValue,
  _LeaderboardScreenState,
  failedToLoad,
  TabController,
} from "./leaderboard_screen_state";

/**
 * What the fake backend answers: a status with a JSON body or raw text, or an Error for a request
 * that gets no answer.
 */
type Reply = { status: number; body?: unknown; text?: string } | Error;

/**
 * Wraps data in the success envelope the load insists on; without `success: true` a 200 still
 * counts as a failure.
 */
const board = (data: unknown): Reply => ({ status: 200, body: { success: true, data } });
const filled = board({
  xpLeaderboard: [
    { rank: 1, username: "Anna K.", value: 1200 },
    { rank: 2, username: "You", value: 10, isCurrentUser: true },
  ],
  streakLeaderboard: [{ rank: 1, username: "Ben S.", value: 4 }],
  myRank: 2,
  myXp: 10,
  showOnLeaderboards: true,
});

/**
 * Mounting starts the first load but does not wait for it, so callers see the loading state until
 * they flush. The reply passed in answers that first load.
 */
function setUp(reply: Reply) {
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok-1");
  const backend = services.platform.backend.on("GET /gamification/leaderboard", reply);
  const state = new _LeaderboardScreenState(services);
  state.mount();
  return { services, state, backend };
}

describe("_formatValue", () => {
  // The edges of the format: 999 stays plain and 1000 gains the k. 1250 is exactly 1.25 thousand,
  // a tie that toFixed rounds up to 1.3. 999,999 rounds to 1000.0k, as there is no larger unit.
  it.each<[number, string]>([
    [0, "0"],
    [999, "999"],
    [1000, "1.0k"],
    [1200, "1.2k"],
    [1500, "1.5k"],
    [1250, "1.3k"],
    [12345, "12.3k"],
    [999_999, "1000.0k"],
  ])("%i is %s", (value, text) => {
    expect(_formatValue(value)).toBe(text);
  });
});

describe("the rank badge", () => {
  // Ranks of 0 and below are written out as text just like 4, since trophies are given for exactly
  // 1, 2 and 3.
  it.each<[number, ReturnType<typeof _buildRankBadge>]>([
    [0, { kind: "text", text: "#0" }],
    [1, { kind: "trophy", place: 1 }],
    [2, { kind: "trophy", place: 2 }],
    [3, { kind: "trophy", place: 3 }],
    [4, { kind: "text", text: "#4" }],
    [-1, { kind: "text", text: "#-1" }],
  ])("rank %i", (rank, badge) => {
    expect(_buildRankBadge(rank)).toEqual(badge);
  });
});

describe("the tab controller", () => {
  it("starts on the first tab, moves within its tabs only, and stops after release", () => {
    // Counts the callbacks, as each one makes the screen redraw.
    let changes = 0;
    const tabs = new TabController(2, () => changes++);
    expect(tabs.index).toBe(0);
    tabs.animateTo(1);
    tabs.animateTo(1);
    tabs.animateTo(2);
    tabs.animateTo(-1);
    // Five steps up to here but a single change: the first move to 1 counts, the repeat is already
    // selected, and 2 and -1 are out of range.
    expect([tabs.index, changes]).toEqual([1, 1]);
    tabs.dispose();
    // Index 0 would be a valid move, so it is the release alone that stops it.
    tabs.animateTo(0);
    expect([tabs.index, changes]).toEqual([1, 1]);
  });
});

describe("loading", () => {
  it("fills both boards and the card in the server's order", async () => {
    const { state } = setUp(filled);
    expect(state.isLoading).toBe(true);
    await flush();
    expect(state).toMatchObject({
      isLoading: false,
      message: null,
      myRank: 2,
      myXp: 10,
      showOnLeaderboards: true,
    });
    expect(state.xpLeaderboard.map((e) => [e.rank, e.username, e.isCurrentUser])).toEqual([
      [1, "Anna K.", false],
      [2, "You", true],
    ]);
    expect(state.streakLeaderboard.map((e) => e.value)).toEqual([4]);
  });

  it("null or missing boards are empty; null figures stay absent", async () => {
    // One board is null and the other is missing altogether; both must end as empty lists, with no
    // error message.
    const { state } = setUp(board({ xpLeaderboard: null, myRank: null, myXp: null }));
    await flush();
    expect(state).toMatchObject({
      xpLeaderboard: [],
      streakLeaderboard: [],
      myRank: null,
      myXp: null,
      message: null,
    });
  });

  // A status other than 200 gives the general text even when the body has its own message, because
  // the body is not read in that case. The server's message is used when a 200 reply says success
  // is not true. One malformed element fails the whole load.
  it.each<[string, Reply, string]>([
    [
      "a status other than 200",
      { status: 500, body: { success: false, message: "Server down" } },
      failedToLoad,
    ],
    [
      "success not true, with a message",
      { status: 200, body: { success: false, message: "Not now" } },
      "Not now",
    ],
    ["success not true, without one", { status: 200, body: { success: false } }, failedToLoad],
    ["no connection", new TypeError("Failed to fetch"), failedToLoad],
    ["a body that is not JSON", { status: 200, text: "<html>" }, failedToLoad],
    ["an element of the wrong shape", board({ xpLeaderboard: [{ rank: "1" }] }), failedToLoad],
  ])("%s shows its message with Retry, and a retry that succeeds clears it", async (_, reply, message) => {
    const { state, backend } = setUp(reply);
    await flush();
    expect(state).toMatchObject({ isLoading: false, message });
    // Replaces the failing reply, so the same state can recover on its next load.
    backend.on("GET /gamification/leaderboard", filled);
    await state._loadLeaderboard();
    expect(state).toMatchObject({ message: null, myRank: 2 });
  });

  it("a failed reload keeps the earlier boards behind the message", async () => {
    const { state, backend } = setUp(filled);
    await flush();
    backend.on("GET /gamification/leaderboard", { status: 503 });
    await state._loadLeaderboard();
    expect(state.message).toBe(failedToLoad);
    // A failed load sets the message and ends the loading but does not touch the lists, so both
    // rows from the first load remain.
    expect(state.xpLeaderboard).toHaveLength(2);
  });
});

describe("the switch to leave the boards", () => {
  // The boards as the server sends them once the person has left: their row and rank are gone,
  // while their XP is still reported.
  const offBoards = board({
    xpLeaderboard: [{ rank: 1, username: "Anna K.", value: 1200 }],
    myRank: null,
    myXp: 10,
    showOnLeaderboards: false,
  });

  it("stores the choice and reads the boards again without the spinner", async () => {
    const { state, backend } = setUp(filled);
    await flush();
    backend
      .on("PUT /gamification/leaderboard/visibility", board({ showOnLeaderboards: false }))
      .on("GET /gamification/leaderboard", offBoards);
    const loads: boolean[] = [];
    // Records isLoading at each notification. Looking just at the end would miss a spinner that
    // came and went during the reload.
    state.subscribe(() => loads.push(state.isLoading));
    await state._setShowOnLeaderboards(false);
    expect(backend.calls("PUT /gamification/leaderboard/visibility")[0].body).toEqual({
      showOnLeaderboards: false,
    });
    expect(loads).not.toContain(true);
    expect(state).toMatchObject({ showOnLeaderboards: false, isSavingVisibility: false, myRank: null });
    expect(state.xpLeaderboard.map((e) => e.username)).toEqual(["Anna K."]);
  });

  // A refusal shows the server's message, or a fixed text if it has none. A request that throws
  // shows the error's own text after "Error: ".
  it.each<[string, Reply, string]>([
    ["a refusal", { status: 400, body: { success: false, message: "Bad request" } }, "Bad request"],
    [
      "a refusal without a message",
      { status: 500, body: {} },
      "Could not change your place on the leaderboards",
    ],
    ["no connection", new TypeError("Failed to fetch"), "Error: Failed to fetch"],
  ])("after %s turns back and says so in red", async (_, reply, text) => {
    const { state, services, backend } = setUp(filled);
    await flush();
    backend.on("PUT /gamification/leaderboard/visibility", reply);
    await state._setShowOnLeaderboards(false);
    // The switch moved to off before the request was sent, so true here means the earlier value
    // was put back.
    expect(state).toMatchObject({ showOnLeaderboards: true, isSavingVisibility: false, myRank: 2 });
    expect(services.messenger.snackBarLog.map((s) => [s.text, s.color])).toEqual([[text, "red"]]);
    // The one call is the load on mount; a refused change does not read the boards again.
    expect(backend.calls("GET /gamification/leaderboard")).toHaveLength(1);
  });

  it("a reload that fails after the change keeps the boards shown", async () => {
    const { state, backend } = setUp(filled);
    await flush();
    backend
      .on("PUT /gamification/leaderboard/visibility", board({ showOnLeaderboards: false }))
      .on("GET /gamification/leaderboard", new TypeError("Failed to fetch"));
    await state._setShowOnLeaderboards(false);
    // The change itself was saved, so the switch stays off. The quiet reload gives up without
    // setting a message, which would otherwise replace the boards with an error.
    expect(state).toMatchObject({ message: null, showOnLeaderboards: false, isSavingVisibility: false });
    expect(state.xpLeaderboard).toHaveLength(2);
  });
});

it("an answer after the screen closed changes nothing", async () => {
  // Assigned inside the handler below, which the compiler cannot follow, hence the `!`.
  let release!: () => void;
  const { state, backend } = setUp(filled);
  // The load has already begun in setUp, so this handler has to be registered before anything is
  // awaited. It holds the answer until release is called.
  backend.on("GET /gamification/leaderboard", async () => {
    await new Promise<void>((resolve) => {
      release = resolve;
    });
    return filled;
  });
  // Lets the request reach the handler, so that release is set before it is called.
  await flush();
  state.unmount();
  release();
  await flush();
  // Still at its starting values, isLoading included: once unmounted, the load returns before it
  // stores anything.
  expect(state).toMatchObject({ isLoading: true, xpLeaderboard: [], myRank: null });
});
