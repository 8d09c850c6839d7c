/*
 * Runs the circle detail state against a scripted backend and checks its requests, its rows and
 * what it tells the messenger and the navigator. `setUp` registers the replies and mounts the
 * state, which starts the opening reads; the tests then call `flush` to let these settle before
 * they act. A reply registered later under the same key answers the next such request, which is
 * how a reload is made to fail after a good opening. Where timing matters, `held` keeps an answer
 * back until the test releases it.
 */
import { describe, expect, it, vi } from "vitest";
import { flush } from "../../../platform/testing/fakes";
import { createTestServices } from "../../../platform/testing/test_services";
import { inTimeZone } from "../../../platform/testing/time_zone";
import { familyCircleDetailScreenViews } from "./family_circle_detail_screen";
import {
  _FamilyCircleDetailScreenState,
  familyCircleLeft,
  localDayOf,
  type MemberRow,
} from "./family_circle_detail_screen_state";

/**
 * An `Error` stands for a server that cannot be reached, as opposed to one that refuses with a
 * status. `text` is for a raw answer that need not be JSON, such as "oops".
 */
type Reply = { status: number; body?: unknown; text?: string } | Error;
/**
 * The function form lets a test decide when the reply arrives, since the promise it returns may
 * still be pending.
 */
type Answer = Reply | (() => Promise<Reply>);

const base = "http://127.0.0.1:5000/api";
const circlePath = "/family/circles/c1";

const members = [
  { userId: "u-owner", role: "owner", user: { name: "Anna" } },
  { userId: "u-admin", role: "admin", user: { name: "Ben" } },
  { userId: "u-member", role: "member", user: { name: "Cleo" } },
  { userId: "u-norole", user: { name: "Dan" } },
];

/**
 * Data passed in replaces the default as a whole and is not merged with it: a reply given just
 * `members` has no name and no invite code.
 */
function circleReply(
  data: unknown = { name: "Rose's circle", inviteCode: "AB12CD34", members, pendingRequests: [] },
) {
  return { status: 200, body: { success: true, data } };
}

function me(id: string | null): Reply {
  return { status: 200, body: { success: true, data: { user: id === null ? {} : { id, name: "Me" } } } };
}

/**
 * Without overrides the viewer is "u-owner" in a circle of four members, with no requests and no
 * memories. The dialogs are the screen's real ones, so a removal opens an overlay in the messenger
 * that the test has to close.
 */
function setUp(replies: { me?: Answer; circle?: Answer; memories?: Answer } = {}) {
  const services = createTestServices();
  // Stored before mounting, because the opening requests already carry it as their bearer token.
  services.platform.secureStorage.values.set("access_token", "tok-1");
  const backend = services.platform.backend
    .on("GET /auth/me", replies.me ?? me("u-owner"))
    .on(`GET ${circlePath}`, replies.circle ?? circleReply())
    .on(`GET ${circlePath}/memories`, replies.memories ?? { status: 200, body: { data: { memories: [] } } });
  const state = new _FamilyCircleDetailScreenState(
    services,
    familyCircleDetailScreenViews(services.messenger),
    "c1",
  );
  // Must follow the registrations above, as mounting starts the first read. It is not awaited: a
  // test can still add replies for other calls before its first `flush`.
  state.mount();
  return { services, state, backend };
}

function held() {
  // A Promise runs its executor at once, so `release` already holds the real `resolve` when `held`
  // returns; the empty function merely gives the variable a first value. Every call of the
  // responder returns the same promise, and a second release changes nothing.
  let release: (reply: Reply) => void = () => {};
  const reply = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  return { responder: () => reply, release: (r: Reply) => release(r) };
}

