/*
 * Drives the jobs screen's state without rendering: the rules that list and label trainings,
 * loading and its failures, reloads on agent changes, and the poller. Tests seed replies with
 * servicesWith, mount a state with open, let the first load settle, then change the replies with
 * answer and trigger another load. The poller tests use fake timers and move time with advance,
 * while the others settle promises with flush.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Agent } from "../../../core/repositories/agent_repository";
import { advance, flush } from "../../../platform/testing/fakes";
import { createTestServices, type TestServices } from "../../../platform/testing/test_services";
import { _JobsScreenState, isTrainingJob, isTrainingRunning, trainingLabel } from "./jobs_screen_state";

/**
 * An Error stands for a request that gets no response at all, as opposed to a response with a bad
 * status or body.
 */
type Reply = { status: number; body?: unknown; text?: string } | Error;

const jobsPath = "GET /photo-restoration/jobs";

function servicesWith(jobs: unknown[] = [], agents: unknown[] = []): TestServices {
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok");
  answer(services, jobs, agents);
  return services;
}

/**
 * An array is wrapped in a normal 200 reply, while anything else is passed on as the raw reply,
 * which is how failures are set up. Leaving out agents keeps the earlier agents reply in force.
 */
function answer(services: TestServices, jobs: unknown[] | Reply, agents?: unknown[] | Reply) {
  services.platform.backend.on(jobsPath, Array.isArray(jobs) ? { status: 200, body: { data: jobs } } : jobs);
  if (agents !== undefined) {
    services.platform.backend.on(
      "GET /agents",
      Array.isArray(agents) ? { status: 200, body: { success: true, data: agents } } : agents,
    );
  }
}

function open(services: TestServices) {
  const state = new _JobsScreenState(services);
  state.mount();
  return state;
}

/**
 * Each _loadAll sends one photo jobs request, so this count is the number of loads so far.
 */
const loads = (services: TestServices) => services.platform.backend.calls(jobsPath).length;

// Runs after failed tests too, so fake timers from one poller test can't leak into the next test.
afterEach(() => vi.useRealTimers());

describe("training jobs", () => {
  // The columns are listed, running and label, which come from three separate rules. With
  // inTraining set and the state "ready", a loved one is listed, still running and yet labelled
  // "Completed". An unknown state such as "queued" is neither listed nor running, and its label
  // merely falls through to "Processing".
  it.each<[string, Record<string, unknown>, boolean, boolean, string]>([
    ["training with no avatar state yet", { inTraining: true }, true, true, "Processing"],
    [
      "training whose avatar already reads ready",
      { inTraining: true, avatarGenerationStatus: "ready" },
      true,
      true,
      "Completed",
    ],
    ["pending", { avatarGenerationStatus: "pending" }, true, true, "Processing"],
    ["processing", { avatarGenerationStatus: "processing" }, true, true, "Processing"],
    ["ready", { avatarGenerationStatus: "ready" }, true, false, "Completed"],
    ["failed", { avatarGenerationStatus: "failed" }, true, false, "Failed"],
    ["never trained", {}, false, false, "Processing"],
    [
      "download_failed while not training",
      { avatarGenerationStatus: "download_failed" },
      false,
      false,
      "Processing",
    ],
    ["an unknown state", { avatarGenerationStatus: "queued" }, false, false, "Processing"],
  ])("%s: listed %s, running %s, labelled %s", (_, json, listed, running, label) => {
    const agent = Agent.fromJson({ id: "a", name: "Mum", ...json });
    expect([isTrainingJob(agent), isTrainingRunning(agent), trainingLabel(agent)]).toEqual([
      listed,
      running,
      label,
    ]);
  });
});

describe("_loadAll", () => {
  it("loads both lists at once and keeps the loved ones with a training row in order", async () => {
    const services = servicesWith(
      [{ status: "succeeded", type: "full" }],
      [
        { id: "a", name: "Mum", avatarGenerationStatus: "ready" },
        { id: "b", name: "Rex" },
        { id: "c", name: "Dad", inTraining: true },
      ],
    );
    const state = open(services);
    // Holds before anything is awaited, because _loadAll sets the flag in its synchronous part,
    // ahead of both requests.
    expect(state.isLoading).toBe(true);
    await flush();
    expect(state.isLoading).toBe(false);
    expect(state.photoJobs.map((j) => j.label)).toEqual(["Completed"]);
    expect(state.trainingJobs.map((a) => a.name)).toEqual(["Mum", "Dad"]);
    const [request] = services.platform.backend.calls(jobsPath);
    expect(request.headers.authorization).toBe("Bearer tok");
  });

  it.each<[string, Reply]>([
    ["status 500", { status: 500, body: { data: [] } }],
    ["an undecodable body", { status: 200, text: "<html>" }],
    ['"data" not a list', { status: 200, body: { data: "none" } }],
    ["an unreachable server", new TypeError("Failed to fetch")],
  ])(
    "photo jobs failing with %s keep their last list; a failed loved-ones call empties training",
    async (_, reply) => {
      const services = servicesWith([{ status: "failed" }], [{ id: "a", name: "Mum", inTraining: true }]);
      const state = open(services);
      await flush();
      // Both endpoints fail from here on, after one good load has filled both lists, so the next
      // load shows what each list does on failure.
      answer(services, reply, { status: 500 });
      await state._loadAll();
      // _loadPhotoJobs assigns its list only after a 200 reply has been parsed, so the old job
      // survives. The repository answers a failed call with an empty list, which is assigned like
      // any other.
      expect(state.photoJobs.map((j) => j.status)).toEqual(["failed"]);
      expect(state.agents).toEqual([]);
      expect(state.isLoading).toBe(false);
    },
  );
});

