/*
 * Drives the dashboard's screen state against a fake backend and checks the figures it shows, the
 * requests it sends, the log lines it leaves and the routes it opens. Most cases script the
 * replies, mount a state, let the opening load settle and then look at the fields. Failure cases
 * swap one reply after that load and call a single loader again, so there are earlier values to
 * keep. Refresh cases run on a fake clock, which has to be installed before mounting, while the
 * text cases call the formatters on a state that is never mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDebugLog, debugLogLines } from "../../../core/debug_log";
import { DateTimeValue, parseStrict } from "../../../core/time/date_time";
import { advance, flush } from "../../../platform/testing/fakes";
import { createTestServices, type TestServices } from "../../../platform/testing/test_services";
import { dashboardScreenViews } from "./dashboard_screen";
import { _DashboardScreenState } from "./dashboard_screen_state";
import { dad, gran, mum, ok, type Reply, rex, servicesWith } from "./dashboard_test_kit";

const mounted: _DashboardScreenState[] = [];

/**
 * Builds a state without mounting it, so no load or timer starts. That is enough for the
 * formatters, which depend on their arguments alone.
 */
function newState(services: TestServices): _DashboardScreenState {
  return new _DashboardScreenState(services, dashboardScreenViews(services.messenger));
}

/** A mounted state (its first load started), closed again after the test. */
function startState(services: TestServices): _DashboardScreenState {
  const state = newState(services);
  // Registered before mounting, so the state is still closed after the test if mounting throws.
  mounted.push(state);
  state.mount();
  return state;
}

beforeEach(() => {
  // The log is shared by all tests in the module, and several of them compare its whole content,
  // so a line left by an earlier test would fail them.
  clearDebugLog();
});

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no state carries into the next
  // test. Unmounting comes before the real timers return, while the clock that holds the periodic
  // refresh is still in place. A state the test closed itself is unmounted twice, which unmount
  // has to tolerate.
  for (const state of mounted.splice(0)) state.unmount();
  vi.useRealTimers();
});