describe("opening", () => {
  it("reads the user, then the circle, then the memories, one after the other", async () => {
    const user = held();
    const { state, backend } = setUp({ me: user.responder });
    await flush();
    // With the user's answer held back, the circle and the memories have not even been asked for.
    // Looking at the final order alone would not tell a strict sequence from three requests
    // started together. Both loading flags are up from the start, also for the reads still waiting
    // their turn.
    expect(backend.requests.map((r) => r.path)).toEqual(["/auth/me"]);
    expect(state.isLoading).toBe(true);
    expect(state.isLoadingMemories).toBe(true);
    user.release(me("u-owner"));
    await flush();
    expect(backend.requests.map((r) => r.path)).toEqual(["/auth/me", circlePath, `${circlePath}/memories`]);
    expect(backend.requests.every((r) => r.headers.authorization === "Bearer tok-1")).toBe(true);
    expect(state.currentUserId).toBe("u-owner");
    expect(state.circleView?.name).toBe("Rose's circle");
    expect(state.isLoading).toBe(false);
    expect(state.isLoadingMemories).toBe(false);
  });

  it('reads the user from "data" itself when it has no "user"', async () => {
    const { state } = setUp({ me: { status: 200, body: { data: { id: "u-7" } } } });
    await flush();
    expect(state.currentUserId).toBe("u-7");
  });

  // A 200 without "data" counts as a failure just like a refusal or a lost connection. None of the
  // three may break the chain, so the memories are still requested once.
  it.each<[string, Reply]>([
    ["is refused", { status: 404, body: { success: false, message: "Circle not found" } }],
    ["cannot be reached", new Error("offline")],
    ["answers without data", { status: 200, body: { success: true } }],
  ])("shows no circle when it %s, and still loads the memories", async (_, reply) => {
    const { state, backend } = setUp({ circle: reply });
    await flush();
    expect(state.isLoading).toBe(false);
    expect(state.circle).toBeNull();
    expect(state.circleView).toBeNull();
    expect(backend.calls(`GET ${circlePath}/memories`)).toHaveLength(1);
  });

  it("keeps the circle on screen when a reload fails", async () => {
    const { state, backend } = setUp();
    await flush();
    // Replaces the good reply of the opening, so the failure hits the second load, when there is a
    // circle to lose.
    backend.on(`GET ${circlePath}`, new Error("offline"));
    await state._loadCircle();
    expect(state.circleView?.name).toBe("Rose's circle");
  });
});

describe("the circle's rows", () => {
  // Covers both ways a name can be missing: no "user" at all, and a "user" without a "name". The
  // missing role stays null in the row; the word "member" is put in by the view.
  it("falls back to the id for names and to no role", async () => {
    const { state } = setUp({
      circle: circleReply({
        members: [{ userId: "u-1" }, { userId: "u-2", role: "admin", user: {} }],
        pendingRequests: [{ userId: "u-3" }, { userId: "u-4", user: { name: "Eve" } }],
      }),
    });
    await flush();
    expect(state.circleView).toEqual({
      name: "",
      inviteCode: "",
      members: [
        { userId: "u-1", name: "u-1", role: null },
        { userId: "u-2", name: "u-2", role: "admin" },
      ],
      pendingRequests: [
        { userId: "u-3", name: "u-3" },
        { userId: "u-4", name: "Eve" },
      ],
    });
  });
});

describe("which member rows can be removed", () => {
  // Builds the row as the state would from the same record, with null for an absent role. An id
  // outside `members` gets its id as its name.
  const row = (userId: string): MemberRow => {
    const json = members.find((m) => m.userId === userId);
    return { userId, name: json?.user.name ?? userId, role: json?.role ?? null };
  };
  // Viewer × row: ✓ means the remove icon is shown.
  const table: Array<[string, string, Record<string, boolean>]> = [
    ["the owner", "u-owner", { owner: false, admin: true, member: true, "no role": true, "own row": false }],
    ["an admin", "u-admin", { owner: false, admin: true, member: true, "no role": true, "own row": false }],
    [
      "a member",
      "u-member",
      { owner: false, admin: false, member: false, "no role": false, "own row": false },
    ],
    [
      "someone not in the list",
      "u-stranger",
      { owner: false, admin: false, member: false, "no role": false, "own row": false },
    ],
  ];
  // The keys match the columns of `table`. For the stranger the "own row" is made up, as the
  // circle does not list that user.
  const rowsFor = (viewer: string): Record<string, MemberRow> => ({
    owner: row("u-owner"),
    // The owner's own row is its "own row"; the admin row stands for another admin then.
    admin: viewer === "u-admin" ? { userId: "u-admin-2", name: "Fay", role: "admin" } : row("u-admin"),
    member: viewer === "u-member" ? { userId: "u-member-2", name: "Gus", role: "member" } : row("u-member"),
    "no role": row("u-norole"),
    "own row": {
      userId: viewer,
      name: "Me",
      role: viewer === "u-owner" ? "owner" : viewer === "u-admin" ? "admin" : "member",
    },
  });

  it.each(table)("as %s", async (_, viewer, expected) => {
    const extra = [
      { userId: "u-admin-2", role: "admin", user: { name: "Fay" } },
      { userId: "u-member-2", role: "member", user: { name: "Gus" } },
    ];
    const { state } = setUp({ me: me(viewer), circle: circleReply({ members: [...members, ...extra] }) });
    await flush();
    const rows = rowsFor(viewer);
    // Gathers the five answers under their column names, so a mismatch shows which kind of row
    // went wrong for this viewer.
    const shown = Object.fromEntries(Object.entries(rows).map(([k, r]) => [k, state._isRemovable(r)]));
    expect(shown).toEqual(expected);
  });

  // Without a user id there is no role to look up in the members, so the right to manage falls
  // away, although the circle itself has loaded.
  it("offers none when the user cannot be read", async () => {
    const { state } = setUp({ me: new Error("offline") });
    await flush();
    expect(state.currentUserId).toBeNull();
    expect(state._canManageMembers()).toBe(false);
    expect(state._isRemovable(row("u-member"))).toBe(false);
  });
});

