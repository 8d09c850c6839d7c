/*
 * Drives the screen state with scripted backend answers and checks what it then holds, requests
 * and reports. `open` registers the default answers, mounts the state and waits for the first
 * load, so a test starts from a filled screen and registers a route again to change what later
 * calls get. A fake stands in for the sheets and records how they were opened. Where order
 * matters, an answer is held back until the test has selected, reloaded or closed the screen.
 * Mounting and selecting start loads without returning their promise, so tests call `flush` before
 * they read the outcome.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { clearDebugLog, debugLogLines } from "../../../core/debug_log";
import { flush } from "../../../platform/testing/fakes";
import { createTestServices, type TestServices } from "../../../platform/testing/test_services";
import { LegacyLetter } from "../data/legacy_letter";
import {
  _LegacyLettersScreenState,
  emptyDraft,
  type LegacyLettersScreenViews,
  type LetterDraft,
  pagingCursor,
} from "./legacy_letters_screen_state";

type Json = Record<string, unknown>;
/**
 * `body` is answered as JSON, `text` is for an answer that does not parse, and an Error is for a
 * call that fails without any status.
 */
type Reply = { status: number; body?: unknown; text?: string } | Error;

/**
 * The loads take an answer only with status 200 and `success` true, so this is the smallest one
 * they accept. It has no "hasMore", which means that `canShowEarlier` is false after a plain
 * `open()`.
 */
const ok = (data: unknown): Reply => ({ status: 200, body: { success: true, data } });
/**
 * Without "readAt" the reply counts as unread. `extra` is spread last, so a case can add "readAt"
 * or even replace the id with undefined.
 */
const reply = (id: string, status = "delivered", extra: Json = {}): Json => ({
  id,
  direction: "from",
  status,
  title: `Re: ${id}`,
  content: "I am proud of you.",
  createdAt: "2024-03-07T15:05:00.000Z",
  isAiGenerated: true,
  ...extra,
});
const sentLetter = (id: string): Json => ({ id, direction: "to", status: "sent", title: id, content: "Hi" });

/** Views that record what the screen asked for and answer the compose sheet from a queue. */
class FakeViews implements LegacyLettersScreenViews {
  readonly opened: LegacyLetter[] = [];
  readonly composed: Array<{ recipient: string; draft: LetterDraft }> = [];
  /**
   * Taken from the front, one for each opened sheet. An empty queue gives undefined, which the
   * state treats as a dismissed sheet, so a test that only wants to see the draft pushes nothing.
   */
  readonly answers: Array<LetterDraft | undefined> = [];

  async showLetterDetail(letter: LegacyLetter): Promise<void> {
    this.opened.push(letter);
  }

  async composeLetter(recipient: string, draft: LetterDraft): Promise<LetterDraft | undefined> {
    this.composed.push({ recipient, draft });
    return this.answers.shift();
  }
}

/** A reply the test lets go of when it chooses. */
function heldReply(answer: Reply) {
  // The placeholder gives the variable a value the compiler accepts. The promise runs its callback
  // at once, so `release` is already the real one when the object below is built.
  let release: () => void = () => {};
  const waiting = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    // Each call waits on the same promise, so one release answers all the requests held so far,
    // and later ones are answered without a wait.
    responder: async () => {
      await waiting;
      return answer;
    },
    release,
  };
}

interface Screen {
  state: _LegacyLettersScreenState;
  services: TestServices;
  views: FakeViews;
}

/**
 * The defaults give one loved one with "id" and one with "_id", so both spellings pass through
 * most tests. "a1" comes first and is therefore the one selected.
 */
async function open({
  agents = ok([
    { id: "a1", name: "Rose" },
    { _id: "a2", name: "Tom" },
  ]),
  letters = ok([reply("r1"), sentLetter("s1")]),
  unread = ok({ unreadCount: 2 }),
}: {
  agents?: Reply;
  letters?: Reply;
  unread?: Reply;
} = {}): Promise<Screen> {
  const services = createTestServices();
  // The token and the routes have to be in place before `mount()`, because mounting sends the
  // first requests straight away.
  services.platform.secureStorage.values.set("access_token", "tok-1");
  services.platform.backend.on("GET /agents", agents);
  services.platform.backend.on("GET /letters", letters);
  services.platform.backend.on("GET /letters/unread-count", unread);
  const views = new FakeViews();
  const state = new _LegacyLettersScreenState(services, views);
  state.mount();
  // Lets the whole first load finish: loved ones and unread count together, then the letters,
  // which need the selected id.
  await flush();
  return { state, services, views };
}