describe("_DashboardScreenState loading", () => {
  it("derives the counts from the loved ones and reads the user's figures", async () => {
    const services = servicesWith({
      agents: [mum, dad, gran, rex],
      minutes: 135,
      streak: 4,
      conversations: [{ agentName: "Mum", createdAt: "2025-07-03T10:00:00Z" }, { agentName: "Dad" }],
      unread: 7,
    });
    const state = startState(services);
    expect(state.isLoading).toBe(true);
    await flush();

    // Ready are Mum and Dad, training are Mum and Gran, and Rex is neither, so he alone counts as
    // setup. The three counts therefore add up to 5 for 4 loved ones and must not be taken as
    // shares of a total.
    expect(state).toMatchObject({
      isLoading: false,
      readyCount: 2, // Mum is ready and training: she counts in both
      trainingCount: 2,
      setupCount: 1,
      totalMemories: 6,
      totalMinutesSpoken: 135,
      currentStreak: 4,
      totalConversations: 2,
      lastAgentName: "Mum",
      unreadCount: 7,
    });
    expect(state.agents).toEqual([mum, dad, gran, rex]);
    // Date.UTC counts months from zero, so 6 is July. The time comes from the first conversation
    // in the list, as does the name; the second one adds only to the total.
    expect(state.lastConversationAt?.millis).toBe(Date.UTC(2025, 6, 3, 10));
  });

  it("sends the bearer token on every call and the JSON content type on all but the unread count", async () => {
    const services = servicesWith();
    startState(services);
    await flush();
    // Keyed by path, so a path requested twice would show only its last headers.
    const sent = Object.fromEntries(services.platform.backend.requests.map((r) => [r.path, r.headers]));
    for (const path of ["/agents", "/auth/me", "/conversations"]) {
      expect(sent[path]).toMatchObject({ authorization: "Bearer tok", "content-type": "application/json" });
    }
    expect(sent["/letters/unread-count"].authorization).toBe("Bearer tok");
    expect(sent["/letters/unread-count"]["content-type"]).toBeUndefined();
  });

  // The third column is the expected log text, and null means the reply is dropped silently.
  // Success has to be the boolean true: the text "true" is refused like false, without a log line.
  // Malformed data throws inside the loader and is logged by its catch.
  it.each<[string, Reply, string | null]>([
    ["another status", { status: 500, text: "server down" }, "Dashboard API error: server down"],
    ["success false", { status: 200, body: { success: false, data: [] } }, null],
    ["success as text", { status: 200, body: { success: "true", data: [] } }, null],
    ["data that is not a list", ok({ data: "none" }), "Dashboard load error: FormatException"],
    ["an entry that is not an object", ok({ data: ["Mum"] }), "Dashboard load error: FormatException"],
    [
      "memoriesCount as text",
      ok({ data: [{ ...dad, memoriesCount: "2" }] }),
      "Dashboard load error: FormatException",
    ],
    ["a name that is not text", ok({ data: [{ ...dad, name: 7 }] }), "Dashboard load error: FormatException"],
    ["an undecodable body", { status: 200, text: "<html>" }, "Dashboard load error: FormatException"],
    ["an unreachable server", new TypeError("Failed to fetch"), "Dashboard load error: Failed to fetch"],
  ])("a reload of the loved ones answered with %s keeps the shown values", async (_, reply, logged) => {
    const services = servicesWith({ agents: [mum, gran] });
    const state = startState(services);
    await flush();
    // Replaced only after the first load has filled the fields; otherwise the initial zeros could
    // not be told from kept values.
    services.platform.backend.on("GET /agents", reply);
    clearDebugLog();

    await state._loadAgents();

    // These are the figures of Mum and Gran from the first load. The loader counts into local
    // variables and assigns them in one step at the end, so a reply that fails halfway changes
    // none of them.
    expect(state).toMatchObject({ readyCount: 1, trainingCount: 2, setupCount: 0, totalMemories: 3 });
    expect(state.agents).toHaveLength(2);
    if (logged === null) expect(debugLogLines).toEqual([]);
    else expect(debugLogLines).toEqual([expect.stringContaining(logged)]);
  });

  it("a loved-ones answer without data empties the list", async () => {
    const services = servicesWith({ agents: [mum] });
    const state = startState(services);
    await flush();
    // Missing data is read as an empty list, whereas data of the wrong type throws and leaves the
    // old list standing.
    services.platform.backend.on("GET /agents", { status: 200, body: { success: true } });
    await state._loadAgents();
    expect(state).toMatchObject({
      agents: [],
      readyCount: 0,
      trainingCount: 0,
      setupCount: 0,
      totalMemories: 0,
    });
  });

  it("a bad user answer ends the stats sequence before the conversations are asked for", async () => {
    const services = servicesWith({ minutes: 10 });
    // Minutes sent as text make the read throw, and the user figures and the conversations share
    // one try block, so the jump to its catch skips the second request.
    services.platform.backend.on("GET /auth/me", ok({ user: { totalMinutesSpoken: "12" } }));
    const state = startState(services);
    await flush();
    expect(state.totalMinutesSpoken).toBe(0);
    expect(services.platform.backend.calls("GET /conversations")).toHaveLength(0);
    expect(debugLogLines).toEqual([expect.stringMatching(/^Error loading user stats: FormatException/)]);
  });

  // Each reply fails after the user figures have been stored, since those are set before the
  // conversations are requested.
  it.each<[string, Reply]>([
    ["data that is not a list", ok({ data: { items: [] } })],
    ["a first entry that is not an object", ok({ data: ["hello"] })],
    ["a createdAt that is not text", ok({ data: [{ agentName: "Dad", createdAt: 1751536800 }] })],
    ["an unreachable server", new TypeError("Failed to fetch")],
  ])("conversations answered with %s keep the user figures already read", async (_, reply) => {
    const services = servicesWith({ minutes: 42, streak: 2 });
    services.platform.backend.on("GET /conversations", reply);
    const state = startState(services);
    await flush();
    // The conversation total stays 0 even for the replies holding one entry: the first entry is
    // read in full before the total, name and time are set together.
    expect(state).toMatchObject({
      totalMinutesSpoken: 42,
      currentStreak: 2,
      totalConversations: 0,
      lastAgentName: null,
      lastConversationAt: null,
    });
    expect(debugLogLines).toEqual([expect.stringMatching(/^Error loading user stats: /)]);
  });

  it("reads the user figures as absent-is-zero and skips a conversations answer without data", async () => {
    const services = servicesWith();
    // An absent field counts as 0, and so does the streak when the whole check-in object is
    // absent. A conversations answer without data returns early, leaving the total at its initial
    // value and logging nothing.
    services.platform.backend
      .on("GET /auth/me", ok({ user: {} }))
      .on("GET /conversations", { status: 200, body: { success: true } });
    const state = startState(services);
    await flush();
    expect(state).toMatchObject({ totalMinutesSpoken: 0, currentStreak: 0, totalConversations: 0 });
    expect(debugLogLines).toEqual([]);
  });

  it("an unparsable conversation date gives no time but keeps the name", async () => {
    // Text that is no date yields null and loading goes on; a createdAt of another type throws
    // instead and loses the name and total too.
    const services = servicesWith({ conversations: [{ agentName: "Dad", createdAt: "last Tuesday" }] });
    const state = startState(services);
    await flush();
    expect(state).toMatchObject({ totalConversations: 1, lastAgentName: "Dad", lastConversationAt: null });
  });

  // The columns after the reply are the expected count and whether a line is logged. The count
  // starts at 3: missing data overwrites it with 0, while a wrong type or another status leaves it
  // alone. Unlike the loved ones' loader, this one does not log another status.
  it.each<[string, Reply, number, boolean]>([
    ["no data", ok({}), 0, false],
    ["an unread count as text", ok({ data: { unreadCount: "5" } }), 3, true],
    ["another status", { status: 401, body: { success: false } }, 3, false],
  ])("unread letters answered with %s", async (_, reply, expected, logged) => {
    const services = servicesWith({ unread: 3 });
    const state = startState(services);
    await flush();
    services.platform.backend.on("GET /letters/unread-count", reply);
    clearDebugLog();
    await state._loadUnreadLetters();
    expect(state.unreadCount).toBe(expected);
    expect(debugLogLines).toEqual(logged ? [expect.stringMatching(/^Error loading unread letters: /)] : []);
  });
});

