/*
 * Drives the tools hub's state without rendering it, through the same tool actions the page binds
 * to its taps. Each test builds a fresh hub with a fake backend, stubbed routes and the real
 * picker sheet, taps a tool by title, and flushes so that pending promises settle. Results are
 * then read from the opened routes, the messenger's snack bars and overlays, the backend's
 * recorded requests and the state's own fields. Backend replies must be in place before the tap
 * that loads.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { clearDebugLog, debugLogLines } from "../../../core/debug_log";
import type { RouteName } from "../../../navigation/route_map";
import { flush } from "../../../platform/testing/fakes";
import {
  createTestServices,
  type OpenedRoute,
  stubRoutes,
  type TestServices,
} from "../../../platform/testing/test_services";
import { toolsHubSheets } from "./tools_hub_page";
import { _ToolsHubScreenState } from "./tools_hub_screen_state";

type Json = Record<string, unknown>;

/**
 * The destinations of all eight tools, stubbed so that opening one is recorded in opened and draws
 * no real screen.
 */
const routeNames: RouteName[] = [
  "/memory-list",
  "/voice-messages",
  "/comfort-mode",
  "/jobs",
  "/photo-restore",
  "/audio-stories",
  "/legacy-letters",
  "/grief-journey",
];

interface Hub {
  state: _ToolsHubScreenState;
  services: TestServices;
  opened: OpenedRoute[];
}

/**
 * The default applies only to undefined, so hub() has the token "tok-1" while hub({ token: null })
 * stores none. The token and root are set before mount, and the returned state is ready for taps.
 */
function hub({ token = "tok-1" }: { token?: string | null } = {}): Hub {
  const opened: OpenedRoute[] = [];
  const services = createTestServices(undefined, stubRoutes(routeNames, opened));
  services.navigator.setRoot(null, "shell");
  if (token !== null) services.platform.secureStorage.values.set("access_token", token);
  const state = new _ToolsHubScreenState(services, toolsHubSheets(services.messenger));
  state.mount();
  return { state, services, opened };
}

/**
 * May be called again within a test to change the reply that the next load meets.
 */
function answerAgents(services: TestServices, reply: { status: number; body?: unknown; text?: string }) {
  services.platform.backend.on("GET /agents", reply);
}

const agentList = (data: unknown) => ({ status: 200, body: { success: true, data } });

/** Runs a quick tool by its title. */
function tap(state: _ToolsHubScreenState, title: string): void {
  // Throws on an unknown title, since a silent miss would let the tests that expect nothing to
  // open pass for the wrong reason. The action is started but not awaited, so callers flush before
  // checking its effects.
  const tool = state._buildTools().quickTools.find((t) => t.title === title);
  if (!tool) throw new Error(`No tool ${title}`);
  tool.action();
}

const snackTexts = (services: TestServices) => services.messenger.snackBarLog.map((s) => s.text);
const picker = (services: TestServices) => services.messenger.topOverlay;

/** Answers the open picker with `agent`, as a tap on its row does. */
async function pick(services: TestServices, agent: Json): Promise<void> {
  // The sheet's content is never rendered here; closing it with a value stands for the tap. The
  // flush lets the waiting tool action resume and open its route.
  const sheet = picker(services);
  if (!sheet) throw new Error("No picker is open");
  sheet.close(agent);
  await flush();
}

// The debug log is shared by the whole module, so lines from an earlier test would break the exact
// comparison made below.
beforeEach(() => clearDebugLog());

