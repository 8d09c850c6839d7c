/*
 * Drives `_FamilyCirclesScreenState` directly, without rendering, against a fake backend,
 * navigator and messenger. `setUp` registers the answers for both loads before it mounts the
 * state, because mounting starts those loads, and returns without waiting, so tests call `flush`
 * before they look at loaded data. They then add or replace answers by route key, run an
 * operation, and compare the state's fields, the recorded requests and the snack bar log. Where
 * the moment between request and reply matters, `held` keeps the reply back until the test
 * releases it.
 */
import { describe, expect, it } from "vitest";
import { flush } from "../../../platform/testing/fakes";
import { createTestServices, type OpenedRoute, stubRoutes } from "../../../platform/testing/test_services";
import { familyCircleLeft } from "./family_circle_detail_screen_state";
import { _FamilyCirclesScreenState } from "./family_circles_screen_state";

/**
 * An `Error` stands for a request that fails without any response; `text` gives a raw body for
 * answers that are not JSON.
 */
type Reply = { status: number; body?: unknown; text?: string } | Error;

/** A reply held back until `release` is called. */
function held() {
  let release: (reply: Reply) => void = () => {};
  // The promise runs this callback at once, so `release` is already the real resolver when `held`
  // returns. Requests answered by the same `responder` share this one promise: after the release,
  // a later request gets the same reply immediately.
  const reply = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  return { responder: () => reply, release: (r: Reply) => release(r) };
}

const rose = { id: "a1", name: "Rose" };
const circleList = (circles: unknown[]) => ({ status: 200, body: { success: true, data: circles } });

type Answer = Reply | (() => Promise<Reply>);

/**
 * By default there is one loved one, Rose with id "a1", and no circles, so after a flush "a1" is
 * the selected id. Routes for creating and joining are left to the tests that need them.
 */
function setUp(replies: { agents?: Answer; circles?: Answer } = {}) {
  const opened: OpenedRoute[] = [];
  const services = createTestServices(undefined, stubRoutes(["/family-circle-detail"], opened));
  // The loads are sent with `bearer: true`; this stored token is what the header checks expect to
  // see as "Bearer tok-1".
  services.platform.secureStorage.values.set("access_token", "tok-1");
  const backend = services.platform.backend
    .on("GET /agents", replies.agents ?? { status: 200, body: { success: true, data: [rose] } })
    .on("GET /family/circles", replies.circles ?? circleList([]));
  const state = new _FamilyCirclesScreenState(services);
  state.mount();
  return { services, state, backend, opened };
}

describe("opening", () => {
  it("loads the circles without waiting for the loved ones, then preselects the first loved one", async () => {
    const agents = held();
    const { state: fresh, backend } = setUp({
      agents: agents.responder,
      circles: circleList([{ id: "c1", name: "Rose's circle" }]),
    });
    await flush();
    expect(fresh.isLoading).toBe(false);
    expect(fresh.circles.map((c) => c.id)).toEqual(["c1"]);
    // The loved ones' reply is still held at this point, so the finished circle list proves that
    // neither load waits for the other.
    expect(fresh.selectedAgentId).toBeNull();
    // Ben carries `_id` and Rose carries `id`; both keys are accepted and end up as `id`. Ben is
    // first in the reply, so "a9" becomes the selection.
    agents.release({ status: 200, body: { success: true, data: [{ _id: "a9", name: "Ben" }, rose] } });
    await flush();
    expect(fresh.agents).toEqual([
      { id: "a9", name: "Ben" },
      { id: "a1", name: "Rose" },
    ]);
    expect(fresh.selectedAgentId).toBe("a9");
    expect(backend.calls("GET /agents").at(-1)?.headers.authorization).toBe("Bearer tok-1");
  });

  // The rows cover the fallbacks of `circleSummaryFromJson`: a missing or null name becomes
  // "Circle", a missing code becomes "", and the number 7 becomes the text "7".
  it.each<[string, unknown, { id: string; name: string; inviteCode: string }]>([
    [
      "a full summary",
      { id: "c1", name: "Rose's circle", inviteCode: "AB12CD34" },
      { id: "c1", name: "Rose's circle", inviteCode: "AB12CD34" },
    ],
    ["no name", { id: "c2", inviteCode: "ZZ" }, { id: "c2", name: "Circle", inviteCode: "ZZ" }],
    ["null name and no code", { id: "c3", name: null }, { id: "c3", name: "Circle", inviteCode: "" }],
    ["a numeric id", { id: 7 }, { id: "7", name: "Circle", inviteCode: "" }],
  ])("a tile with %s", async (_, summary, expected) => {
    const { state } = setUp({ circles: circleList([summary]) });
    await flush();
    expect(state.circles).toEqual([expected]);
  });

  // Three different paths lead to the same result: the 401 skips parsing, the lost connection
  // throws, and the circle without an id makes the whole list throw while it is mapped. In each
  // case no new list is produced, so "c1" stays.
  it.each<[string, Reply]>([
    ["a refusal", { status: 401, body: { success: false } }],
    ["no connection", new Error("offline")],
    ["a circle without an id", circleList([{ name: "x" }])],
  ])("keeps the list as it was on %s", async (_, reply) => {
    const { state, backend } = setUp({ circles: circleList([{ id: "c1" }]) });
    await flush();
    backend.on("GET /family/circles", reply);
    await state._loadCircles();
    expect(state.circles.map((c) => c.id)).toEqual(["c1"]);
    // `_loadCircles` sets the flag to true when it starts, so this checks that a failed load also
    // ends the progress display.
    expect(state.isLoading).toBe(false);
  });

  it("leaves the selector empty when the loved ones cannot be read, and then creates nothing", async () => {
    // The status is 200 and the data holds Rose, but `success: false` alone makes the state ignore
    // the answer.
    const { state, backend } = setUp({ agents: { status: 200, body: { success: false, data: [rose] } } });
    await flush();
    expect(state.agents).toEqual([]);
    expect(state.selectedAgentId).toBeNull();
    state.circleNameController.text = "Ours";
    // With no selected id the method returns before it sends anything, which is why the typed name
    // is still there afterwards.
    await state._createCircle();
    expect(backend.calls("POST /family/circles")).toEqual([]);
    expect(state.circleNameController.text).toBe("Ours");
  });
});