describe("memory rows", () => {
  // `fields` is spread last and therefore wins. A field set to null stays in the record as null,
  // which is not the same as leaving it out. 10:00 UTC is still March 7 from UTC-10 to UTC+13, so
  // the expected day hardly depends on the zone the tests run in.
  const memory = (fields: Record<string, unknown>) => ({
    id: "m1",
    title: "Picnic",
    content: "By the lake",
    createdAt: "2026-03-07T10:00:00Z",
    user: { name: "Anna" },
    ...fields,
  });

  // "mediaUrl" goes before "imageUrl", and an empty string counts as given: it yields no picture
  // instead of falling through, while null does fall through. Relative paths are put after the API
  // base with exactly one slash, whether or not they bring their own.
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      "an absolute mediaUrl",
      { mediaUrl: "https://cdn.example/a.jpg?sig=1" },
      "https://cdn.example/a.jpg?sig=1",
    ],
    ["only an imageUrl", { imageUrl: "https://cdn.example/b.jpg" }, "https://cdn.example/b.jpg"],
    ["a relative path", { mediaUrl: "uploads/a.jpg" }, `${base}/uploads/a.jpg`],
    ["a path with its slash", { imageUrl: "/uploads/a.jpg" }, `${base}/uploads/a.jpg`],
    ["an empty mediaUrl beside an imageUrl", { mediaUrl: "", imageUrl: "https://cdn.example/b.jpg" }, null],
    [
      "a null mediaUrl beside an imageUrl",
      { mediaUrl: null, imageUrl: "https://cdn.example/b.jpg" },
      "https://cdn.example/b.jpg",
    ],
    ["no picture", {}, null],
  ])("thumbnail from %s", async (_, fields, expected) => {
    const { state } = setUp({ memories: { status: 200, body: { data: { memories: [memory(fields)] } } } });
    await flush();
    expect(state.memoryRows[0].thumbnailUrl).toBe(expected);
  });

  // The byline is author and day joined by a bullet. An unreadable or missing date drops the
  // bullet as well, giving "Anna" and not "Anna •"; a missing author or name reads "Member".
  it.each<[string, Record<string, unknown>, { title: string; byline: string; content: string }]>([
    ["a full memory", {}, { title: "Picnic", byline: "Anna • 2026-03-07", content: "By the lake" }],
    [
      "a date that is not one",
      { createdAt: "last spring" },
      { title: "Picnic", byline: "Anna", content: "By the lake" },
    ],
    [
      "no date, author, title or content",
      { createdAt: null, user: null, title: null, content: null },
      { title: "Memory", byline: "Member", content: "" },
    ],
    [
      "an author without a name",
      { user: {} },
      { title: "Picnic", byline: "Member • 2026-03-07", content: "By the lake" },
    ],
  ])("texts of %s", async (_, fields, expected) => {
    const { state } = setUp({ memories: { status: 200, body: { data: { memories: [memory(fields)] } } } });
    await flush();
    const { title, byline, content } = state.memoryRows[0];
    expect({ title, byline, content }).toEqual(expected);
  });

  // One bad entry, here a title that is a number, rejects the whole answer even with status 200,
  // so the old rows stay and are not partly replaced. The loading flag has to fall in all three
  // cases, or the spinner would cover the kept rows.
  it.each<[string, Reply]>([
    ["refused", { status: 403, body: { success: false } }],
    ["unreachable", new Error("offline")],
    ["malformed", { status: 200, body: { data: { memories: [{ title: 3 }] } } }],
  ])("a refresh that is %s keeps the rows", async (_, reply) => {
    const { state, backend } = setUp({
      memories: { status: 200, body: { data: { memories: [memory({})] } } },
    });
    await flush();
    backend.on(`GET ${circlePath}/memories`, reply);
    await state._loadMemories();
    expect(state.memoryRows.map((r) => r.title)).toEqual(["Picnic"]);
    expect(state.isLoadingMemories).toBe(false);
  });

  // Unlike a malformed entry, an answer with no list at all is valid and means there are no
  // memories.
  it("answers without memories as an empty list", async () => {
    const { state } = setUp({ memories: { status: 200, body: { success: true } } });
    await flush();
    expect(state.memoryRows).toEqual([]);
  });
});