const ids = (state: _LegacyLettersScreenState) => state.letters.map((l) => l.id);
/**
 * Leaves out the other fields of a logged snack bar, so that the tests compare just the words and
 * the colour.
 */
const snacks = (services: TestServices) =>
  services.messenger.snackBarLog.map(({ text, color }) => ({ text, color }));

// The log lives in its module and outlasts a test. A line left by an earlier one could satisfy a
// `toContain` check here.
beforeEach(() => clearDebugLog());

describe("opening the screen", () => {
  it("loads the loved ones and the count, selects the first, then loads its letters", async () => {
    const { state, services } = await open({ agents: ok([{ _id: "a9", name: "Rose" }, { id: "a2" }]) });
    expect(state.isLoading).toBe(false);
    expect(state.selectedAgentId).toBe("a9");
    expect(state.unreadCount).toBe(2);
    expect(ids(state)).toEqual(["r1", "s1"]);
    const [list] = services.platform.backend.calls("GET /letters");
    expect(list.url).toBe("http://127.0.0.1:5000/api/letters?userAgentId=a9");
    expect(list.headers.authorization).toBe("Bearer tok-1");
    // The second loved one has no name. The shown name falls back to "Unknown", but the initial is
    // worked out from the empty name with its own fallback, hence "A" and not "U".
    expect(state.lovedOnes.map((a) => [a.name, a.initial])).toEqual([
      ["Rose", "R"],
      ["Unknown", "A"],
    ]);
  });

  // The unsuccessful answer does carry a loved one, which proves that `success` is checked before
  // the data is used. With nobody selected, `_loadData` skips the letters but still ends the
  // loading state.
  it.each<[string, Reply]>([
    ["a refusal", { status: 500, body: { success: false } }],
    ["an unsuccessful answer", { status: 200, body: { success: false, data: [{ id: "a1" }] } }],
    ["a network failure", new TypeError("Failed to fetch")],
  ])("shows no loved one and asks for no letters after %s", async (_, agents) => {
    const { state, services } = await open({ agents });
    expect(state.agents).toEqual([]);
    expect(state.selectedAgentId).toBeNull();
    expect(state.isLoading).toBe(false);
    expect(services.platform.backend.calls("GET /letters")).toEqual([]);
  });

  it("writes a failure to load the loved ones to the debug log only", async () => {
    const { services } = await open({ agents: new TypeError("Failed to fetch") });
    expect(debugLogLines).toContain("Error loading agents: Failed to fetch");
    expect(services.messenger.snackBarLog).toEqual([]);
  });

  it("keeps the loved one the person chose when a reload lists another first", async () => {
    const { state, services } = await open();
    state._selectAgent("a2");
    await flush();
    // "a0" is now first and would be selected if each reload started afresh. The choice stays
    // because "a2" is still among the ids.
    services.platform.backend.on("GET /agents", ok([{ id: "a0" }, { id: "a1" }, { _id: "a2" }]));
    await state._loadData();
    expect(state.selectedAgentId).toBe("a2");
    expect(services.platform.backend.calls("GET /letters").at(-1)?.url).toMatch(/userAgentId=a2$/);
  });

  it("moves to the first loved one when the chosen one was deleted elsewhere", async () => {
    const { state, services } = await open();
    state._selectAgent("a2");
    await flush();
    services.platform.backend.on("GET /agents", ok([{ id: "a1", name: "Rose" }]));
    services.platform.backend.on("GET /letters", ok([sentLetter("rose-1")]));
    // Reaches the callback registered in `initState`, which reloads the loved ones, and then the
    // letters because the selection has changed from "a2" to "a1".
    services.agentRepository.announceChange({ kind: "deleted", agentId: "a2" });
    await flush();
    expect(state.selectedAgentId).toBe("a1");
    expect(ids(state)).toEqual(["rose-1"]);
  });

  // The screen starts with a count of 2. A successful answer without a count sets it to 0, while a
  // failed one leaves the 2 alone. The 9 in two of the answers would show up if the status or
  // `success` were ignored.
  it.each<[string, Reply, number]>([
    ["a count that is missing", ok({}), 0],
    ["a refusal", { status: 500, body: { success: true, data: { unreadCount: 9 } } }, 2],
    ["an unsuccessful answer", { status: 200, body: { success: false, data: { unreadCount: 9 } } }, 2],
    ["a network failure", new TypeError("Failed to fetch"), 2],
  ])("reads the unread count after %s", async (_, answer, expected) => {
    const { state, services } = await open();
    services.platform.backend.on("GET /letters/unread-count", answer);
    await state._loadUnreadCount();
    expect(state.unreadCount).toBe(expected);
  });
});

