/*
 * Checks the mood diary's state object without rendering it: what a check-in posts and reloads,
 * how the two loads end on good and bad answers, and how a raw history entry becomes a row.
 * Mounting the state starts both loads at once, so the check-in cases flush first to get them out
 * of the way, while the table of load results looks at the flags before flushing. Some cases
 * script new answers midway to control what a reload finds.
 */
import { describe, expect, it } from "vitest";
import { flush } from "../../../platform/testing/fakes";
import { createTestServices } from "../../../platform/testing/test_services";
import { _GriefJourneyScreenState, entryView } from "./grief_journey_screen_state";

/**
 * An Error makes the request itself fail; `text` is a raw payload, used for answers that are not
 * JSON.
 */
type Reply = { status: number; body?: unknown; text?: string } | Error;

/**
 * Each route has a good default, so a case names only the replies it is about. Nothing is flushed
 * here: the state comes back with both loads still under way.
 */
function setUp(replies: { summary?: Reply; history?: Reply; checkIn?: Reply } = {}) {
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok-1");
  services.platform.backend
    .on(
      "GET /grief-journey",
      replies.summary ?? { status: 200, body: { data: { currentStreak: 2, totalCheckIns: 5 } } },
    )
    .on("GET /grief-journey/history", replies.history ?? { status: 200, body: { data: { entries: [] } } })
    .on("POST /grief-journey/checkin", replies.checkIn ?? { status: 200, body: { success: true } });
  const state = new _GriefJourneyScreenState(services);
  state.mount();
  return { services, state, backend: services.platform.backend };
}

describe("the check-in body", () => {
  // Levels do not follow the selector's order: calm comes first but has level 3, so an untouched,
  // cleared or unknown choice sends 3. Notes are trimmed, so "  a walk  " goes out as "a walk" and
  // blanks as an empty string.
  it.each<[string, string | null, string, { moodLevel: number; moodEmoji: string; notes: string }]>([
    ["the selector untouched", null, "", { moodLevel: 3, moodEmoji: "😌", notes: "" }],
    ["Sad", "sad", "missed her today", { moodLevel: 1, moodEmoji: "😢", notes: "missed her today" }],
    ["Hopeful", "hopeful", "  a walk  ", { moodLevel: 4, moodEmoji: "\u{1F324}\u{FE0F}", notes: "a walk" }],
    ["Anxious", "anxious", "   ", { moodLevel: 2, moodEmoji: "😰", notes: "" }],
    ["Grateful", "grateful", "", { moodLevel: 5, moodEmoji: "🙏", notes: "" }],
    ["a cleared choice", "", "", { moodLevel: 3, moodEmoji: "😌", notes: "" }],
    ["an unknown choice", "joyful", "", { moodLevel: 3, moodEmoji: "😌", notes: "" }],
  ])("with %s", async (_, choice, notes, body) => {
    const { state, backend } = setUp();
    await flush();
    // With null the selector is never touched, which tests the initial mood rather than the
    // fallback in _selectMood.
    if (choice !== null) state._selectMood(choice);
    state.notesController.text = notes;
    await state._checkIn();
    const [call] = backend.calls("POST /grief-journey/checkin");
    expect(call.body).toEqual(body);
    expect(call.headers["content-type"]).toBe("application/json");
    expect(call.headers.authorization).toBe("Bearer tok-1");
  });
});

describe("a check-in", () => {
  it("clears the note and reloads the summary, then the history, keeping the mood", async () => {
    const { state, backend } = setUp();
    await flush();
    state._selectMood("sad");
    state.notesController.text = "hard day";
    // Different answers for the reload: a streak of 3 in place of 2, and one entry in place of
    // none, show that the values come from the second read.
    backend
      .on("GET /grief-journey", { status: 200, body: { data: { currentStreak: 3, totalCheckIns: 6 } } })
      .on("GET /grief-journey/history", {
        status: 200,
        body: { data: { entries: [{ date: "2026-12-20T10:00:00Z", moodLevel: 1, moodEmoji: "😢" }] } },
      });
    await state._checkIn();
    expect(state.notesController.text).toBe("");
    expect(state.selectedMood).toBe("sad");
    expect(state.currentStreak).toBe("3");
    expect(state.entries).toHaveLength(1);
    // Mounting already logged two GETs, so only the last three requests belong to the check-in.
    // Their order is fixed because _checkIn awaits the summary before it starts the history.
    const order = backend.requests.map((r) => `${r.method} ${r.path}`).slice(-3);
    expect(order).toEqual([
      "POST /grief-journey/checkin",
      "GET /grief-journey",
      "GET /grief-journey/history",
    ]);
    // The backend matches the route without its query, so the 30-day window has to be checked on
    // the URL.
    expect(backend.calls("GET /grief-journey/history").at(-1)?.url).toMatch(/\?days=30$/);
  });

  it.each<[string, Reply]>([
    ["refused", { status: 400, body: { success: false, message: "Mood level must be 1 to 5" } }],
    ["unreachable", new Error("offline")],
  ])("%s keeps the note and shows nothing", async (_, reply) => {
    const { services, state, backend } = setUp({ checkIn: reply });
    await flush();
    state.notesController.text = "keep me";
    // Counted after the first loads, so one request more means the post alone, with no reload
    // behind it.
    const before = backend.requests.length;
    await state._checkIn();
    expect(state.notesController.text).toBe("keep me");
    expect(backend.requests.length).toBe(before + 1);
    expect(services.messenger.snackBarLog).toEqual([]);
  });
});

