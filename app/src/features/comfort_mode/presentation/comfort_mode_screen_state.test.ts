/*
 * Drives the state class without React: a fake platform answers the backend calls, stub routes
 * record navigation, and a stub view records requests for the sheet. setUp mounts the state, which
 * starts the two GETs, and a flush lets their answers arrive. Tests then usually replace one
 * answer, call a method and compare the fields and the snack bar log. Answers can also be held
 * back, which makes the moments between request and reply visible.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform, flush } from "../../../platform/testing/fakes";
import { createTestServices, type OpenedRoute, stubRoutes } from "../../../platform/testing/test_services";
import {
  _ComfortModeScreenState,
  type ComfortModeScreenViews,
  type PreferenceKey,
} from "./comfort_mode_screen_state";

/**
 * Either an HTTP answer, with `text` for a body that is not JSON, or an Error, which makes the
 * request itself fail as when offline.
 */
type Reply = { status: number; body?: unknown; text?: string } | Error;

/**
 * The figures 2 and 9 are the starting point of the save tests: when the server omits its own,
 * they become 3 and 10.
 */
const reflection = {
  prompt: "What would she say about today?",
  comfortMessage: "Love does not end.",
  hasReflectedToday: false,
  reflectionStreak: 2,
  totalReflections: 9,
};

/**
 * True is also the default for a missing switch, so a test that must prove a value was loaded has
 * to turn one off.
 */
const allOn = {
  dailyReflectionEnabled: true,
  specialDateReminders: true,
  weeklyMemoryPrompt: true,
  comfortMessages: true,
};

/**
 * The default for `loved` applies as a whole: passing `{ agentName: "Loved One" }` leaves
 * userAgentId undefined instead of "a1", which is how tests get a loved one without an id.
 */
function setUp(
  replies: { reflection?: Reply; preferences?: Reply } = {},
  loved: { userAgentId?: string; agentName?: string } = { userAgentId: "a1", agentName: "Rose" },
) {
  // The stub routes add to this same array as screens open, so a test can read it after acting.
  const opened: OpenedRoute[] = [];
  const services = createTestServices(
    createFakePlatform(),
    stubRoutes(["/voice-messages", "/memory-list", "/video-chat", "/special-dates"], opened),
  );
  // Stored before mount(), since mounting starts the requests.
  services.platform.secureStorage.values.set("access_token", "tok-1");
  const backend = services.platform.backend;
  // These are the answers of a normal session. A test may call `on` again for the same route, and
  // the later answer then applies.
  backend
    .on(
      "GET /comfort/reflection",
      replies.reflection ?? { status: 200, body: { success: true, data: reflection } },
    )
    .on(
      "GET /comfort/preferences",
      replies.preferences ?? { status: 200, body: { success: true, data: { reminderPreferences: allOn } } },
    )
    .on("PUT /comfort/preferences", { status: 200, body: { success: true } });
  const sheets: _ComfortModeScreenState[] = [];
  const views: ComfortModeScreenViews = {
    settingsSheet: async (state) => {
      sheets.push(state);
    },
  };
  const state = new _ComfortModeScreenState(
    services,
    views,
    loved.userAgentId,
    loved.agentName ?? "Loved One",
  );
  // Not followed by a flush, so the state comes back still loading and a test can look at it, or
  // unmount it, before the answers arrive.
  state.mount();
  // A function, so the log is read when a test asks and not while it is still empty.
  const snacks = () => services.messenger.snackBarLog.map((s) => [s.text, s.color]);
  return { services, state, backend, opened, sheets, snacks };
}

/**
 * Expected arrays rely on this order: [true, true, false, true] means that weeklyMemoryPrompt is
 * off.
 */
const switches = (state: _ComfortModeScreenState) => [
  state.dailyReflectionEnabled,
  state.specialDateReminders,
  state.weeklyMemoryPrompt,
  state.comfortMessages,
];