describe("the tools", () => {
  it.each<[string, RouteName]>([
    ["Photo Restoration", "/photo-restore"],
    ["Jobs", "/jobs"],
    ["Audio Stories", "/audio-stories"],
    ["Legacy Letters", "/legacy-letters"],
    ["Grief Journey", "/grief-journey"],
  ])("%s opens %s by name, without loading loved ones", async (title, name) => {
    const { state, services, opened } = hub();
    tap(state, title);
    await flush();
    expect(opened).toEqual([{ name, args: undefined }]);
    // An empty request list proves that these tools skip the loved-one load entirely, even though
    // a token is stored.
    expect(services.platform.backend.requests).toEqual([]);
  });

  // The two orders differ on purpose of the check: Jobs comes before Photo Restoration among the
  // banners and after it among the quick tools, so neither list can be derived by cutting the
  // other short.
  it("lists the banners and quick tools in their orders", () => {
    const { banners, quickTools } = hub().state._buildTools();
    expect(banners.map((b) => b.title)).toEqual([
      "Memories",
      "Jobs",
      "Photo Restoration",
      "Audio Stories",
      "Legacy Letters",
    ]);
    expect(quickTools.map((t) => t.title)).toEqual([
      "Memories",
      "Photo Restoration",
      "Jobs",
      "Audio Stories",
      "Voice Messages",
      "Legacy Letters",
      "Grief Journey",
      "Comfort Mode",
    ]);
  });
});

describe("the loved-one picker", () => {
  it("loads the loved ones with the token alone and opens the picker over them", async () => {
    const { state, services } = hub();
    answerAgents(services, agentList([{ id: "a1", name: "Rose" }]));
    tap(state, "Memories");
    await flush();
    const [call] = services.platform.backend.calls("GET /agents");
    // toEqual compares the full header set, so an added content type, for example, would fail
    // here.
    expect(call.headers).toEqual({ authorization: "Bearer tok-1", "x-time-zone": expect.any(String) });
    expect(state.agents).toEqual([{ id: "a1", name: "Rose" }]);
    expect(state.isLoadingAgents).toBe(false);
    expect(picker(services)?.kind).toBe("sheet");
  });

  it("ignores taps while a load runs: one request, one picker", async () => {
    const { state, services } = hub();
    // Assigned inside the handler, hence the definite assignment mark; it can be called only once
    // the request has reached the backend.
    let release!: () => void;
    services.platform.backend.on("GET /agents", async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return agentList([{ id: "a1", name: "Rose" }]);
    });
    // The third tap comes from another tool, which shows that one loading flag guards them all and
    // not one per tool.
    tap(state, "Comfort Mode");
    tap(state, "Comfort Mode");
    tap(state, "Memories");
    // Lets the first request reach the handler, so that release is set and the load is caught in
    // the middle.
    await flush();
    expect(state.isLoadingAgents).toBe(true);
    release();
    await flush();
    expect(services.platform.backend.calls("GET /agents")).toHaveLength(1);
    // The ignored taps are dropped, not queued: no second picker appears once the load ends.
    expect(services.messenger.overlays).toHaveLength(1);
  });

  // All three tools share one message, so it speaks of memories even for Voice Messages and
  // Comfort Mode.
  it.each(["Memories", "Voice Messages", "Comfort Mode"])(
    "%s without a stored token asks to log in and sends nothing",
    async (title) => {
      const { state, services } = hub({ token: null });
      tap(state, title);
      await flush();
      expect(snackTexts(services)).toEqual(["Please log in to view memories."]);
      expect(services.platform.backend.requests).toEqual([]);
      expect(state.isLoadingAgents).toBe(false);
    },
  );

  // The cases cover a refused status, an unsuccessful 200, a thrown network error, and bodies that
  // fail at decoding, at the list, at an entry and at a field. One bad entry fails the whole load.
  it.each<[string, { status: number; body?: unknown; text?: string } | Error]>([
    ["a refusal", { status: 500, body: { success: false, message: "down" } }],
    ["an unsuccessful answer", { status: 200, body: { success: false } }],
    ["an unreachable server", new TypeError("Failed to fetch")],
    ["an undecodable body", { status: 200, text: "<html>" }],
    ["data that is not a list", agentList({ agents: [] })],
    ["a loved one whose name is a number", agentList([{ id: "a1", name: 7 }])],
    ["an entry that is not an object", agentList(["a1"])],
  ])("a first load that meets %s says it failed, not that there are none", async (_, reply) => {
    const { state, services } = hub();
    services.platform.backend.on("GET /agents", reply);
    tap(state, "Memories");
    await flush();
    expect(snackTexts(services)).toEqual(["Failed to load loved ones."]);
    expect(services.messenger.overlays).toEqual([]);
    // The flag must drop after a failure too, or the guard against repeated taps would block every
    // later attempt.
    expect(state.isLoadingAgents).toBe(false);
  });

  it("says there are none when the server lists none", async () => {
    const { state, services } = hub();
    // A successful answer with no data at all counts as an empty list, unlike data of the wrong
    // shape, which counts as a failure.
    answerAgents(services, { status: 200, body: { success: true } });
    tap(state, "Voice Messages");
    await flush();
    expect(snackTexts(services)).toEqual(["No loved ones yet. Create one from the Dashboard."]);
    expect(services.messenger.overlays).toEqual([]);
  });

  it("after a successful load, a refused one opens the picker with the earlier list", async () => {
    const { state, services } = hub();
    answerAgents(services, agentList([{ id: "a1", name: "Rose" }]));
    tap(state, "Memories");
    await flush();
    // Closes the first picker, so the sheet found at the end can only come from the second load.
    picker(services)?.close(undefined);
    answerAgents(services, { status: 503, body: { success: false } });
    tap(state, "Memories");
    await flush();
    // Two calls show that each tap asks the server again; the earlier list is a fallback for a
    // refusal, not a cache that saves a request.
    expect(services.platform.backend.calls("GET /agents")).toHaveLength(2);
    expect(state.agents).toEqual([{ id: "a1", name: "Rose" }]);
    expect(picker(services)?.kind).toBe("sheet");
    expect(snackTexts(services)).toEqual([]);
  });

  // Unlike a refused answer, a thrown error does not fall back to the earlier list: the person
  // sees the failure message and the error is logged.
  it("a failure after a successful load still says it failed", async () => {
    const { state, services } = hub();
    answerAgents(services, agentList([{ id: "a1", name: "Rose" }]));
    tap(state, "Memories");
    await flush();
    picker(services)?.close(undefined);
    services.platform.backend.on("GET /agents", new TypeError("Failed to fetch"));
    tap(state, "Memories");
    await flush();
    expect(snackTexts(services)).toEqual(["Failed to load loved ones."]);
    expect(debugLogLines).toEqual(["Error loading agents: Failed to fetch"]);
  });

  it("a dismissed picker opens nothing", async () => {
    const { state, services, opened } = hub();
    answerAgents(services, agentList([{ id: "a1", name: "Rose" }]));
    tap(state, "Comfort Mode");
    await flush();
    // Closing with undefined is how a dismissal looks to the waiting action.
    picker(services)?.close(undefined);
    await flush();
    expect(opened).toEqual([]);
  });
});