describe("the day a memory was made, in the phone's zone", () => {
  // In Tokyo, nine hours ahead, this is 08:30 on March 7; in New York, five hours behind on that
  // date, it is 18:30 on March 6.
  const lateUtc = "2026-03-06T23:30:00Z";
  describe("ahead of UTC", () => {
    inTimeZone("Asia/Tokyo");
    it("is the next day just before midnight UTC", () => {
      expect(localDayOf(lateUtc)).toBe("2026-03-07");
    });
  });
  describe("behind UTC", () => {
    inTimeZone("America/New_York");
    // 02:00 UTC on March 7 is 21:00 on March 6 in New York, so the day moves back. The year 0987
    // checks that years are padded to four digits. The null is cast because a server's JSON can
    // hold one whatever the type says.
    it.each<[string, string | null]>([
      [lateUtc, "2026-03-06"],
      ["2026-03-07T02:00:00Z", "2026-03-06"],
      // A time without a zone is already the phone's own.
      ["2026-03-07T00:10:00", "2026-03-07"],
      ["0987-01-02T12:00:00Z", "0987-01-02"],
      ["not a date", null],
      [null as unknown as string, null],
    ])("%s reads %s", (text, expected) => {
      expect(localDayOf(text)).toBe(expected);
    });
  });
});

describe("actions", () => {
  it.each<[string, (s: _FamilyCircleDetailScreenState) => Promise<void>, string]>([
    ["approve", (s) => s._approveRequest("u-9"), `POST ${circlePath}/requests/u-9/approve`],
    ["decline", (s) => s._declineRequest("u-9"), `POST ${circlePath}/requests/u-9/decline`],
    ["regenerate", (s) => s._regenerateInvite(), `POST ${circlePath}/regenerate-code`],
  ])("%s sends no body and reloads the circle whatever the answer", async (_, act, key) => {
    // Each reply gets its own `setUp`, so the request counts start anew and the first call under
    // `key` is the one just made.
    for (const reply of [
      { status: 200, body: { success: true } },
      { status: 403, body: { success: false } },
    ]) {
      const { state, backend, services } = setUp();
      await flush();
      backend.on(key, reply);
      // Counted after the opening has settled, so the one extra load can only come from the
      // action.
      const loads = backend.calls(`GET ${circlePath}`).length;
      await act(state);
      const [call] = backend.calls(key);
      expect(call.body).toBeUndefined();
      expect(call.headers.authorization).toBe("Bearer tok-1");
      expect(backend.calls(`GET ${circlePath}`)).toHaveLength(loads + 1);
      // A refusal is not reported to the user; the reloaded circle simply shows the state of
      // things.
      expect(services.messenger.snackBarLog).toEqual([]);
    }
  });

  it("an action that cannot reach the server reloads nothing", async () => {
    const { state, backend } = setUp();
    await flush();
    backend.on(`POST ${circlePath}/regenerate-code`, new Error("offline"));
    await state._regenerateInvite();
    // The single load is the one from the opening. A refusal is an answer and leads to a reload, a
    // lost connection does not.
    expect(backend.calls(`GET ${circlePath}`)).toHaveLength(1);
  });
});