describe("loading", () => {
  it("copies the day's reflection and the four switches", async () => {
    const { state, backend } = setUp({
      preferences: {
        status: 200,
        body: { success: true, data: { reminderPreferences: { ...allOn, weeklyMemoryPrompt: false } } },
      },
    });
    expect(state.isLoading).toBe(true);
    await flush();
    expect(state.isLoading).toBe(false);
    expect([state.prompt, state.comfortMessage, state.reflectionStreak, state.totalReflections]).toEqual([
      reflection.prompt,
      reflection.comfortMessage,
      2,
      9,
    ]);
    expect(switches(state)).toEqual([true, true, false, true]);
    // The order counts too: reflection first, then preferences.
    expect(backend.requests.map((r) => r.url)).toEqual([
      "http://127.0.0.1:5000/api/comfort/reflection",
      "http://127.0.0.1:5000/api/comfort/preferences",
    ]);
  });

  // After the name, a row holds the reflection answer, the preferences answer, the snack bars and
  // the switches. A missing reminderPreferences is an error the user sees, while a missing or null
  // key inside it quietly counts as on. An unsuccessful answer is ignored even if it carries data:
  // in the last row comfortMessages stays true although the body says false.
  it.each<[string, Reply, Reply, string[][], boolean[]]>([
    [
      "switches without reminderPreferences",
      { status: 200, body: { success: true, data: reflection } },
      { status: 200, body: { success: true, data: {} } },
      [['Failed to load data: FormatException: "reminderPreferences" is missing', "red"]],
      [true, true, true, true],
    ],
    [
      "switches with keys missing or null",
      { status: 200, body: { success: true, data: reflection } },
      {
        status: 200,
        body: {
          success: true,
          data: { reminderPreferences: { comfortMessages: false, weeklyMemoryPrompt: null } },
        },
      },
      [],
      [true, true, true, false],
    ],
    [
      "answers refused or unsuccessful",
      { status: 500, body: { success: false } },
      { status: 200, body: { success: false, data: { reminderPreferences: { comfortMessages: false } } } },
      [],
      [true, true, true, true],
    ],
  ])("%s", async (_, reflectionReply, preferences, shown, expected) => {
    const { state, snacks } = setUp({ reflection: reflectionReply, preferences });
    await flush();
    expect(snacks()).toEqual(shown);
    expect(switches(state)).toEqual(expected);
    expect(state.isLoading).toBe(false);
  });

  it("a failed reflection load keeps the defaults: Loading... for the texts, 0, 0 and Not Yet", async () => {
    const { state, backend, snacks } = setUp({ reflection: new Error("offline") });
    await flush();
    expect([state.prompt, state.comfortMessage, state.reflectionStreak, state.totalReflections]).toEqual([
      null,
      null,
      0,
      0,
    ]);
    expect(state.hasReflectedToday).toBe(false);
    expect(snacks()).toEqual([["Failed to load data: offline", "red"]]);
    // The failed first request ends the load, so the preferences are never asked for.
    expect(backend.calls("GET /comfort/preferences")).toEqual([]);
  });

  // The text "2" is not converted to a number: reading it throws, the streak keeps its default of
  // 0, and the message names the field and both types.
  it("a value of the wrong kind fails the load", async () => {
    const { state, snacks } = setUp({
      reflection: { status: 200, body: { success: true, data: { ...reflection, reflectionStreak: "2" } } },
    });
    await flush();
    expect(state.reflectionStreak).toBe(0);
    expect(snacks()).toEqual([
      ['Failed to load data: FormatException: "reflectionStreak" is String, expected int', "red"],
    ]);
  });
});

describe("a new comfort message", () => {
  // An accepted answer without a message replaces the old text with null, while a refusal or a
  // failed request leaves "Love does not end." in place. Of the four, just the failed request
  // shows a snack bar.
  it.each<[string, Reply, string | null, string[][]]>([
    [
      "a new one",
      { status: 200, body: { success: true, data: { message: "She is with you." } } },
      "She is with you.",
      [],
    ],
    ["a reply without a message", { status: 200, body: { success: true, data: {} } }, null, []],
    [
      "a refusal",
      { status: 500, body: { success: false, data: { message: "x" } } },
      reflection.comfortMessage,
      [],
    ],
    ["a failure", new Error("offline"), reflection.comfortMessage, [["Failed to get new message", "red"]]],
  ])("%s", async (_, reply, message, shown) => {
    const { state, backend, snacks } = setUp();
    await flush();
    backend.on("GET /comfort/comfort-message", reply);
    await state._getNewComfortMessage();
    expect(state.comfortMessage).toBe(message);
    expect(snacks()).toEqual(shown);
  });
});

