/*
 * Checks the logic behind the analytics dashboard without rendering: first the helpers
 * weekdayBars, agentShares and sentimentShares on plain input, then the screen state loading from
 * a fake backend. opened mounts a state with a fixed Wednesday clock and lets its first load
 * finish; the reload tests then swap the reply and call _loadAnalytics themselves. Failed loads
 * are checked both by the message shown and by whether a debug log line was written.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clearDebugLog, debugLogLines } from "../../../core/debug_log";
import { flush } from "../../../platform/testing/fakes";
import { createTestServices } from "../../../platform/testing/test_services";
import {
  _AnalyticsDashboardScreenState,
  agentShares,
  sentimentShares,
  weekdayBars,
} from "./analytics_dashboard_screen_state";

type Reply = { status: number; body?: unknown; text?: string } | Error;

const loaded = (data: unknown): Reply => ({ status: 200, body: { success: true, data } });
// A Wednesday.
const wednesday = new Date(2026, 11, 16, 21, 0);

/**
 * The token and the reply go in before mount, which starts the load; when this resolves, an
 * immediate reply has been handled. A reply that holds itself back has to be installed afterwards.
 */
async function opened(reply: Reply) {
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok-1");
  services.platform.backend.on("GET /gamification/analytics", reply);
  const state = new _AnalyticsDashboardScreenState(services, () => wednesday);
  state.mount();
  await flush();
  return { state, services, backend: services.platform.backend };
}

// The log is shared by the tests here, and some cases assert that no error line is present, so
// lines left over from an earlier case would fail them.
afterEach(() => clearDebugLog());

describe("the weekly chart", () => {
  // Heights are minutes / the week's maximum * 120, but at least 8: with 60 as the maximum, 30
  // gives 60. The eighth value gets no column yet raises the maximum to 100, so 10 gives 12. The
  // minute texts drop the fraction, 45.7 becoming 45m, and a week of zeros must not end in a
  // division by zero.
  it.each<[string, number[], number[], string[]]>([
    ["an empty week", [], [8, 8, 8, 8, 8, 8, 8], ["0m", "0m", "0m", "0m", "0m", "0m", "0m"]],
    [
      "30, 60, 0 with max 60",
      [30, 60, 0],
      [60, 120, 8, 8, 8, 8, 8],
      ["30m", "60m", "0m", "0m", "0m", "0m", "0m"],
    ],
    [
      "a fraction of a minute",
      [45.7, 0, 0, 0, 0, 0, 0],
      [120, 8, 8, 8, 8, 8, 8],
      ["45m", "0m", "0m", "0m", "0m", "0m", "0m"],
    ],
    [
      "a week of zeros",
      [0, 0, 0, 0, 0, 0, 0],
      [8, 8, 8, 8, 8, 8, 8],
      ["0m", "0m", "0m", "0m", "0m", "0m", "0m"],
    ],
    [
      "an eighth value, counted for the scale only",
      [10, 0, 0, 0, 0, 0, 0, 100],
      [12, 8, 8, 8, 8, 8, 8],
      ["10m", "0m", "0m", "0m", "0m", "0m", "0m"],
    ],
  ])("%s", (_, usage, heights, minutes) => {
    const bars = weekdayBars(usage, wednesday);
    expect(bars.map((b) => b.height)).toEqual(heights);
    expect(bars.map((b) => b.minutes)).toEqual(minutes);
  });

  // Months count from 0, so 11 is December. The dates are in local time; the ones just after and
  // just before midnight would expose a weekday taken in UTC wherever the zone shifts them to
  // another day.
  it.each<[string, Date, string]>([
    ["a Monday morning", new Date(2026, 11, 14, 0, 5), "Mon"],
    ["a Wednesday evening", wednesday, "Wed"],
    ["late on a Sunday", new Date(2026, 11, 20, 23, 59), "Sun"],
  ])("marks today's column from the phone's weekday: %s is %s", (_, now, label) => {
    expect(
      weekdayBars([], now)
        .filter((b) => b.isToday)
        .map((b) => b.label),
    ).toEqual([label]);
  });
});

describe("shares", () => {
  it("gives each loved one its share of the chats, in the server's order", () => {
    expect(
      agentShares([
        ["Mum", 3],
        ["Dad", 1],
      ]).map((s) => [s.name, s.share, s.index]),
    ).toEqual([
      ["Mum", 0.75, 0],
      ["Dad", 0.25, 1],
    ]);
    // A total of 0 has to give a share of 0, not the NaN of 0 / 0.
    expect(agentShares([["Mum", 0]]).map((s) => s.share)).toEqual([0]);
  });

  it.each<[string, Array<[string, number]>, number[]]>([
    [
      "positive 2 and neutral 1",
      [
        ["positive", 2],
        ["neutral", 1],
      ],
      [66, 33],
    ],
    [
      "all zero",
      [
        ["positive", 0],
        ["curious", 0],
      ],
      [0, 0],
    ],
  ])("sentiment chips for %s drop the fraction", (_, breakdown, percents) => {
    // 2 of 3 is 66.67 % and is cut to 66, where rounding would give 67.
    expect(sentimentShares(breakdown).map((s) => s.percent)).toEqual(percents);
  });
});