describe("loading the letters", () => {
  // Several of these answers hold an empty list, so taking one by mistake would clear the screen
  // and fail the check. An object in place of the list raises an exception that `_loadLetters`
  // catches and logs.
  it.each<[string, Reply]>([
    ["a refusal", { status: 500, body: { success: true, data: [] } }],
    ["an unsuccessful answer", { status: 200, body: { success: false, data: [] } }],
    ["a body that is no JSON", { status: 200, text: "<html>" }],
    ["data that is no list", { status: 200, body: { success: true, data: { letters: [] } } }],
    ["a network failure", new TypeError("Failed to fetch")],
  ])("keeps the last list after %s", async (_, answer) => {
    const { state, services } = await open();
    services.platform.backend.on("GET /letters", answer);
    await state._loadLetters();
    expect(ids(state)).toEqual(["r1", "s1"]);
  });

  it("takes a successful answer without data as no letters", async () => {
    const { state, services } = await open();
    services.platform.backend.on("GET /letters", { status: 200, body: { success: true } });
    await state._loadLetters();
    expect(ids(state)).toEqual([]);
  });

  it("keeps the old list on screen until the new loved one's letters arrive", async () => {
    const { state, services } = await open();
    const toms = heldReply(ok([sentLetter("tom-1")]));
    services.platform.backend.on("GET /letters", toms.responder);
    // The selection changes at once, but the letters are replaced only when their answer is taken.
    // Between the two, the list still belongs to the loved one before.
    state._selectAgent("a2");
    await flush();
    expect(ids(state)).toEqual(["r1", "s1"]);
    toms.release();
    await flush();
    expect(ids(state)).toEqual(["tom-1"]);
  });

  it("drops a slow answer for the loved one selected before", async () => {
    const { state, services } = await open();
    const roses = heldReply(ok([sentLetter("rose-late")]));
    services.platform.backend.on("GET /letters", roses.responder);
    const slow = state._loadLetters();
    // The first request must reach the held responder before the route is registered again below.
    // Without this wait it might get Tom's answer, and there would be no late one to drop.
    await flush();
    services.platform.backend.on("GET /letters", ok([sentLetter("tom-1")]));
    state._selectAgent("a2");
    await flush();
    roses.release();
    await slow;
    expect(state.selectedAgentId).toBe("a2");
    expect(ids(state)).toEqual(["tom-1"]);
  });

  it("changes nothing when the screen closes before the letters arrive", async () => {
    const { state, services } = await open();
    const late = heldReply(ok([sentLetter("late")]));
    services.platform.backend.on("GET /letters", late.responder);
    const loading = state._loadLetters();
    await flush();
    // `_loadLetters` checks `mounted` after its answer arrives, so the released letter is
    // discarded before any state is set.
    state.unmount();
    late.release();
    await loading;
    expect(ids(state)).toEqual(["r1", "s1"]);
  });
});