describe("saving a reflection", () => {
  // The check is for an empty string, not for blank text, so three spaces pass it and reach the
  // server untrimmed.
  it("an empty box sends nothing; blanks are saved as typed", async () => {
    const { state, backend, snacks } = setUp();
    await flush();
    backend.on("POST /comfort/reflection/complete", { status: 200, body: { success: true, data: {} } });
    await state._submitReflection();
    expect(backend.calls("POST /comfort/reflection/complete")).toEqual([]);
    expect(snacks()).toEqual([["Please write your reflection first", "red"]]);

    state.reflectionController.text = "   ";
    await state._submitReflection();
    // The first attempt sent nothing, so the first recorded call belongs to the second attempt.
    const [call] = backend.calls("POST /comfort/reflection/complete");
    expect(call.body).toEqual({ userAgentId: "a1", content: "   " });
    expect(call.headers["content-type"]).toBe("application/json");
  });

  // The last two values are the streak and total expected afterwards. Starting from 2 and 9, the
  // server's 5 and 20 are taken as they are, while `{}` or no data gives 2 + 1 = 3 and 9 + 1 = 10.
  it.each<[string, unknown, number, number]>([
    ["the server's figures", { reflectionStreak: 5, totalReflections: 20 }, 5, 20],
    ["figures omitted: each goes up by one", {}, 3, 10],
    ["no data at all", undefined, 3, 10],
  ])("success with %s", async (_, data, streak, total) => {
    const { state, backend, snacks } = setUp();
    await flush();
    backend.on("POST /comfort/reflection/complete", { status: 200, body: { success: true, data } });
    state.reflectionController.text = "I planted her roses.";
    await state._submitReflection();
    expect([state.hasReflectedToday, state.reflectionStreak, state.totalReflections]).toEqual([
      true,
      streak,
      total,
    ]);
    // Emptied after success; the failure cases further down check that the text survives.
    expect(state.reflectionController.text).toBe("");
    expect(state.isSubmitting).toBe(false);
    expect(snacks()).toEqual([[`Reflection saved! ${streak} day streak`, "green"]]);
  });

  // The 404 leaves the streak at 0 without a snack bar, so the save counts 0 + 1 = 1. The missing
  // id is sent as an explicit null: left undefined, the key would vanish from the JSON.
  it("the first reflection from nothing names a streak of 1, and sends null for a loved one without an id", async () => {
    const { state, backend, snacks } = setUp(
      { reflection: { status: 404, body: {} } },
      { agentName: "Loved One" },
    );
    await flush();
    backend.on("POST /comfort/reflection/complete", { status: 200, body: { success: true } });
    state.reflectionController.text = "first";
    await state._submitReflection();
    expect(backend.calls("POST /comfort/reflection/complete")[0].body).toEqual({
      userAgentId: null,
      content: "first",
    });
    expect(snacks()).toEqual([["Reflection saved! 1 day streak", "green"]]);
  });

  // The text shown is the server's message if it sent one, a fixed sentence if it did not, and the
  // error's own text when the request failed. Status 200 is not enough; the body must also report
  // success.
  it.each<[string, Reply, string]>([
    [
      "refused for today",
      { status: 409, body: { success: false, message: "You have already reflected today" } },
      "You have already reflected today",
    ],
    ["refused without a message", { status: 400, body: { success: false } }, "Failed to save reflection"],
    ["answered 200 without success", { status: 200, body: { data: {} } }, "Failed to save reflection"],
    ["unreachable", new Error("offline"), "Error: offline"],
  ])("%s keeps the text and the card open", async (_, reply, message) => {
    const { state, backend, snacks } = setUp();
    await flush();
    backend.on("POST /comfort/reflection/complete", reply);
    state.reflectionController.text = "keep me";
    // Kept without awaiting, so the busy flag can be seen while the request is under way.
    const saving = state._submitReflection();
    expect(state.isSubmitting).toBe(true);
    await saving;
    expect([state.isSubmitting, state.hasReflectedToday, state.reflectionStreak]).toEqual([false, false, 2]);
    expect(state.reflectionController.text).toBe("keep me");
    expect(snacks()).toEqual([[message, "red"]]);
  });
});

