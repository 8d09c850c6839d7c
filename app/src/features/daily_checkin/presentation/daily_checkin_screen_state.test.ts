/*
 * Tests the check-in logic without rendering anything. The pure helpers for the week, the
 * milestones and the date text are called directly with tables of inputs. The state class runs
 * against a fake backend, a recording view and a fixed clock, through loading, checking in,
 * refusals and a screen closed mid-request. Mounting starts the load, so these tests flush before
 * they look at loaded figures.
 */
import { describe, expect, it } from "vitest";
import { parseStrict } from "../../../core/time/date_time";
import { flush } from "../../../platform/testing/fakes";
import { createTestServices } from "../../../platform/testing/test_services";
import { inTimeZone } from "../../../platform/testing/time_zone";
import {
  _DailyCheckinScreenState,
  type DailyCheckinScreenViews,
  isoWeekday,
  lastCheckinText,
  milestoneView,
  streakMilestones,
  weekStrip,
} from "./daily_checkin_screen_state";

/**
 * An Error stands for a request that fails without any response; text gives a raw body, for
 * answers that aren't JSON.
 */
type Reply = { status: number; body?: unknown; text?: string } | Error;

/**
 * Records the streak of each requested dialog and settles at once, so a test can tell both whether
 * a dialog was asked for and which number it named.
 */
class FakeViews implements DailyCheckinScreenViews {
  rewards: number[] = [];
  async showReward(currentStreak: number): Promise<void> {
    this.rewards.push(currentStreak);
  }
}

// A Wednesday.
const wednesday = new Date(2026, 11, 16, 9, 0);

/**
 * Returns with the status request still pending, so a test can look at the loading phase before it
 * flushes. Without a checkin reply no POST answer is registered; a test can add its own later
 * through the returned backend.
 */
function setUp(status: Reply, checkin?: Reply) {
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok-1");
  const backend = services.platform.backend.on("GET /gamification/checkin", status);
  if (checkin) backend.on("POST /gamification/checkin", checkin);
  const views = new FakeViews();
  const state = new _DailyCheckinScreenState(services, views, () => wednesday);
  state.mount();
  return { services, state, backend, views };
}

const ok = (data: unknown) => ({ status: 200, body: { success: true, data } });