describe("opening a letter", () => {
  // Marking depends on direction, read state and id, not on delivery: a reply still being written
  // is marked too. Without an id there is no path to post to, yet the sheet opens all the same.
  it.each<[string, Json, boolean]>([
    ["an unread reply", reply("r1"), true],
    ["a reply still being written", reply("p1", "pending_reply"), true],
    ["a reply already read", reply("r2", "delivered", { readAt: "2024-03-08T10:00:00Z" }), false],
    ["the person's own letter", sentLetter("s1"), false],
    ["a reply without an id", reply("x", "delivered", { id: undefined }), false],
  ])("%s: marked read %s, and the sheet opens", async (_, json, marked) => {
    const { state, services, views } = await open({ letters: ok([json]) });
    services.platform.backend.on("POST /letters/r1/read", { status: 200, body: { success: true } });
    services.platform.backend.on("POST /letters/p1/read", { status: 200, body: { success: true } });
    await state._showLetterDetail(state.letters[0]);
    await flush();
    expect(views.opened).toEqual([state.letters[0]]);
    // Matches on the end of the path, so that a read call for any id at all would be counted, not
    // just one for the two registered above.
    const reads = services.platform.backend.requests.filter((r) => r.path.endsWith("/read"));
    expect(reads.length).toBe(marked ? 1 : 0);
  });

  it("reloads the badge, not the list, and marks again at each opening while the list says unread", async () => {
    const { state, services } = await open();
    // A refusal is still an answer. `_markAsRead` doesn't look at the status, so the count is
    // reloaded here; a call that throws is what skips the reload.
    services.platform.backend.on("POST /letters/r1/read", { status: 404, body: { success: false } });
    services.platform.backend.on("GET /letters/unread-count", ok({ unreadCount: 1 }));
    const received = state.letters[0];
    await state._showLetterDetail(received);
    await flush();
    expect(state.unreadCount).toBe(1);
    // The letters aren't fetched again after marking, so the held letter stays unread and the
    // second opening posts once more.
    expect(state.letters[0].isUnread).toBe(true);
    await state._showLetterDetail(received);
    await flush();
    const read = services.platform.backend.calls("POST /letters/r1/read");
    expect(read.length).toBe(2);
    expect(read[0].body).toBeUndefined();
    expect(read[0].headers.authorization).toBe("Bearer tok-1");
    expect(services.platform.backend.calls("GET /letters").length).toBe(1);
  });

  it("keeps the badge when the read call cannot be made", async () => {
    const { state } = await open();
    // No answer is registered for this POST, and the call fails with "Failed to fetch".
    // `_markAsRead` logs that and returns before it asks for the count.
    await state._markAsRead("r1");
    expect(state.unreadCount).toBe(2);
    expect(debugLogLines).toContain("Error marking as read: Failed to fetch");
  });
});

