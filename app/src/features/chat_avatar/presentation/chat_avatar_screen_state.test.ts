/*
 * Drives the loved-ones state object without drawing the screen, over fake services whose backend
 * counts the list requests. The tests mount the state, let pending promises settle, then compare
 * the number of GET /agents calls and the collected `isLoading` values, which tell a quiet reload
 * from one with the indicator. Those about timing switch to fake timers before mounting, so that
 * the periodic refresh is created on the fake clock. Each unmounts its state, which also ends that
 * refresh.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AgentChange } from "../../../core/repositories/agent_repository";
import { advance, flush } from "../../../platform/testing/fakes";
import type { TestServices } from "../../../platform/testing/test_services";
import { chatAvatarSheets } from "./chat_avatar_page";
import { _ChatAvatarScreenState } from "./chat_avatar_screen_state";
import { listReply, ready, setup, training } from "./chat_avatar_screen_test_kit";

/** A mounted state (no view) and every `isLoading` value it has shown. */
function mountState(services: TestServices) {
  const state = new _ChatAvatarScreenState(services, chatAvatarSheets(services.messenger));
  const loadingSeen: boolean[] = [];
  // Subscribed before `mount`, so the opening load is recorded too; tests empty the array before
  // the step they judge.
  state.subscribe(() => loadingSeen.push(state.isLoading));
  state.mount();
  return { state, loadingSeen };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("adding a loved one", () => {
  it("after creating, reloads quietly, opens the training room, and reloads with the indicator when it closes", async () => {
    const { services, backend, opened, listCalls } = setup();
    backend.on("POST /agents", { status: 201, body: { success: true, data: { _id: "n1", name: "Rose" } } });
    services.navigator.setRoot(null, "screen");
    const { state, loadingSeen } = mountState(services);
    await flush();
    // Emptied in place, because the subscriber keeps pushing to this same array.
    loadingSeen.length = 0;

    // Not awaited yet: the promise settles only after the training room closes, so awaiting it
    // here would never return.
    const done = state._showAddAgentDialog();
    services.messenger.topOverlay?.close({ name: "Rose", relationship: "Aunt" });
    await flush();
    // One opening load, plus the quiet one set off when the repository announces the new loved
    // one.
    expect(listCalls()).toBe(2);
    expect(loadingSeen).not.toContain(true);
    expect(opened).toEqual([{ name: "/training-room", args: { agentId: "n1", agentName: "Rose" } }]);

    services.navigator.pop();
    await done;
    expect(listCalls()).toBe(3);
    expect(loadingSeen).toContain(true);
    expect(state.isLoading).toBe(false);
    state.unmount();
  });
});

describe("loading", () => {
  it("keeps the old list when the repository fails outright", async () => {
    const { services } = setup([ready]);
    const { state } = mountState(services);
    await flush();
    // Only the next call rejects. It reaches the `catch` in `_loadAgents`, which resets
    // `isLoading` and leaves `agents` alone.
    vi.spyOn(services.agentRepository, "getAgents").mockRejectedValueOnce(new Error("boom"));
    await state._loadAgents();
    expect(state.agents.map((a) => a.name)).toEqual(["Dad"]);
    expect(state.isLoading).toBe(false);
    state.unmount();
  });
});

describe("automatic refresh", () => {
  it("reloads quietly every 10 seconds only while a loved one is in training, and stops on close", async () => {
    vi.useFakeTimers();
    // "processing" shows as training but is not `inTraining`: it alone does not refresh.
    const { services, backend, listCalls } = setup([
      ready,
      { _id: "p1", avatarGenerationStatus: "processing" },
    ]);
    const { state, loadingSeen } = mountState(services);
    await advance(0);
    expect(listCalls()).toBe(1);

    // Ticks at 10, 20 and 30 seconds pass without a request: the timer runs, but its callback
    // finds no agent `inTraining`.
    await advance(30_000);
    expect(listCalls()).toBe(1);

    backend.on("GET /agents", listReply([ready, training]));
    await state._loadAgents();
    loadingSeen.length = 0;
    // Loading by hand does not restart the timer. The clock stands at 30,000 ms, so 9,999 more
    // stops just short of the tick at 40,000.
    await advance(9_999);
    expect(listCalls()).toBe(2);
    await advance(1);
    expect(listCalls()).toBe(3);
    await advance(10_000);
    expect(listCalls()).toBe(4);
    expect(loadingSeen).not.toContain(true);

    state.unmount();
    expect(state.refreshTimer).toBeNull();
    await advance(60_000);
    expect(listCalls()).toBe(4);
  });
});

describe("changes made elsewhere", () => {
  it("reloads quietly when another screen announces a change, without a timer, until the screen closes", async () => {
    vi.useFakeTimers();
    const { services, backend, listCalls } = setup([]);
    const { state, loadingSeen } = mountState(services);
    await advance(0);
    loadingSeen.length = 0;

    backend.on("GET /agents", listReply([training]));
    services.agentRepository.announceChange({ kind: "updated", agentId: "t1" });
    // The clock has not moved, so this reload can only come from the announcement, not from the
    // periodic refresh.
    await advance(0);
    expect(listCalls()).toBe(2);
    expect(state.agents.map((a) => a.name)).toEqual(["Grandma"]);
    expect(loadingSeen).not.toContain(true);
    expect(vi.getTimerCount()).toBe(1); // the refresh while training, nothing more

    state.unmount();
    services.agentRepository.announceChange({ kind: "deleted", agentId: "t1" });
    await advance(0);
    expect(listCalls()).toBe(2);
  });

  it("the refresh while training announces a loved one whose state it finds changed", async () => {
    vi.useFakeTimers();
    const { services, backend } = setup([training, ready]);
    const { state } = mountState(services);
    await advance(0);
    const announced: AgentChange[] = [];
    services.agentRepository.onAgentsChanged((change) => announced.push(change));

    // The first refresh finds the same statuses before and after, so it announces nothing.
    await advance(10_000);
    expect(announced).toEqual([]);
    backend.on(
      "GET /agents",
      listReply([{ ...training, inTraining: false, avatarGenerationStatus: "ready" }, ready]),
    );
    // Now t1 differs and r1 does not, which gives exactly one announcement, with this state as its
    // source.
    await advance(10_000);
    expect(announced).toEqual([{ kind: "ready", agentId: "t1", source: state }]);
    state.unmount();
  });
});
