/*
 * Runs the achievements screen state against a fake backend, with no component rendered. setUp
 * scripts one reply per endpoint and mounts the state, which starts the load at once; each test
 * then flushes to let the answers through and reads the figures and the list off the state. The
 * cases separate a refused answer, which leaves its half as it was, from a thrown failure, which
 * drops both halves and may bring in the built-in list. The last cases cover the shortcuts to
 * other routes.
 */
import { describe, expect, it } from "vitest";
import { flush } from "../../../platform/testing/fakes";
import { createTestServices, type OpenedRoute, stubRoutes } from "../../../platform/testing/test_services";
import { _AchievementsScreenState } from "./achievements_screen_state";

/**
 * An Error as the reply makes the request itself fail, as with no connection; text carries a raw
 * body for an answer that is not JSON.
 */
type Reply = { status: number; body?: unknown; text?: string } | Error;

const unlockedChat = {
  id: "first_chat",
  title: "First Conversation",
  xpReward: 100,
  isUnlocked: true,
  progress: 1,
  total: 1,
};
const lockedMemories = {
  id: "memory_keeper",
  title: "Memory Keeper",
  xpReward: 200,
  isUnlocked: false,
  progress: 4,
  total: 10,
};
const meReply = (user: unknown): Reply => ({ status: 200, body: { success: true, data: { user } } });
const listReply = (list: unknown[]): Reply => ({ status: 200, body: { success: true, data: list } });

/**
 * The token and both replies must be in place before mount, because mounting starts the load.
 * Nothing has arrived when this returns, so callers flush before they read the state.
 */
function setUp(me: Reply, list: Reply) {
  const opened: OpenedRoute[] = [];
  const services = createTestServices(
    undefined,
    stubRoutes(["/daily-checkin", "/leaderboard", "/referral", "/analytics"], opened),
  );
  services.platform.secureStorage.values.set("access_token", "tok-1");
  const backend = services.platform.backend.on("GET /auth/me", me).on("GET /gamification/achievements", list);
  const state = new _AchievementsScreenState(services);
  state.mount();
  return { services, state, backend, opened };
}

const titles = (state: _AchievementsScreenState) => state.achievements.map((a) => a.title);

describe("loading", () => {
  it("sends both requests before either answers, and fills figures and list from both", async () => {
    const held: Array<() => void> = [];
    const hold = (reply: Reply) => async () => {
      await new Promise<void>((resolve) => held.push(resolve));
      return reply;
    };
    const { state, backend } = setUp(
      hold(meReply({ level: 3, dailyCheckin: { currentStreak: 5 } })) as never,
      hold(listReply([unlockedChat, lockedMemories])) as never,
    );
    await flush();
    expect(backend.calls("GET /auth/me")).toHaveLength(1);
    expect(backend.calls("GET /gamification/achievements")).toHaveLength(1);
    expect(state.isLoading).toBe(true);
    // Both resolvers are in held by now only because the two requests went out together; sent one
    // after the other, the second would still be waiting for the first and would not be released
    // here.
    for (const release of held) release();
    await flush();
    expect(state).toMatchObject({ isLoading: false, level: 3, currentStreak: 5 });
    expect(titles(state)).toEqual(["First Conversation", "Memory Keeper"]);
  });

  it.each<[string, unknown, number, number]>([
    [
      "the user under data.user",
      { success: true, data: { user: { level: 4, dailyCheckin: { currentStreak: 2 } } } },
      4,
      2,
    ],
    [
      "the user as data itself",
      { success: true, data: { level: 6, dailyCheckin: { currentStreak: 1 } } },
      6,
      1,
    ],
    ["a user without dailyCheckin", { success: true, data: { user: { level: 2 } } }, 2, 0],
    ["a user without level", { success: true, data: { user: {} } }, 1, 0],
    ["an answer without success", { data: { user: { level: 9 } } }, 1, 0],
  ])("reads %s", async (_, body, level, streak) => {
    // The list is answered empty so that only the user body varies. Without success true the whole
    // body is discarded, so level 9 is not taken and the initial 1 and 0 remain.
    const { state } = setUp({ status: 200, body }, listReply([]));
    await flush();
    expect(state).toMatchObject({ level, currentStreak: streak });
  });

  it("a refused user answer keeps the figures; a refused list keeps the list (empty at first)", async () => {
    // Refusals don't throw, so the built-in achievements are not put in either and the list stays
    // empty.
    const { state } = setUp(
      { status: 401, body: { success: false } },
      { status: 500, body: { success: false } },
    );
    await flush();
    expect(state).toMatchObject({ isLoading: false, level: 1, currentStreak: 0, achievements: [] });
  });

  it.each<[string, Reply, Reply]>([
    ["no connection for the list", meReply({ level: 5 }), new TypeError("Failed to fetch")],
    ["no connection for the user", new TypeError("Failed to fetch"), listReply([unlockedChat])],
    ["a list that is not JSON", meReply({ level: 5 }), { status: 200, text: "<html>" }],
    ["an element of the wrong shape", meReply({ level: 5 }), listReply([{ xpReward: "lots" }])],
  ])("on a first load, %s puts the five built-ins in place and keeps the figures", async (_, me, list) => {
    // Level 5 never shows up: each of these failures throws before the one setState that writes
    // figures and list together, even when the user answer had already been read.
    const { state } = setUp(me, list);
    await flush();
    expect(state).toMatchObject({ isLoading: false, level: 1, currentStreak: 0 });
    expect(titles(state)).toEqual([
      "First Conversation",
      "Memory Keeper",
      "Daily Devotion",
      "Photo Reviver",
      "Social Butterfly",
    ]);
  });

  it("a failed refresh keeps the list the server sent, unlocked achievements included", async () => {
    const { state, backend } = setUp(
      meReply({ level: 2, dailyCheckin: { currentStreak: 3 } }),
      listReply([unlockedChat]),
    );
    await flush();
    backend.on("GET /gamification/achievements", new TypeError("Failed to fetch"));
    // The first load marked the server's list as received, so this failure leaves it alone instead
    // of replacing it with the five built-ins.
    await state._loadUserData();
    expect(state.achievements).toHaveLength(1);
    expect(state.achievements[0]).toMatchObject({ title: "First Conversation", isUnlocked: true });
    expect(state).toMatchObject({ isLoading: false, level: 2, currentStreak: 3 });
  });

  it("an answer after the screen closed changes nothing", async () => {
    let release!: () => void;
    const { state } = setUp(meReply({ level: 7 }), (async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return listReply([unlockedChat]);
    }) as never);
    // The flush lets the list request reach its handler, which is where release gets its value.
    await flush();
    // Unmounting while the list is held back makes the load stop at its mounted check, before
    // level 7 is written.
    state.unmount();
    release();
    await flush();
    expect(state).toMatchObject({ level: 1, achievements: [] });
  });
});

it.each(["/daily-checkin", "/leaderboard", "/referral"] as const)(
  "the shortcut to %s opens it on top",
  async (route) => {
    const { state, services, opened } = setUp(meReply({}), listReply([]));
    await flush();
    state._open(route);
    await flush();
    expect(opened.map((o) => o.name)).toEqual([route]);
    expect(services.platform.backend.calls("GET /gamification/achievements")).toHaveLength(1);
  },
);