describe("_DashboardScreenState automatic refresh", () => {
  it("reloads only the loved ones, only while one trains, and stops when the screen closes", async () => {
    // Must precede mounting, because the periodic refresh is set up during it and would otherwise
    // run on the real clock.
    vi.useFakeTimers();
    const services = servicesWith({ agents: [dad] });
    const backend = services.platform.backend;
    const state = startState(services);
    await advance(0);
    // One request each for the loved ones, the user, the conversations and the unread count.
    expect(backend.requests).toHaveLength(4);

    backend.requests.length = 0;
    // Ticks fall at 10, 20 and 30 seconds; each finds a training count of 0 and sends nothing.
    await advance(35_000);
    expect(backend.requests).toEqual([]);

    backend.on("GET /agents", ok({ data: [dad, gran] }));
    await state._loadAgents();
    backend.requests.length = 0;
    // The manual reload does not restart the timer. This window runs from 35 to 45 seconds and
    // holds only the tick at 40; the next one holds only the tick at 50.
    await advance(10_000);
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(["GET /agents"]);
    await advance(10_000);
    expect(backend.requests).toHaveLength(2);

    state.unmount();
    await advance(60_000);
    expect(backend.requests).toHaveLength(2);
  });
});

describe("_DashboardScreenState and changes made elsewhere", () => {
  it("reloads the loved ones when another screen announces a change, with no timer, until it closes", async () => {
    vi.useFakeTimers();
    const services = servicesWith({ agents: [gran] });
    const backend = services.platform.backend;
    const state = startState(services);
    await advance(0);
    expect(state).toMatchObject({ readyCount: 0, setupCount: 0, trainingCount: 1 });

    backend.requests.length = 0;
    backend.on(
      "GET /agents",
      ok({ data: [{ ...gran, inTraining: false, avatarGenerationStatus: "ready" }] }),
    );
    services.agentRepository.announceChange({ kind: "ready", agentId: "a3" });
    // No time passes, so the request that follows stems from the announcement and not from a tick.
    await advance(0);
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(["GET /agents"]);
    expect(state).toMatchObject({ readyCount: 1, trainingCount: 0 });
    // The timer stays armed although nobody trains any more, because the training count is checked
    // inside its callback.
    expect(vi.getTimerCount()).toBe(1); // the refresh while training, nothing more

    state.unmount();
    services.agentRepository.announceChange({ kind: "deleted", agentId: "a3" });
    await advance(0);
    expect(backend.requests).toHaveLength(1);
  });

  it("the refresh while training announces a loved one whose state it finds changed", async () => {
    vi.useFakeTimers();
    const services = servicesWith({ agents: [gran, dad] });
    const state = startState(services);
    await advance(0);
    const announced: unknown[] = [];
    services.agentRepository.onAgentsChanged((change) => announced.push(change));

    await advance(10_000);
    // The first tick did reload, but the states before and after are equal, so there is nothing to
    // announce.
    expect(announced).toEqual([]);
    services.platform.backend.on(
      "GET /agents",
      ok({ data: [{ ...gran, inTraining: false, avatarGenerationStatus: "ready" }, dad] }),
    );
    await advance(10_000);
    // Gran went from training to ready between the two snapshots, while Dad stayed ready and is
    // left out. The source names the state that found the change.
    expect(announced).toEqual([{ kind: "ready", agentId: "a3", source: state }]);
  });
});