describe("a preference change", () => {
  it("moves at once and sends that one key", async () => {
    const { state, backend } = setUp();
    await flush();
    // Does nothing until the backend handler runs and puts the real resolver here. The flush
    // before release() is therefore needed: called too early, it would hit this placeholder and
    // the change would never finish.
    let release: (reply: Reply) => void = () => {};
    backend.on("PUT /comfort/preferences", () => new Promise<Reply>((resolve) => (release = resolve)));
    const change = state._updatePreference("comfortMessages", false);
    // The request is still unanswered, so this value was set ahead of the server's reply.
    expect(state.comfortMessages).toBe(false);
    await flush();
    release({ status: 200, body: { success: true } });
    await change;
    expect(state.comfortMessages).toBe(false);
    // The other three switches are not in the body, so the request cannot overwrite them with old
    // values.
    expect(backend.calls("PUT /comfort/preferences")[0].body).toEqual({ comfortMessages: false });
  });

  // Four ways to fail with one outcome: the switch starts on, is turned off, and must be on again
  // with a single fixed message. The server's own "Unknown preference" is not shown.
  it.each<[string, Reply]>([
    ["refused", { status: 400, body: { success: false, message: "Unknown preference" } }],
    ["answered 200 without success", { status: 200, body: { data: {} } }],
    ["answered with no JSON", { status: 502, text: "Bad gateway" }],
    ["unreachable", new Error("offline")],
  ])("%s is reported and the switch goes back", async (_, reply) => {
    const { state, backend, snacks } = setUp();
    await flush();
    backend.on("PUT /comfort/preferences", reply);
    await state._updatePreference("specialDateReminders", false);
    expect(state.specialDateReminders).toBe(true);
    expect(snacks()).toEqual([["Failed to update preference", "red"]]);
  });

  // The switch starts on; the first change turns it off and the second on again. When the second
  // fails, the switch stays on, since the server has accepted nothing yet. When the first is then
  // accepted, it turns off, because false is now the last value the server took. Going back simply
  // to the value before the failed change would not pass both checks.
  it("with two changes on the way, the switch follows the last the server took", async () => {
    const { state, backend, snacks } = setUp();
    await flush();
    // Resolvers in the order of the requests: held[0] answers the first change and held[1] the
    // second.
    const held: Array<(reply: Reply) => void> = [];
    backend.on("PUT /comfort/preferences", () => new Promise<Reply>((resolve) => held.push(resolve)));
    const key: PreferenceKey = "weeklyMemoryPrompt";
    const first = state._updatePreference(key, false);
    const second = state._updatePreference(key, true);
    // Both requests must have reached the handler, or `held` would have no resolver to call.
    await flush();
    // The later change fails first: the earlier one still decides.
    held[1](new Error("offline"));
    await second;
    expect(state.weeklyMemoryPrompt).toBe(true);
    held[0]({ status: 200, body: { success: true } });
    await first;
    expect(state.weeklyMemoryPrompt).toBe(false);
    expect(snacks()).toEqual([["Failed to update preference", "red"]]);
  });

  it("the settings sheet is given the screen's state", async () => {
    const { state, sheets } = setUp();
    await flush();
    await state._showSettingsSheet();
    expect(sheets).toEqual([state]);
  });
});

describe("quick actions", () => {
  // The routes expect the loved one's name under different keys: `name`, `avatarName` and
  // `agentName`. Dates takes no arguments at all.
  it.each<[string, string, OpenedRoute[]]>([
    ["listen", "Listen", [{ name: "/voice-messages", args: { userAgentId: "a1", name: "Rose" } }]],
    ["memories", "Memories", [{ name: "/memory-list", args: { userAgentId: "a1", avatarName: "Rose" } }]],
    ["chat", "Chat", [{ name: "/video-chat", args: { agentId: "a1", agentName: "Rose" } }]],
    ["dates", "Dates", [{ name: "/special-dates", args: undefined }]],
  ])("%s leads on", async (key, label, routes) => {
    const { state, opened } = setUp();
    await flush();
    const action = state.quickActions.find((a) => a.key === key);
    expect(action).toMatchObject({ label, enabled: true });
    // The table types its keys as plain strings, and the cast lets them pass as action keys.
    state._openQuickAction(key as never);
    await flush();
    expect(opened).toEqual(routes);
  });

  it("without an id, Memories and Chat are off and Chat talks to the Loved One", async () => {
    const { state, opened } = setUp({}, { agentName: "Loved One" });
    await flush();
    expect(state.quickActions.map((a) => [a.label, a.subtitle, a.enabled])).toEqual([
      ["Listen", "Voice messages", true],
      ["Memories", "Photo gallery", false],
      ["Chat", "Talk to Loved One", false],
      ["Dates", "Special occasions", true],
    ]);
    // Called directly, past the disabled buttons: the state itself ignores Chat and Memories
    // without an id. Listen still opens, with userAgentId undefined.
    state._openQuickAction("chat");
    state._openQuickAction("memories");
    state._openQuickAction("listen");
    await flush();
    expect(opened).toEqual([
      { name: "/voice-messages", args: { userAgentId: undefined, name: "Loved One" } },
    ]);
  });
});

// Unmounting comes before the flush, so the offline error arrives at a closed screen. isLoading
// staying true shows that the late answer was not written, and the empty log shows that neither
// the failed load nor the failed update was reported.
it("answers after the screen closed change nothing and show nothing", async () => {
  const { state, backend, snacks } = setUp({ reflection: new Error("offline") });
  state.unmount();
  await flush();
  expect(state.isLoading).toBe(true);
  backend.on("PUT /comfort/preferences", new Error("offline"));
  await state._updatePreference("comfortMessages", false);
  expect(snacks()).toEqual([]);
});