it("reloads when a loved one changes elsewhere, and no longer once closed", async () => {
  const services = servicesWith([], []);
  const state = open(services);
  await flush();
  // Changing the reply triggers nothing by itself; the announcement on the next line is what makes
  // the state load again.
  answer(services, [], [{ id: "a", name: "Mum", inTraining: true }]);
  services.agentRepository.announceChange({ kind: "updated", agentId: "a" });
  await flush();
  expect(state.trainingJobs.map((a) => a.name)).toEqual(["Mum"]);

  state.unmount();
  services.agentRepository.announceChange({ kind: "deleted", agentId: "a" });
  await flush();
  // One call from opening and one from the "updated" change; the "deleted" change after unmount
  // adds none.
  expect(services.platform.backend.calls("GET /agents")).toHaveLength(2);
});

describe("the poller", () => {
  it("asks every 6 s while a photo job is queued and stops once it has succeeded", async () => {
    vi.useFakeTimers();
    const services = servicesWith([{ status: "queued" }]);
    const state = open(services);
    // Advancing by zero settles the first load without using up any of the poll interval.
    await advance(0);
    expect(state.poller.isRunning).toBe(true);
    // One full poll interval: the load at opening plus one poll makes two, and the agents are
    // asked for as often because a poll repeats the whole _loadAll.
    await advance(6000);
    expect(loads(services)).toBe(2);
    expect(services.platform.backend.calls("GET /agents")).toHaveLength(2);

    answer(services, [{ status: "succeeded", result: { imageUrl: "https://m/a.jpg" } }]);
    // The third load, at 12 s, brings a succeeded job, so no job is active and the poller is told
    // to stop.
    await advance(6000);
    expect(state.poller.isRunning).toBe(false);
    // Long enough for ten more polls, so a count still at 3 proves that the poller really stopped.
    await advance(60_000);
    expect(loads(services)).toBe(3);
  });

  it("a training that runs keeps it alive, a ready one does not", async () => {
    vi.useFakeTimers();
    const services = servicesWith([], [{ id: "a", name: "Mum", inTraining: true }]);
    const state = open(services);
    await advance(0);
    expect(state.poller.isRunning).toBe(true);
    // This reply also drops inTraining; "ready" alone would not stop the poller while that flag
    // was still set.
    answer(services, [], [{ id: "a", name: "Mum", avatarGenerationStatus: "ready" }]);
    await advance(6000);
    expect(state.poller.isRunning).toBe(false);
  });

  it('a pull-to-refresh that finds new work starts it; one with "pending" photo jobs only does not', async () => {
    vi.useFakeTimers();
    const services = servicesWith([{ status: "pending" }]);
    const state = open(services);
    await advance(0);
    expect(state.poller.isRunning).toBe(false);
    // For photo jobs "pending" doesn't count as active but "processing" does, so the added second
    // job is what starts the poller. Trainings differ: there "pending" counts as running.
    answer(services, [{ status: "pending" }, { status: "processing" }]);
    await state._loadAll();
    expect(state.poller.isRunning).toBe(true);
  });

  it("stops when the screen closes, also when a load is answered after that", async () => {
    vi.useFakeTimers();
    const services = servicesWith([{ status: "queued" }]);
    const state = open(services);
    await advance(0);
    let release: (reply: Reply) => void = () => {};
    // Holds the reply back: the handler stores the promise's resolver in release, so the test
    // decides when the second load is answered.
    services.platform.backend.on(jobsPath, () => new Promise<Reply>((resolve) => (release = resolve)));
    await advance(6000);
    // The second load is still in flight here. Its reply must come after unmount, since that order
    // is what the test is about.
    state.unmount();
    release({ status: 200, body: { data: [{ status: "processing" }] } });
    await advance(60_000);
    expect(state.poller.isRunning).toBe(false);
    // The late "processing" job is dropped because _loadPhotoJobs checks mounted before assigning.
    // _loadAll also returns before _startPollingIfNeeded, so an active job can't restart the
    // poller on a closed screen.
    expect(state.photoJobs.map((j) => j.status)).toEqual(["queued"]);
    expect(loads(services)).toBe(2);
  });
});