describe("_DashboardScreenState navigation", () => {
  async function loaded(agents: unknown[]) {
    const services = servicesWith({ agents });
    const pushNamed = vi.spyOn(services.navigator, "pushNamed");
    const state = startState(services);
    await flush();
    return { services, state, pushNamed };
  }

  it("Start Chat without a ready loved one warns and opens nothing", async () => {
    const { services, state, pushNamed } = await loaded([gran, rex]);
    state._navigateToChat();
    expect(services.messenger.snackBarLog).toMatchObject([
      { text: "No ready avatars. Please complete training first.", color: "orange", durationMs: 4000 },
    ]);
    expect(services.messenger.overlays).toEqual([]);
    expect(pushNamed).not.toHaveBeenCalled();
  });

  it("Start Chat with exactly one ready loved one opens the call at once", async () => {
    const { services, state, pushNamed } = await loaded([gran, mum, rex]);
    state._navigateToChat();
    expect(services.messenger.overlays).toEqual([]);
    expect(pushNamed).toHaveBeenCalledWith("/video-chat", { agentId: "a1", agentName: "Mum" });
  });

  it("Start Chat with several ready loved ones asks whom to call", async () => {
    const { services, state, pushNamed } = await loaded([mum, gran, dad]);
    state._navigateToChat();
    expect(services.messenger.topOverlay?.kind).toBe("sheet");
    expect(pushNamed).not.toHaveBeenCalled();

    // Closing the sheet with a value settles the pending pick. The chat method returns no promise
    // to wait for, hence the flush before the check.
    services.messenger.topOverlay?.close(dad);
    await flush();
    expect(pushNamed).toHaveBeenCalledWith("/video-chat", { agentId: "a2", agentName: "Dad" });
  });

  it("a dismissed picker opens nothing", async () => {
    const { services, state, pushNamed } = await loaded([mum, dad]);
    state._navigateToChat();
    services.messenger.topOverlay?.close(undefined);
    await flush();
    expect(pushNamed).not.toHaveBeenCalled();
  });

  it("Memories without loved ones warns; otherwise the picked loved one's memories open", async () => {
    const empty = await loaded([]);
    await empty.state._navigateToMemories();
    expect(empty.services.messenger.snackBarLog).toMatchObject([
      { text: "Please add a loved one first", color: "orange" },
    ]);

    const { services, state, pushNamed } = await loaded([gran]);
    // Not awaited here: the promise settles only once the sheet is closed, so waiting at this
    // point would hang the test.
    const picking = state._navigateToMemories();
    expect(services.messenger.topOverlay?.kind).toBe("sheet");
    // The picked object has an id but no name, which brings out the fallback "Unknown". The id is
    // taken from what the sheet returns, not looked up in the loaded list.
    services.messenger.topOverlay?.close({ _id: "x9" });
    await picking;
    expect(pushNamed).toHaveBeenCalledWith("/memory-list", { userAgentId: "x9", avatarName: "Unknown" });
  });
});