describe("loading the analytics", () => {
  it("shows the figures with the bearer token, keeping the server's order of names", async () => {
    const { state, backend } = await opened(
      loaded({
        totalConversations: 4,
        totalMinutes: 130,
        totalMessages: 57,
        memoriesCount: 9,
        weeklyUsage: [30, 60.5, 0, 0, 0, 0, 0],
        agentUsage: { Mum: 3, "Mum (2)": 1 },
        sentimentBreakdown: { nostalgic: 1, positive: 3 },
      }),
    );
    expect(backend.calls("GET /gamification/analytics")[0].headers.authorization).toBe("Bearer tok-1");
    expect(state.isLoading).toBe(false);
    expect(state.message).toBeNull();
    expect([state.totalConversations, state.totalMinutes, state.totalMessages, state.memoriesCount]).toEqual([
      4, 130, 57, 9,
    ]);
    expect(state.weeklyUsage).toEqual([30, 60.5, 0, 0, 0, 0, 0]);
    expect(state.agentUsage).toEqual([
      ["Mum", 3],
      ["Mum (2)", 1],
    ]);
    expect(state.sentimentBreakdown.map(([key]) => key)).toEqual(["nostalgic", "positive"]);
  });

  it("defaults what is missing or null", async () => {
    // null is treated like an absent key, unlike a value of the wrong kind, which fails the whole
    // load in the cases below.
    const { state } = await opened(loaded({ totalMinutes: null, weeklyUsage: null, agentUsage: null }));
    expect(state.message).toBeNull();
    expect([state.totalMinutes, state.weeklyUsage, state.agentUsage, state.sentimentBreakdown]).toEqual([
      0,
      [],
      [],
      [],
    ]);
  });

  // The last column says whether an error line is logged. A refusal is shown without logging; a
  // failed request or a body that can't be read as expected is logged, and the user sees just the
  // general text. The 500 carries success true to show that the status alone is enough to refuse
  // it.
  it.each<[string, Reply, string, boolean]>([
    ["another status", { status: 500, body: { success: true, data: {} } }, "Failed to load analytics", false],
    [
      "success false with a message",
      { status: 200, body: { success: false, message: "Later" } },
      "Later",
      false,
    ],
    [
      "success false without one",
      { status: 200, body: { success: false } },
      "Failed to load analytics",
      false,
    ],
    ["no connection", new TypeError("Failed to fetch"), "Failed to load analytics", true],
    ["a body that is not JSON", { status: 200, text: "oops" }, "Failed to load analytics", true],
    ["a count that is not a number", loaded({ totalMinutes: "12" }), "Failed to load analytics", true],
    ["a day that is not a number", loaded({ weeklyUsage: [1, "2"] }), "Failed to load analytics", true],
    [
      "a chat count that is not whole",
      loaded({ agentUsage: { Mum: 1.5 } }),
      "Failed to load analytics",
      true,
    ],
  ])("after %s shows %j with Retry", async (_, reply, message, logged) => {
    const { state } = await opened(reply);
    expect(state.isLoading).toBe(false);
    expect(state.message).toBe(message);
    expect(debugLogLines.some((line) => line.startsWith("Error loading analytics: "))).toBe(logged);
  });

  it("keeps the earlier figures behind a failure, and a good reload clears the failure", async () => {
    const { state, backend } = await opened(loaded({ totalConversations: 4 }));
    backend.on("GET /gamification/analytics", { status: 503 });
    const reloading = state._loadAnalytics();
    // Read before any await, so this holds only if _loadAnalytics sets isLoading synchronously.
    expect(state.isLoading).toBe(true);
    await reloading;
    expect(state.message).toBe("Failed to load analytics");
    expect(state.totalConversations).toBe(4);
    backend.on("GET /gamification/analytics", loaded({ totalConversations: 5 }));
    await state._loadAnalytics();
    expect(state.message).toBeNull();
    expect(state.totalConversations).toBe(5);
  });

  it("shows only the latest of overlapping loads", async () => {
    const { state, backend } = await opened(loaded({ totalConversations: 1 }));
    let answerFirst!: () => void;
    backend.on("GET /gamification/analytics", async () => {
      await new Promise<void>((resolve) => {
        answerFirst = resolve;
      });
      return { status: 200, body: { success: true, data: { totalConversations: 2 } } };
    });
    const first = state._loadAnalytics();
    // Lets the first request reach the holding handler before the reply is swapped, which also
    // gives answerFirst its value.
    await flush();
    backend.on("GET /gamification/analytics", loaded({ totalConversations: 3 }));
    await state._loadAnalytics();
    // The older answer, 2, arrives after the newer 3 was taken and must not replace it.
    answerFirst();
    await first;
    expect(state.totalConversations).toBe(3);
    expect(state.isLoading).toBe(false);
  });
});

describe("the insights", () => {
  // Hours are whole hours of weeklyUsage: 60 + 59 = 119 minutes gives 1, and the totalMinutes of
  // 5000 plays no part. The positive share matches the chip, 2 of 3 as 66%, and is 0% when there
  // are no sentiments.
  it.each<[string, unknown, string, string]>([
    [
      "positive 2 of 3: the chips' 66 %, not the raw count",
      { sentimentBreakdown: { positive: 2, neutral: 1 } },
      "You've had 0 hours of meaningful connections this week.",
      "66% of your conversations have a positive sentiment.",
    ],
    [
      "119 minutes this week: 1 hour",
      { totalMinutes: 5000, weeklyUsage: [60, 59, 0, 0, 0, 0, 0] },
      "You've had 1 hours of meaningful connections this week.",
      "0% of your conversations have a positive sentiment.",
    ],
    [
      "hours from this week only, not all time",
      { totalMinutes: 600, weeklyUsage: [] },
      "You've had 0 hours of meaningful connections this week.",
      "0% of your conversations have a positive sentiment.",
    ],
  ])("%s", async (_, data, hours, positive) => {
    const { state } = await opened(loaded(data));
    expect(state.insights).toEqual([
      "Your conversations tend to be most meaningful in the evenings.",
      hours,
      positive,
    ]);
  });
});