describe("a loved one changed elsewhere", () => {
  it("reaches the selector, keeping a choice that still exists and replacing one that was deleted", async () => {
    const ben = { id: "a2", name: "Ben" };
    const { state, backend, services } = setUp({
      agents: { status: 200, body: { success: true, data: [rose, ben] } },
    });
    await flush();
    state._selectAgent("a2");
    // The new answer has to be in place before the change is announced, because the announcement
    // itself triggers the reload.
    backend.on("GET /agents", {
      status: 200,
      body: { success: true, data: [ben, rose, { id: "a3", name: "Nan" }] },
    });
    services.agentRepository.announceChange({ kind: "created", agentId: "a3" });
    await flush();
    expect(state.agents.map((a) => a.id)).toEqual(["a2", "a1", "a3"]);
    expect(state.selectedAgentId).toBe("a2");
    backend.on("GET /agents", { status: 200, body: { success: true, data: [rose] } });
    services.agentRepository.announceChange({ kind: "deleted", agentId: "a2" });
    await flush();
    // The last answer no longer holds "a2", so the selection is first reset to null and then takes
    // the first remaining id, "a1".
    expect(state.selectedAgentId).toBe("a1");
  });
});

describe("creating a circle", () => {
  it("sends the trimmed name with the selected loved one", async () => {
    const { state, backend } = setUp();
    backend.on("POST /family/circles", { status: 201, body: { success: true, data: { id: "c1" } } });
    // The loved ones must have arrived before the create: until then `selectedAgentId` is null and
    // no request would be sent.
    await flush();
    state.circleNameController.text = "  Rose's family  ";
    await state._createCircle();
    const [call] = backend.calls("POST /family/circles");
    expect(call.body).toEqual({ name: "Rose's family", userAgentId: "a1" });
    expect(call.headers["content-type"]).toBe("application/json");
    expect(call.headers.authorization).toBe("Bearer tok-1");
  });

  // The status code decides the outcome here, 201 and 200 counting as success. A 400 returns early
  // and a lost connection is caught, and both leave the name for another try. The snack bar stays
  // empty in all four rows.
  it.each<[string, Reply, boolean]>([
    ["201", { status: 201, body: { success: true } }, true],
    ["200", { status: 200, body: { success: true } }, true],
    ["400", { status: 400, body: { success: false, message: "Name too long" } }, false],
    ["no connection", new Error("offline"), false],
  ])("answered %s: clears the name and reloads only on success", async (_, reply, succeeds) => {
    const { state, backend, services } = setUp();
    backend.on("POST /family/circles", reply);
    await flush();
    state.circleNameController.text = "Ours";
    // Mounting has already loaded the circles once, so later loads are counted from this number
    // and not from zero.
    const loadsBefore = backend.calls("GET /family/circles").length;
    await state._createCircle();
    expect(state.circleNameController.text).toBe(succeeds ? "" : "Ours");
    expect(backend.calls("GET /family/circles").length).toBe(loadsBefore + (succeeds ? 1 : 0));
    expect(state.selectedAgentId).toBe("a1");
    expect(services.messenger.snackBarLog).toEqual([]);
  });
});