describe("loading", () => {
  // A row gives both answers and what is left afterwards. A 200 without the expected data sets the
  // journey to null and the list to empty; errors and undecodable text leave the starting values,
  // which are the same. An empty object still counts as an entry, because the list is kept raw
  // until it is shown.
  it.each<[string, Reply, Reply, { journey: boolean; entries: number }]>([
    [
      "both read",
      { status: 200, body: { data: { currentStreak: 1 } } },
      { status: 200, body: { data: { entries: [{}] } } },
      { journey: true, entries: 1 },
    ],
    [
      "summary without data",
      { status: 200, body: { success: true } },
      { status: 200, body: { data: {} } },
      { journey: false, entries: 0 },
    ],
    [
      "server errors",
      { status: 500, text: "oops" },
      { status: 500, text: "oops" },
      { journey: false, entries: 0 },
    ],
    ["unreachable", new Error("offline"), new Error("offline"), { journey: false, entries: 0 }],
    [
      "undecodable",
      { status: 200, text: "<html>" },
      { status: 200, text: "<html>" },
      { journey: false, entries: 0 },
    ],
  ])("%s ends both loads", async (_, summary, history, expected) => {
    const { state } = setUp({ summary, history });
    // Read before the flush, while neither answer has been handled.
    expect(state.isLoading).toBe(true);
    expect(state.isLoadingHistory).toBe(true);
    await flush();
    expect(state.isLoading).toBe(false);
    expect(state.isLoadingHistory).toBe(false);
    expect(state.journey !== null).toBe(expected.journey);
    expect(state.entries).toHaveLength(expected.entries);
  });

  it("a failed reload keeps the earlier summary and list", async () => {
    const { state, backend } = setUp({
      history: { status: 200, body: { data: { entries: [{ moodLevel: 2 }] } } },
    });
    await flush();
    // Covers both ways to fail: the 503 skips the assignment and the Error jumps to the catch, so
    // neither overwrites the total of 5 or the single entry.
    backend
      .on("GET /grief-journey", { status: 503, text: "" })
      .on("GET /grief-journey/history", new Error("offline"));
    await state._loadJourney();
    await state._loadHistory();
    expect(state.totalCheckIns).toBe("5");
    expect(state.entries).toHaveLength(1);
  });

  it("a summary without a streak shows 0", async () => {
    const { state } = setUp({ summary: { status: 200, body: { data: { totalCheckIns: 4 } } } });
    await flush();
    // Figures come out as text, so a missing one is "0" and the number 4 is "4".
    expect(state.currentStreak).toBe("0");
    expect(state.totalCheckIns).toBe("4");
  });

  it("answers after the screen closed change nothing", async () => {
    const { state } = setUp();
    state.unmount();
    await flush();
    expect(state.journey).toBeNull();
    // Still true because _loadJourney returns at its `mounted` check before the setState that
    // would end the load.
    expect(state.isLoading).toBe(true);
  });
});

describe("a history row", () => {
  // Month 2 is March. The local noon becomes a UTC time here and localDay turns it back into local
  // time, so the row reads 2026-03-07 in whatever zone the test runs.
  const noon = new Date(2026, 2, 7, 12, 0, 0).toISOString();
  // Missing fields get placeholders, and empty notes drop the bullet as well as the text. The
  // string "junk" is read as an empty object, so it ends up with the placeholders too.
  it.each<[string, unknown, string, string]>([
    [
      "a full entry",
      { date: noon, moodLevel: 4, moodEmoji: "🙏", notes: "tea with mum" },
      "🙏  Mood level: 4",
      "2026-03-07 • tea with mum",
    ],
    ["no level, no emoji", { date: noon }, "🙂  Mood level: -", "2026-03-07"],
    [
      "empty notes",
      { date: noon, moodLevel: 1, moodEmoji: "😢", notes: "" },
      "😢  Mood level: 1",
      "2026-03-07",
    ],
    [
      "an unparseable date",
      { date: "someday", moodLevel: 2, notes: "x" },
      "🙂  Mood level: 2",
      "Unknown date • x",
    ],
    ["a bare day", { date: "2026-03-07", moodLevel: 3 }, "🙂  Mood level: 3", "2026-03-07"],
    ["no date", { moodLevel: 3 }, "🙂  Mood level: 3", "Unknown date"],
    ["not an object", "junk", "🙂  Mood level: -", "Unknown date"],
  ])("%s", (_, entry, title, subtitle) => {
    expect(entryView(entry)).toEqual({ title, subtitle });
  });
});