describe("_DashboardScreenState texts", () => {
  const state = newState(createTestServices());

  // 135 minutes split into 2 hours and a rest of 15; with a rest of 0, as for 60 and 600, the
  // minutes part is dropped.
  it.each([
    [0, "0m"],
    [1, "1m"],
    [59, "59m"],
    [60, "1h"],
    [135, "2h 15m"],
    [600, "10h"],
  ])("%i minutes read %s", (minutes, text) => {
    expect(state._formatMinutes(minutes)).toBe(text);
  });

  const now = new Date(2025, 6, 10, 12, 0, 0);
  // A negative span gives a time after now, used for the future case.
  const ago = (ms: number) => new DateTimeValue(new Date(now.getTime() - ms), false);
  const minute = 60_000;
  const hour = 60 * minute;

  // "Yesterday" goes by elapsed hours, not by the calendar: 24 up to just under 48 hours qualify,
  // so 47 h 59 min reads "Yesterday" although it falls on 8 July, two dates before 10 July. From
  // 48 hours on the date is shown. A future time gives negative minutes, which are below 1 and
  // read "Just now".
  it.each<[string, DateTimeValue | null, string]>([
    ["none", null, ""],
    ["30 seconds", ago(30_000), "Just now"],
    ["59 seconds", ago(59_999), "Just now"],
    ["a time in the future", ago(-5 * hour), "Just now"],
    ["5 minutes", ago(5 * minute), "5m ago"],
    ["90 minutes", ago(90 * minute), "1h ago"],
    ["23 h 59 min", ago(24 * hour - minute), "23h ago"],
    ["24 hours", ago(24 * hour), "Yesterday"],
    ["30 hours", ago(30 * hour), "Yesterday"],
    ["47 h 59 min", ago(48 * hour - minute), "Yesterday"],
    ["48 hours", ago(48 * hour), "8/7/2025"],
    ["50 hours", ago(50 * hour), "8/7/2025"],
  ])("a conversation %s old reads %j", (_, t, text) => {
    expect(state._formatRecentTime(t, now)).toBe(text);
  });

  it("dates a UTC time by its own fields", () => {
    // Half an hour before midnight UTC is already 4 July in zones ahead of it, so converting to
    // local time there would change the expected day.
    const t = parseStrict("2025-07-03T23:30:00Z");
    expect(state._formatRecentTime(t, new Date(Date.UTC(2025, 6, 20)))).toBe("3/7/2025");
  });

  it.each([
    [0, "Good Morning"],
    [11, "Good Morning"],
    [12, "Good Afternoon"],
    [16, "Good Afternoon"],
    [17, "Good Evening"],
    [23, "Good Evening"],
  ])("at %i o'clock the greeting is %s", (hour, greeting) => {
    // Built from local fields and read back with the local hour, so the result does not depend on
    // the machine's time zone. The half hour shows that only the full hour decides: 11:30 is still
    // morning.
    expect(state._getGreeting(new Date(2025, 0, 1, hour, 30))).toBe(greeting);
  });
});