describe("handing the loved one chosen to its screen", () => {
  // Each row gives the tool, its route, the record picked and the arguments expected. id wins over
  // _id, as "a1" over "x". A missing name becomes "Unknown" for Memories and "Loved One" for Voice
  // Messages, while an empty name is kept as "". With no id at all, Memories passes "" and Comfort
  // Mode passes no userAgentId.
  it.each<[string, string, Json, unknown]>([
    [
      "Memories",
      "/memory-list",
      { id: "a1", _id: "x", name: "Rose" },
      { userAgentId: "a1", avatarName: "Rose" },
    ],
    ["Memories", "/memory-list", { _id: "x", name: "Rose" }, { userAgentId: "x", avatarName: "Rose" }],
    ["Memories", "/memory-list", { role: "Father" }, { userAgentId: "", avatarName: "Unknown" }],
    ["Voice Messages", "/voice-messages", { id: "a1", name: "Rose" }, { userAgentId: "a1", name: "Rose" }],
    ["Voice Messages", "/voice-messages", { _id: "x" }, { userAgentId: "x", name: "Loved One" }],
    ["Comfort Mode", "/comfort-mode", { name: "Ben" }, { name: "Ben" }],
    ["Comfort Mode", "/comfort-mode", { id: "a2", name: "" }, { userAgentId: "a2", name: "" }],
  ])("%s opens %s for %j", async (title, name, agent, args) => {
    const { state, services, opened } = hub();
    answerAgents(services, agentList([agent]));
    tap(state, title);
    await flush();
    await pick(services, agent);
    // toEqual treats a key holding undefined like an absent one, so the row for Ben accepts either
    // form.
    expect(opened).toEqual([{ name, args }]);
  });
});