describe("joining a circle", () => {
  // Joining does not look at the status: any answer with a readable JSON body shows its message,
  // or "Request sent" when it has none. The 410 and 404 rows therefore clear the code and reload
  // just as the 201 row does.
  it.each<[string, Reply, string]>([
    ["201 with a message", { status: 201, body: { success: true, message: "Request sent" } }, "Request sent"],
    ["200 without a message", { status: 200, body: { success: true } }, "Request sent"],
    [
      "410 with a message",
      {
        status: 410,
        body: { success: false, message: "This invite code has expired. Ask the circle for a new one." },
      },
      "This invite code has expired. Ask the circle for a new one.",
    ],
    [
      "404 with a message",
      { status: 404, body: { success: false, message: "No circle has this invite code" } },
      "No circle has this invite code",
    ],
  ])("answered %s: shows it, clears the code and reloads", async (_, reply, shown) => {
    const { state, backend, services } = setUp();
    backend.on("POST /family/join", reply);
    await flush();
    state.inviteCodeController.text = "  ab12cd34 ";
    const loadsBefore = backend.calls("GET /family/circles").length;
    await state._joinCircle();
    expect(backend.calls("POST /family/join")[0].body).toEqual({ inviteCode: "ab12cd34" });
    expect(services.messenger.snackBarLog.map((s) => s.text)).toEqual([shown]);
    expect(state.inviteCodeController.text).toBe("");
    expect(backend.calls("GET /family/circles").length).toBe(loadsBefore + 1);
  });

  // The first row throws while sending and the second while parsing the body. Both happen before
  // the snack bar and the clearing of the code, so neither step runs.
  it.each<[string, Reply]>([
    ["no connection", new Error("offline")],
    ["a body that is not JSON", { status: 502, text: "<html>Bad gateway</html>" }],
  ])("failing with %s keeps the code and shows nothing", async (_, reply) => {
    const { state, backend, services } = setUp();
    backend.on("POST /family/join", reply);
    await flush();
    state.inviteCodeController.text = "AB12CD34";
    const loadsBefore = backend.calls("GET /family/circles").length;
    await state._joinCircle();
    expect(state.inviteCodeController.text).toBe("AB12CD34");
    expect(services.messenger.snackBarLog).toEqual([]);
    expect(backend.calls("GET /family/circles").length).toBe(loadsBefore);
  });
});

describe("taps while a create or a join runs", () => {
  // One flag guards both operations, so a running create also blocks a join and the other way
  // round. The rows swap which of the two is held open.
  it.each<[string, "POST /family/circles" | "POST /family/join", "_createCircle" | "_joinCircle"]>([
    ["a create", "POST /family/circles", "_createCircle"],
    ["a join", "POST /family/join", "_joinCircle"],
  ])("during %s are ignored, on both buttons", async (_, key, operation) => {
    const { state, backend } = setUp();
    const answer = held();
    backend.on(key, answer.responder);
    // The other route gets a normal answer so that the create at the end of the test can complete
    // in the join row too.
    backend.on(key === "POST /family/join" ? "POST /family/circles" : "POST /family/join", {
      status: 201,
      body: { success: true },
    });
    await flush();
    state.circleNameController.text = "Ours";
    state.inviteCodeController.text = "AB12CD34";
    const first = state[operation]();
    await flush();
    // These calls can settle while the first reply is still held because ignored taps return at
    // once. A repeated call that got through would wait for that same reply and hang here.
    await Promise.all([state._createCircle(), state._joinCircle(), state[operation]()]);
    answer.release({ status: 201, body: { success: true, message: "Request sent" } });
    await first;
    expect(backend.calls(key)).toHaveLength(1);
    const other = key === "POST /family/join" ? "POST /family/circles" : "POST /family/join";
    expect(backend.calls(other)).toHaveLength(0);
    // Once it has ended, a tap works again.
    state.circleNameController.text = "Ours";
    await state._createCircle();
    // In the create row the final tap is the second create, giving 2; in the join row it is the
    // first, giving 1.
    expect(backend.calls("POST /family/circles")).toHaveLength(key === "POST /family/circles" ? 2 : 1);
  });
});

describe("opening a circle", () => {
  it("pushes the detail with the circle's id, and reads the list again only after the person left it", async () => {
    const { state, services, backend, opened } = setUp({ circles: circleList([{ id: "c1" }]) });
    services.navigator.setRoot(null, "/family-circles");
    await flush();
    const loads = () => backend.calls("GET /family/circles").length;
    const before = loads();

    // The promise is kept and not awaited yet, since it settles only when the detail route is
    // popped further down.
    const plain = state._openCircle(state.circles[0]);
    await flush();
    expect(opened).toEqual([{ name: "/family-circle-detail", args: { circleId: "c1" } }]);
    services.navigator.pop();
    await plain;
    // A pop without a result means the person merely went back, so the list is not read again;
    // popping with `familyCircleLeft` below adds exactly one load.
    expect(loads()).toBe(before);

    const leaving = state._openCircle(state.circles[0]);
    await flush();
    services.navigator.pop(familyCircleLeft);
    await leaving;
    expect(loads()).toBe(before + 1);
  });
});

describe("closing", () => {
  it("lets a late reply change nothing", async () => {
    const { state, backend, services } = setUp();
    const answer = held();
    backend.on("POST /family/join", answer.responder);
    await flush();
    state.inviteCodeController.text = "AB12CD34";
    const join = state._joinCircle();
    await flush();
    // The state is closed while the join is still open. When the reply comes, the `mounted` check
    // stops the method before it shows the message, clears the code or reloads.
    state.unmount();
    answer.release({ status: 201, body: { message: "Request sent" } });
    await join;
    expect(services.messenger.snackBarLog).toEqual([]);
    expect(state.inviteCodeController.text).toBe("AB12CD34");
  });
});