describe("the week strip", () => {
  // The weekday is fixed at 3 because it decides only the today frame and never which days are
  // completed.
  const completed = (streak: number, today: boolean) =>
    weekStrip(streak, today, 3)
      .filter((c) => c.completed)
      .map((c) => c.reward.day);

  // The streak counts modulo 7, and a check-in today adds the day at that position. So 6 with
  // today fills the week, 7 wraps to 0 and shows nothing, 7 with today shows Monday, and 15 leaves
  // 1, Monday again.
  it.each<[number, boolean, string[]]>([
    [0, false, []],
    [0, true, ["Mon"]],
    [3, false, ["Mon", "Tue", "Wed"]],
    [3, true, ["Mon", "Tue", "Wed", "Thu"]],
    [6, true, ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"]],
    [7, false, []],
    [7, true, ["Mon"]],
    [14, true, ["Mon"]],
    [15, false, ["Mon"]],
  ])("streak %i, checked in today %s: %j done", (streak, today, days) => {
    expect(completed(streak, today)).toEqual(days);
  });

  // Streak 9 is there to wrap past a full week: 9 mod 7 is 2, yet the frame stays on the given
  // weekday.
  it.each([1, 4, 7])("frames the device's weekday %i whatever the streak", (weekday) => {
    for (const streak of [0, 3, 9]) {
      const today = weekStrip(streak, false, weekday).filter((c) => c.isToday);
      expect(today.map((c) => c.reward.day)).toEqual([
        ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"][weekday - 1],
      ]);
    }
  });

  it("only Sunday carries the star", () => {
    expect(weekStrip(0, false, 1).map((c) => c.reward.isBonus)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
  });

  // getDay counts Sunday as 0, so Sunday is the case that needs the shift: (0 + 6) % 7 + 1 is 7.
  // The times close to midnight check that only the calendar day matters.
  it.each<[Date, number]>([
    [new Date(2026, 11, 14), 1],
    [new Date(2026, 11, 16, 23, 59), 3],
    [new Date(2026, 11, 20, 0, 1), 7],
  ])("%s is weekday %i", (date, weekday) => {
    expect(isoWeekday(date)).toBe(weekday);
  });
});

describe("the milestones", () => {
  // Taken by position, so the milestones have to stay in the order 7, 30, 100.
  const [week, month, century] = streakMilestones;

  // Only the bar is limited: 150 / 100 is 1.5 and becomes 1, while the text keeps the real 150.
  // The first row shows a broken streak, where reached stays true at progress 0.
  it.each([
    ["a week reached by the longest streak after the current one broke", week, 0, 7, true, 0, "0 / 7 days"],
    ["a week not yet reached", week, 3, 3, false, 3 / 7, "3 / 7 days"],
    ["a month half way, reached earlier", month, 15, 40, true, 0.5, "15 / 30 days"],
    ["a century passed: a full bar, never more", century, 150, 150, true, 1, "150 / 100 days"],
  ])("%s", (_, milestone, current, longest, reached, progress, text) => {
    expect(milestoneView(milestone, current, longest)).toMatchObject({ reached, progress, text });
  });
});

describe("the last check-in", () => {
  it("without one is Never", () => {
    expect(lastCheckinText(null)).toBe("Never");
  });

  // One instant, 18:30 UTC on 7 March, seen from three zones. Auckland is 13 hours ahead then, so
  // its calendar already says the 8th; Los Angeles is 8 hours behind and still on the 7th.
  describe.each<[string, string]>([
    ["UTC", "7/3"],
    ["Pacific/Auckland", "8/3"],
    ["America/Los_Angeles", "7/3"],
  ])("on a phone in %s", (zone, shown) => {
    inTimeZone(zone);
    it(`shows ${shown}: the phone's day, without leading zeros`, () => {
      expect(lastCheckinText(parseStrict("2026-03-07T18:30:00Z"))).toBe(shown);
    });
  });
});

describe("loading the check-in status", () => {
  it("copies the figures, asking with the token and the phone's zone", async () => {
    const { state, backend } = setUp(
      ok({ currentStreak: 4, longestStreak: 9, checkedInToday: true, lastCheckin: "2026-12-15T08:00:00Z" }),
    );
    // Read before the flush, while the status request has not been answered.
    expect(state.isLoading).toBe(true);
    await flush();
    expect(state).toMatchObject({
      isLoading: false,
      currentStreak: 4,
      longestStreak: 9,
      checkedInToday: true,
    });
    expect(state.lastCheckin?.millis).toBe(Date.parse("2026-12-15T08:00:00Z"));
    const headers = backend.calls("GET /gamification/checkin")[0].headers;
    expect(headers.authorization).toBe("Bearer tok-1");
    expect(headers["x-time-zone"]).toBeTruthy();
  });

  // Each row ends the load by a different way, and all must leave the initial figures and still
  // clear isLoading. In the last row, the whole status is read before any field is assigned, so a
  // bad value can't leave a half-updated state.
  it.each<[string, Reply]>([
    ["a refusal", { status: 500, body: { success: false, message: "down" } }],
    ["an answer without success", { status: 200, body: { data: { currentStreak: 5 } } }],
    ["no connection", new TypeError("Failed to fetch")],
    ["a body that is not JSON", { status: 200, text: "<html>" }],
    ["a value of the wrong kind", ok({ currentStreak: "5" })],
  ])("after %s keeps the zeros and Never, with the button on", async (_, reply) => {
    const { state } = setUp(reply);
    await flush();
    expect(state).toMatchObject({
      isLoading: false,
      currentStreak: 0,
      longestStreak: 0,
      checkedInToday: false,
    });
    expect(state.lastCheckinText).toBe("Never");
  });

  // Text that doesn't parse gives null, which is assigned; a missing lastCheckin key gives
  // undefined, which leaves the field as it was.
  it("missing keys take the defaults; a last check-in that does not parse is none", async () => {
    const { state } = setUp(ok({ lastCheckin: "yesterday" }));
    await flush();
    expect(state).toMatchObject({
      currentStreak: 0,
      longestStreak: 0,
      checkedInToday: false,
      lastCheckin: null,
    });
  });
});

describe("checking in", () => {
  const loaded = ok({ currentStreak: 3, longestStreak: 3, checkedInToday: false });

  // With no currentStreak in the answer the fallback is the loaded streak plus one, 3 + 1 = 4, and
  // the longest streak of 3 is raised to match.
  it("an answer without a streak raises it by one, lifts the longest and names it in the dialog", async () => {
    const { state, backend, views } = setUp(loaded, ok({}));
    await flush();
    await state._performCheckin();
    expect(state).toMatchObject({
      checkedInToday: true,
      currentStreak: 4,
      longestStreak: 4,
      isLoading: false,
    });
    expect(views.rewards).toEqual([4]);
    const call = backend.calls("POST /gamification/checkin")[0];
    // The request has no body, yet still carries the JSON content type, because the state asks for
    // that header explicitly.
    expect(call.body).toBeUndefined();
    expect(call.headers["content-type"]).toBe("application/json");
    expect(call.headers["x-time-zone"]).toBeTruthy();
  });

  // The server's 1 replaces the local 3 even though it is lower. The longest streak is only ever
  // raised here, and 1 is not above the loaded 20.
  it("takes the server's streak and keeps a longer best", async () => {
    const { state, views } = setUp(
      ok({ currentStreak: 3, longestStreak: 20 }),
      ok({ currentStreak: 1, longestStreak: 20 }),
    );
    await flush();
    await state._performCheckin();
    expect(state).toMatchObject({ currentStreak: 1, longestStreak: 20 });
    expect(views.rewards).toEqual([1]);
  });

  // A POST answer is registered, so the empty call list shows that the state itself stopped before
  // sending.
  it("does nothing once checked in today", async () => {
    const { state, backend } = setUp(ok({ currentStreak: 3, checkedInToday: true }), ok({}));
    await flush();
    await state._performCheckin();
    expect(backend.calls("POST /gamification/checkin")).toHaveLength(0);
  });

  // The server's message is shown when it is a non-empty string, otherwise the fixed text. A
  // request that throws takes the catch branch, which adds the "Error: " prefix. The 200 row
  // carries a streak of 9 that must be ignored, because success is not true.
  it.each<[string, Reply, string]>([
    [
      "a refusal with a message",
      { status: 409, body: { success: false, message: "You have already checked in today" } },
      "You have already checked in today",
    ],
    ["a refusal without one", { status: 500, body: { success: false } }, "Check-in failed"],
    ["a 200 without success", { status: 200, body: { data: { currentStreak: 9 } } }, "Check-in failed"],
    ["no connection", new TypeError("Failed to fetch"), "Error: Failed to fetch"],
  ])("%s shows a red snack bar and changes nothing", async (_, reply, text) => {
    const { state, services, views } = setUp(loaded, reply);
    await flush();
    await state._performCheckin();
    expect(services.messenger.snackBarLog.map((s) => [s.text, s.color])).toEqual([[text, "red"]]);
    expect(state).toMatchObject({ checkedInToday: false, currentStreak: 3, isLoading: false });
    expect(views.rewards).toEqual([]);
  });

  // The backend handler holds its answer until release is called, which lets the test close the
  // screen while the request is under way.
  it("an answer after the screen closed changes nothing and opens no dialog", async () => {
    const { state, services, backend, views } = setUp(loaded);
    await flush();
    let release!: () => void;
    backend.on("POST /gamification/checkin", async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return ok({ currentStreak: 4 });
    });
    const pending = state._performCheckin();
    // This flush lets the request reach the handler, which is where release gets its value;
    // calling it earlier would fail.
    await flush();
    state.unmount();
    release();
    await pending;
    expect(state).toMatchObject({ checkedInToday: false, currentStreak: 3 });
    expect(views.rewards).toEqual([]);
    expect(services.messenger.snackBarLog).toEqual([]);
  });
});