describe("removing a member", () => {
  it.each<[string, boolean | undefined]>([
    ["Cancel", false],
    ["a dismissal", undefined],
  ])("answered with %s sends nothing", async (_, answer) => {
    const { state, backend, services } = setUp();
    await flush();
    // Not awaited yet: the promise waits for the dialog, which is closed further down, so awaiting
    // it here would never end.
    const removing = state._removeMember("u-member", "Cleo");
    await flush();
    services.messenger.topOverlay?.close(answer);
    await removing;
    expect(backend.requests.filter((r) => r.method === "DELETE")).toEqual([]);
    expect(backend.calls(`GET ${circlePath}`)).toHaveLength(1);
  });

  it("answered with Remove deletes the membership, then reloads", async () => {
    const { state, backend, services } = setUp();
    backend.on(`DELETE ${circlePath}/members/u-member`, { status: 200, body: { success: true } });
    await flush();
    const removing = state._removeMember("u-member", "Cleo");
    // Lets the dialog open, so that there is an overlay to answer.
    await flush();
    expect(services.messenger.overlays).toHaveLength(1);
    services.messenger.topOverlay?.close(true);
    await removing;
    expect(backend.calls(`DELETE ${circlePath}/members/u-member`)).toHaveLength(1);
    // One load from the opening and one after the delete.
    expect(backend.calls(`GET ${circlePath}`)).toHaveLength(2);
  });
});

describe("leaving the circle", () => {
  // A 404 is treated like success: whoever is no longer a member has nothing left to leave, and
  // the list of circles is out of date either way.
  it.each<[string, Reply]>([
    ["left", { status: 200, body: { success: true } }],
    ["no longer a member", { status: 404, body: { success: false, message: "Circle not found" } }],
  ])("when %s, closes with the result that reloads the list", async (_, reply) => {
    const { state, backend, services } = setUp();
    backend.on(`POST ${circlePath}/leave`, reply);
    // The spy records the call and still runs the real `pop`.
    const pop = vi.spyOn(services.navigator, "pop");
    await flush();
    await state._leaveCircle();
    expect(pop).toHaveBeenCalledWith(familyCircleLeft);
    expect(services.messenger.snackBarLog).toEqual([]);
  });

  // The server's own message is shown when there is one. "oops" is not JSON and yields no message,
  // so the fixed text takes its place.
  it.each<[string, Reply, string]>([
    [
      "the owner",
      { status: 409, body: { success: false, message: "You own this circle and cannot leave it" } },
      "You own this circle and cannot leave it",
    ],
    ["a failure without words", { status: 500, text: "oops" }, "Could not leave the circle"],
  ])("refused for %s, stays and says why in red", async (_, reply, text) => {
    const { state, backend, services } = setUp();
    backend.on(`POST ${circlePath}/leave`, reply);
    const pop = vi.spyOn(services.navigator, "pop");
    await flush();
    await state._leaveCircle();
    expect(pop).not.toHaveBeenCalled();
    expect(services.messenger.snackBarLog.map((s) => [s.text, s.color])).toEqual([[text, "red"]]);
  });

  it("stays, silently, when the server cannot be reached or the screen closed meanwhile", async () => {
    const { state, backend, services } = setUp();
    const pop = vi.spyOn(services.navigator, "pop");
    await flush();
    backend.on(`POST ${circlePath}/leave`, new Error("offline"));
    await state._leaveCircle();
    const answer = held();
    backend.on(`POST ${circlePath}/leave`, answer.responder);
    const leaving = state._leaveCircle();
    await flush();
    // The screen closes while the request is out, and the success arrives afterwards. A `pop` at
    // that point would hit whatever screen is on top by then, so the state has to check that it is
    // still mounted before it navigates.
    state.unmount();
    answer.release({ status: 200, body: { success: true } });
    await leaving;
    expect(pop).not.toHaveBeenCalled();
    expect(services.messenger.snackBarLog).toEqual([]);
  });
});