describe("sending a letter", () => {
  const letter: LetterDraft = { title: "Missing you", content: "The garden bloomed.", occasion: "holiday" };

  it("posts the letter for the selected loved one, says so, and reloads the letters only", async () => {
    const { state, services, views } = await open();
    services.platform.backend.on("POST /letters", { status: 201, body: { success: true, message: "Sent" } });
    // Registered before sending, so the reload after a successful send brings a list with a reply
    // being written, which the awaiting section then shows.
    services.platform.backend.on("GET /letters", ok([reply("p1", "pending_reply"), sentLetter("s2")]));
    views.answers.push(letter);
    await state._showComposeDialog();
    expect(views.composed).toEqual([{ recipient: "Rose", draft: emptyDraft }]);
    const [post] = services.platform.backend.calls("POST /letters");
    expect(post.body).toEqual({ userAgentId: "a1", ...letter });
    expect(post.headers["content-type"]).toBe("application/json");
    expect(snacks(services)).toEqual([{ text: "Sent", color: "green" }]);
    expect(state.sections.awaiting.length).toBe(1);
    // The single call comes from opening the screen. A successful send reloads through
    // `_loadLetters`, which leaves the count alone.
    expect(services.platform.backend.calls("GET /letters/unread-count").length).toBe(1);
  });

  it('says "Letter sent!" when the answer has no message', async () => {
    const { state, services } = await open();
    services.platform.backend.on("POST /letters", { status: 201, body: { success: true } });
    await state._sendLetter("t", "c", "other");
    expect(snacks(services)).toEqual([{ text: "Letter sent!", color: "green" }]);
  });

  // A send succeeds only with status 201 and `success` true together. Otherwise the backend's
  // message becomes the error text, even a cheerful one such as "Sent"; without a message the text
  // is the bare "Exception".
  it.each<[string, Reply, string]>([
    [
      "answered 200, even with success",
      { status: 200, body: { success: true, message: "Sent" } },
      "Error: Exception: Sent",
    ],
    [
      "answered 201 without success",
      { status: 201, body: { success: false, message: "Busy" } },
      "Error: Exception: Busy",
    ],
    [
      "refused with a message",
      { status: 400, body: { success: false, message: "Title is required" } },
      "Error: Exception: Title is required",
    ],
    ["refused without a message", { status: 500, body: {} }, "Error: Exception"],
    [
      "answered with no JSON",
      { status: 502, text: "<html>" },
      "Error: FormatException: Unexpected response: <html>",
    ],
    ["not reaching the backend", new TypeError("Failed to fetch"), "Error: Failed to fetch"],
  ])("counts a send %s as failed", async (_, answer, text) => {
    const { state, services } = await open();
    services.platform.backend.on("POST /letters", answer);
    await state._sendLetter("t", "c", "other");
    expect(snacks(services)).toEqual([{ text, color: "red" }]);
    // That one call is from opening the screen: a failed send doesn't reload the letters.
    expect(services.platform.backend.calls("GET /letters").length).toBe(1);
  });

  it("opens the next compose sheet with a letter whose send failed, and an empty one once it is sent", async () => {
    const { state, services, views } = await open();
    services.platform.backend.on("POST /letters", { status: 500, body: { message: "down" } });
    views.answers.push(letter);
    await state._showComposeDialog();
    services.platform.backend.on("POST /letters", { status: 201, body: { success: true } });
    views.answers.push(letter);
    await state._showComposeDialog();
    // The queue is empty by now, so this sheet counts as dismissed and sends nothing. It is opened
    // just to record the draft, which the successful send before it has cleared.
    await state._showComposeDialog();
    expect(views.composed.map((c) => c.draft)).toEqual([emptyDraft, letter, emptyDraft]);
  });

  // With no POST route registered, the first send fails and the letter is kept under "a1". Tom's
  // sheet opens empty because the ids differ, and dismissing it leaves the kept letter in place
  // for the return to Rose.
  it("keeps a failed letter for its own loved one, not for the next one chosen", async () => {
    const { state, services, views } = await open();
    views.answers.push(letter);
    await state._showComposeDialog();
    state._selectAgent("a2");
    await state._showComposeDialog();
    state._selectAgent("a1");
    await state._showComposeDialog();
    expect(views.composed).toEqual([
      { recipient: "Rose", draft: emptyDraft },
      { recipient: "Tom", draft: emptyDraft },
      { recipient: "Rose", draft: letter },
    ]);
    expect(snacks(services)[0]).toEqual({ text: "Error: Failed to fetch", color: "red" });
  });

  // The state checks the letter itself and does not rely on the sheet to hold back an incomplete
  // one. A title of two spaces is empty once trimmed.
  it.each<[string, LetterDraft | undefined]>([
    ["a dismissed sheet", undefined],
    ["a letter without a subject", { ...letter, title: "  " }],
    ["a letter without text", { ...letter, content: "" }],
  ])("sends nothing for %s", async (_, answer) => {
    const { state, services, views } = await open();
    views.answers.push(answer);
    await state._showComposeDialog();
    expect(services.platform.backend.calls("POST /letters")).toEqual([]);
  });

  it("opens no compose sheet without a loved one", async () => {
    const { state, views } = await open({ agents: ok([]) });
    await state._showComposeDialog();
    expect(views.composed).toEqual([]);
  });
});

/**
 * A backend holding each loved one's exchange newest first, answering `size` letters at a time after the
 * letter named by "before", with "hasMore" as the real one does.
 */
function pagedLetters(exchanges: Record<string, Json[]>, size = 2) {
  return (request: { url: string }): Reply => {
    const query = new URL(request.url).searchParams;
    const letters = exchanges[query.get("userAgentId") ?? ""] ?? [];
    const before = query.get("before");
    // With the five letters of `rose` and a size of 2, no "before" starts at 0 and gives r4 and
    // s4. "s4" is at index 1, so the next page starts at 2; "s3" is at index 3, so the last starts
    // at 4 and holds s2, where 4 + 2 is not below 5 and "hasMore" is false.
    const start = before === null ? 0 : letters.findIndex((l) => l.id === before) + 1;
    // `findIndex` gives -1 for an unknown id, which the added 1 turns into 0. A known id gives at
    // least 1, so 0 together with a "before" can only mean an unknown letter.
    if (start === 0 && before !== null) return { status: 400, body: { success: false, message: "Unknown" } };
    const page = letters.slice(start, start + size);
    return { status: 200, body: { success: true, data: page, hasMore: start + size < letters.length } };
  };
}

describe("showing earlier letters", () => {
  const rose = [reply("r4"), sentLetter("s4"), reply("r3"), sentLetter("s3"), sentLetter("s2")];
  const openPaged = async (exchanges: Record<string, Json[]> = { a1: rose, a2: [sentLetter("tom-1")] }) => {
    const screen = await open();
    // `open()` has already loaded the default letters once, so every test built on this has one
    // request more than its pages account for.
    screen.services.platform.backend.on("GET /letters", pagedLetters(exchanges));
    await screen.state._loadData();
    return screen;
  };
  const befores = (services: TestServices) =>
    services.platform.backend.calls("GET /letters").map((c) => new URL(c.url).searchParams.get("before"));

  it("adds page after page below the first, from the oldest letter held, until the backend has no more", async () => {
    const { state, services } = await openPaged();
    expect(ids(state)).toEqual(["r4", "s4"]);
    expect(state.canShowEarlier).toBe(true);
    await state._loadEarlierLetters();
    expect(state.canShowEarlier).toBe(true);
    await state._loadEarlierLetters();
    expect(ids(state)).toEqual(["r4", "s4", "r3", "s3", "s2"]);
    expect(state.sections.received.map((l) => l.id)).toEqual(["r4", "r3"]);
    expect(state.sections.sent.map((l) => l.id)).toEqual(["s4", "s3", "s2"]);
    expect(state.canShowEarlier).toBe(false);
    // The first page is asked for as it always was.
    expect(befores(services).slice(1)).toEqual([null, "s4", "s3"]);
    expect(services.platform.backend.calls("GET /letters")[1].url).toMatch(/\?userAgentId=a1$/);
    // With "hasMore" false this returns before sending, so the total stays at four: the opening,
    // the reload and two earlier pages.
    await state._loadEarlierLetters();
    expect(services.platform.backend.calls("GET /letters")).toHaveLength(4);
  });

  it("pages on from a letter that keeps its place, and adds no letter twice", async () => {
    // A reply still being written ends the first page: delivered, it would move to the top.
    const exchange = [sentLetter("s5"), reply("p4", "pending_reply"), sentLetter("s4"), sentLetter("s3")];
    const screen = await open();
    // The second page deliberately begins with p4 again, since paging from s5 passes over it once
    // more. The letters already held are filtered out by id.
    screen.services.platform.backend.on("GET /letters", (request) =>
      new URL(request.url).searchParams.get("before") === null
        ? { status: 200, body: { success: true, data: exchange.slice(0, 2), hasMore: true } }
        : { status: 200, body: { success: true, data: exchange.slice(1), hasMore: false } },
    );
    await screen.state._loadData();
    await screen.state._loadEarlierLetters();
    expect(befores(screen.services).at(-1)).toBe("s5");
    expect(ids(screen.state)).toEqual(["s5", "p4", "s4", "s3"]);
  });

  // The search runs from the end of the list, first for a letter that has an id and is not
  // pending, then for any with an id. Null means there is nothing to page from, and the button
  // isn't offered.
  it.each<[string, Json[], string | null]>([
    ["the oldest letter", [sentLetter("s2"), reply("r1")], "r1"],
    [
      "the oldest letter whose reply is not being written",
      [sentLetter("s2"), reply("p1", "pending_reply")],
      "s2",
    ],
    [
      "a waiting reply when nothing else is held",
      [reply("p2", "pending_reply"), reply("p1", "pending_reply")],
      "p1",
    ],
    ["the oldest letter with an id", [sentLetter("s2"), { direction: "to", title: "no id" }], "s2"],
    ["nothing without an id", [{ direction: "to", title: "no id" }], null],
  ])("pages from %s", (_, json, cursor) => {
    expect(pagingCursor(LegacyLetter.listFromJson(json))).toBe(cursor);
  });

  // `hasMore` has to be exactly true; a text such as "yes" does not count.
  it.each<[string, Reply]>([
    ["an answer without hasMore", ok([sentLetter("s1")])],
    [
      "hasMore that is not true",
      { status: 200, body: { success: true, data: [sentLetter("s1")], hasMore: "yes" } },
    ],
  ])("offers no earlier letters after %s", async (_, answer) => {
    const { state } = await open({ letters: answer });
    expect(state.canShowEarlier).toBe(false);
  });

  it("goes back to the first page on a full reload", async () => {
    const { state } = await openPaged();
    await state._loadEarlierLetters();
    await state._loadData();
    expect(ids(state)).toEqual(["r4", "s4"]);
    expect(state.canShowEarlier).toBe(true);
  });

  it("drops the earlier pages when another loved one is chosen, and offers none while the old list shows", async () => {
    const { state, services } = await openPaged();
    await state._loadEarlierLetters();
    const toms = heldReply(ok([sentLetter("tom-1")]));
    services.platform.backend.on("GET /letters", toms.responder);
    state._selectAgent("a2");
    await flush();
    // Rose still has s2 to fetch, so `hasEarlierLetters` remains true. The button goes because the
    // list shown belongs to "a1" while "a2" is selected.
    expect(state.canShowEarlier).toBe(false);
    // Must do nothing: a request now would pair Tom's id with a letter from Rose's exchange. The
    // last check confirms that "s4" was the only cursor sent.
    await state._loadEarlierLetters();
    toms.release();
    await flush();
    expect(ids(state)).toEqual(["tom-1"]);
    expect(befores(services).filter((b) => b !== null)).toEqual(["s4"]);
  });

  // Each case trips a different guard. A reload keeps the same loved one, so the list version
  // alone reveals the change; closing the screen is noticed through `mounted`.
  it.each<[string, (screen: Screen) => Promise<void>, string[]]>([
    [
      "another loved one is chosen",
      async ({ state }) => {
        state._selectAgent("a2");
        await flush();
      },
      ["tom-1"],
    ],
    ["the list is reloaded", ({ state }) => state._loadData(), ["r4", "s4"]],
    [
      "the screen closes",
      async ({ state }) => {
        state.unmount();
      },
      ["r4", "s4"],
    ],
  ])("drops an earlier page that arrives after %s", async (_, meanwhile, expected) => {
    const screen = await openPaged();
    const { state, services } = screen;
    const late = heldReply(ok([sentLetter("late")]));
    // Only requests with "before" are held. First pages are answered at once, so the reload or the
    // new selection finishes while the earlier page is still on its way.
    services.platform.backend.on("GET /letters", (request) =>
      new URL(request.url).searchParams.has("before")
        ? late.responder()
        : pagedLetters({ a1: rose, a2: [sentLetter("tom-1")] })(request),
    );
    const earlier = state._loadEarlierLetters();
    await flush();
    expect(state.isLoadingEarlier).toBe(true);
    await meanwhile(screen);
    late.release();
    await earlier;
    expect(ids(state)).toEqual(expected);
    expect(services.messenger.snackBarLog).toEqual([]);
    // Once a new list is in place the late call no longer resets the flag; `_loadLetters` did so
    // when it stored that list. After unmounting nothing is set any more, so the flag isn't
    // checked.
    if (state.mounted) expect(state.isLoadingEarlier).toBe(false);
  });

  it("asks once when the button is pressed again while the page is on its way", async () => {
    const { state, services } = await openPaged();
    const first = state._loadEarlierLetters();
    // The first call raises `isLoadingEarlier` before its first await, so this one sees the flag
    // and returns without a request.
    await state._loadEarlierLetters();
    await first;
    expect(befores(services).filter((b) => b !== null)).toEqual(["s4"]);
    expect(ids(state)).toEqual(["r4", "s4", "r3", "s3"]);
  });

  // A failed earlier page is shown in a red snack bar as well as logged, whereas `_loadLetters`
  // just logs. `hasEarlierLetters` is untouched by a failure, so the same page can be asked for
  // again.
  it.each<[string, Reply, string]>([
    [
      "a refusal",
      { status: 400, body: { success: false, message: "Unknown letter" } },
      "Error: Exception: Unknown letter",
    ],
    ["an unsuccessful answer", { status: 200, body: { success: false, data: [] } }, "Error: Exception"],
    [
      "data that is no list",
      { status: 200, body: { success: true, data: {} } },
      'Error: Exception: "data" is not a list',
    ],
    ["a network failure", new TypeError("Failed to fetch"), "Error: Failed to fetch"],
  ])("keeps the list and the button after %s, and says so", async (_, answer, text) => {
    const { state, services } = await openPaged();
    services.platform.backend.on("GET /letters", answer);
    await state._loadEarlierLetters();
    expect(ids(state)).toEqual(["r4", "s4"]);
    expect(state.canShowEarlier).toBe(true);
    expect(state.isLoadingEarlier).toBe(false);
    expect(snacks(services)).toEqual([{ text, color: "red" }]);
    // The log line has its own prefix before the same error text, so the snack bar's "Error: " is
    // cut off for the comparison.
    expect(debugLogLines).toContain(`Error loading earlier letters: ${text.slice("Error: ".length)}`);
  });
});
