/*
 * Exercises the agent record and its repository against a fake backend, from parsing up to telling
 * screens that agents changed. Parsing is strict and throws, whereas the repository turns failures
 * into an empty list or null. Its tests therefore also read the debug log, which tells a plain
 * refusal (no line) from a broken exchange (one line). Creating an agent announces a change, and
 * the last group follows such announcements to listeners and to the reloads they start.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, flush, testConfig } from "../../platform/testing/fakes";
import { Api } from "../api/http";
import { clearDebugLog, debugLogLines } from "../debug_log";
import { Agent, type AgentChange, AgentRepository, reloadOnAgentChanges } from "./agent_repository";

/**
 * Builds a new platform for each test, so scripted replies and stored tokens do not carry over.
 * Api and repository get the same secureStorage, which lets a test sign in by setting
 * "access_token" on it.
 */
function setup() {
  const platform = createFakePlatform();
  const api = new Api(testConfig, platform.fetch, platform.secureStorage);
  const repository = new AgentRepository(api, platform.secureStorage);
  return { backend: platform.backend, storage: platform.secureStorage, repository, api };
}

// The log is one module-level array, so lines left by an earlier test would upset the exact counts
// below.
beforeEach(() => clearDebugLog());

// The rows that set two signals at once fix the precedence. A failed generation or download beats
// being trained or in training, and a generation that is "ready" beats both isTrained false and
// inTraining. Without a generation status, "ready" takes isTrained together with a non-empty model
// URL or custom file name; either half alone gives "setup_required".
describe("Agent.status", () => {
  it.each([
    [
      "generation failed wins over a trained model",
      { avatarGenerationStatus: "failed", isTrained: true, bithumanModelUrl: "https://m/1" },
      "failed",
    ],
    ["download failed", { avatarGenerationStatus: "download_failed", inTraining: true }, "download_failed"],
    ["trained without any model", { isTrained: true }, "setup_required"],
    [
      "trained with empty model texts",
      { isTrained: true, bithumanModelUrl: "", customModelFileName: "" },
      "setup_required",
    ],
    ["trained with a model URL", { isTrained: true, bithumanModelUrl: "https://m/1" }, "ready"],
    ["trained with a custom model file", { isTrained: true, customModelFileName: "mom.imx" }, "ready"],
    ["model but not trained", { bithumanModelUrl: "https://m/1" }, "setup_required"],
    ["generation ready, not trained", { avatarGenerationStatus: "ready", isTrained: false }, "ready"],
    ["generation ready while in training", { avatarGenerationStatus: "ready", inTraining: true }, "ready"],
    ["in training", { inTraining: true }, "training"],
    ["generation processing", { avatarGenerationStatus: "processing" }, "training"],
    ["generation pending", { avatarGenerationStatus: "pending" }, "training"],
    ["unknown generation value", { avatarGenerationStatus: "queued" }, "setup_required"],
    ["nothing at all", {}, "setup_required"],
  ])("%s", (_, json, status) => {
    expect(Agent.fromJson(json).status).toBe(status);
  });
});

describe("Agent.fromJson", () => {
  it.each([
    ["_id before id", { _id: "a", id: "b" }, "a"],
    ["id when _id is absent", { id: "b" }, "b"],
    ["id when _id is null", { _id: null, id: "b" }, "b"],
    ["neither", {}, ""],
  ])("id: %s", (_, json, id) => {
    expect(Agent.fromJson(json).id).toBe(id);
  });

  it.each([
    [
      "avatarImage first",
      { avatarImage: "https://a.jpg", originalImageUrl: "https://o.jpg" },
      "https://a.jpg",
    ],
    ["originalImageUrl without avatarImage", { originalImageUrl: "https://o.jpg" }, "https://o.jpg"],
    ["none", {}, null],
  ])("picture: %s", (_, json, picture) => {
    expect(Agent.fromJson(json).avatarImage).toBe(picture);
  });

  // isActive is the flag that defaults to true, so an agent whose record leaves it out counts as
  // active. Missing messages stay null instead of becoming an empty list.
  it("takes defaults for absent and null values", () => {
    const agent = Agent.fromJson({ name: null, isActive: null });
    expect(agent).toMatchObject({ name: "", role: "", isTrained: false, inTraining: false, isActive: true });
    expect(agent.whatsappMessages).toBeNull();
  });

  // Text that is no date costs just this field, which becomes null; a number in the same place
  // throws, as the next table shows.
  it("reads the import date leniently", () => {
    expect(Agent.fromJson({ whatsappImportedAt: "2024-03-05T10:20:00Z" }).whatsappImportedAt?.day).toBe(5);
    expect(Agent.fromJson({ whatsappImportedAt: "last Tuesday" }).whatsappImportedAt).toBeNull();
  });

  // Nothing is coerced: the text "true" is not a bool and 7 is not a name. getAgents relies on
  // this throw to give up a list with a bad element.
  it.each([
    ["a bool given as text", { isTrained: "true" }],
    ["a text given as a number", { name: 7 }],
    ["a list given as an object", { whatsappMessages: {} }],
    ["a date given as a number", { whatsappImportedAt: 1700000000 }],
  ])("refuses %s", (_, json) => {
    expect(() => Agent.fromJson(json)).toThrow();
  });
});

describe("AgentRepository.getAgents", () => {
  it("lists in the server's order with the bearer header", async () => {
    const { backend, storage, repository } = setup();
    storage.values.set("access_token", "tok");
    // The ids run 2, 1 and the names Mum, Dad, so sorting by either would reverse the list and
    // fail the test.
    backend.on("GET /agents", {
      status: 200,
      body: {
        success: true,
        data: [
          { _id: "2", name: "Mum" },
          { _id: "1", name: "Dad" },
        ],
      },
    });
    const agents = await repository.getAgents();
    expect(agents.map((a) => a.name)).toEqual(["Mum", "Dad"]);
    expect(backend.calls("GET /agents")[0].headers).toMatchObject({
      "content-type": "application/json",
      authorization: "Bearer tok",
    });
  });

  it.each([
    [true, 1],
    [false, 2],
  ])("an opening load (shared: %s) beside the dashboard's GET sends %i request(s)", async (shared, sent) => {
    const { backend, storage, repository, api } = setup();
    storage.values.set("access_token", "tok");
    // Holds back each reply until the test releases it. Sharing needs both requests under way
    // together; with instant replies the first could be over before the second began.
    const waiting: Array<() => void> = [];
    backend.on("GET /agents", async () => {
      await new Promise<void>((resolve) => waiting.push(resolve));
      return { status: 200, body: { success: true, data: [{ _id: "1", name: "Dad" }] } };
    });
    // This call stands in for the dashboard and allows sharing itself, so the repository's own
    // `shared` option decides between one request and two.
    const dashboard = api.get("/agents", { jsonHeader: true, bearer: true, shared: true });
    const lovedOnes = repository.getAgents({ shared });
    // A timer turn runs after the pending promise callbacks, which gives both calls time to reach
    // the backend before the replies are released.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Releases whatever arrived: one held reply when the request is shared, two when it is not.
    for (const resolve of waiting.splice(0)) resolve();
    expect((await lovedOnes).map((a) => a.name)).toEqual(["Dad"]);
    // The dashboard's response must still be usable after the repository has read its list, also
    // when both came from a single request.
    expect((await dashboard).status).toBe(200);
    expect(backend.calls("GET /agents")).toHaveLength(sent);
  });

  it("sends no Authorization header without a stored token", async () => {
    const { backend, repository } = setup();
    backend.on("GET /agents", { status: 401, body: { success: false, message: "No token" } });
    expect(await repository.getAgents()).toEqual([]);
    const headers = backend.calls("GET /agents")[0].headers;
    expect(headers["content-type"]).toBe("application/json");
    // The header has to be absent altogether, not sent with an empty or "null" token.
    expect(headers).not.toHaveProperty("authorization");
  });

  // These count as the server saying no, so nothing is logged. The 500 carries HTML and still
  // stays quiet, while an undecodable body under status 200 is logged in the next table. A list
  // needs exactly 200, so 201 is refused even with good data.
  it.each([
    ["a refusal", { status: 500, text: "<html>oops</html>" }],
    ["success false", { status: 200, body: { success: false, data: [{ _id: "1" }] } }],
    ["no data", { status: 200, body: { success: true } }],
    ["201 instead of 200", { status: 201, body: { success: true, data: [{ _id: "1" }] } }],
  ])("gives an empty list quietly for %s", async (_, reply) => {
    const { backend, repository } = setup();
    backend.on("GET /agents", reply);
    expect(await repository.getAgents()).toEqual([]);
    expect(debugLogLines).toEqual([]);
  });

  // In these cases the exchange itself broke, and one log line keeps the cause that the empty list
  // hides. In the last case the good record "1" is lost too, because one element that fails to
  // parse drops the whole list.
  it.each([
    ["a network failure", new TypeError("Failed to fetch"), "Failed to fetch"],
    ["an undecodable body", { status: 200, text: "not json" }, "FormatException"],
    ["data that is not a list", { status: 200, body: { success: true, data: { _id: "1" } } }, "not a list"],
    [
      "one element that does not parse",
      {
        status: 200,
        body: {
          success: true,
          data: [
            { _id: "1", name: "Mum" },
            { _id: "2", isTrained: "true" },
          ],
        },
      },
      "isTrained",
    ],
  ])("gives an empty list and logs for %s", async (_, reply, logged) => {
    const { backend, repository } = setup();
    backend.on("GET /agents", reply);
    expect(await repository.getAgents()).toEqual([]);
    expect(debugLogLines).toHaveLength(1);
    expect(debugLogLines[0]).toMatch(/^Error fetching agents: /);
    expect(debugLogLines[0]).toContain(logged);
  });
});

describe("AgentRepository.createAgent", () => {
  it("posts the three texts unchanged and parses a 201 record", async () => {
    const { backend, storage, repository } = setup();
    storage.values.set("access_token", "tok");
    // The empty name and the spaces around " Aunt " show that the texts are neither checked nor
    // trimmed on the way out or back.
    backend.on("POST /agents", {
      status: 201,
      body: { success: true, data: { _id: "n1", name: "", role: " Aunt " } },
    });
    const announced: AgentChange[] = [];
    repository.onAgentsChanged((change) => announced.push(change));
    const agent = await repository.createAgent("", " Aunt ", "My beloved aunt");
    expect(agent).toMatchObject({ id: "n1", role: " Aunt " });
    // The id comes from the server's reply, since the request has none, and the announcement has
    // been made by the time createAgent resolves.
    expect(announced).toEqual([{ kind: "created", agentId: "n1" }]);
    const request = backend.calls("POST /agents")[0];
    expect(request.body).toEqual({ name: "", role: " Aunt ", description: "My beloved aunt" });
    expect(request.headers.authorization).toBe("Bearer tok");
  });

  // Creation needs 201, success and data together. Status 200 fails here although getAgents
  // requires it, so the two checks cannot be merged into one.
  it.each([
    ["200 with a full record", { status: 200, body: { success: true, data: { _id: "n1" } } }],
    ["201 with success false", { status: 201, body: { success: false, data: { _id: "n1" } } }],
    ["201 without data", { status: 201, body: { success: true } }],
    ["a refusal", { status: 400, body: { success: false, message: "Name is required" } }],
  ])("gives none quietly for %s, and announces nothing", async (_, reply) => {
    const { backend, repository } = setup();
    backend.on("POST /agents", reply);
    const announced: AgentChange[] = [];
    repository.onAgentsChanged((change) => announced.push(change));
    expect(await repository.createAgent("Mum", "Mother", "My beloved mother")).toBeNull();
    expect(debugLogLines).toEqual([]);
    // An announcement here would make listening screens reload for an agent that was not created.
    expect(announced).toEqual([]);
  });

  // The last reply passes as a successful 201, but its numeric _id makes the parse throw; the
  // caller gets null and the log line, not the exception.
  it.each([
    ["a network failure", new TypeError("Failed to fetch")],
    ["an undecodable 201 body", { status: 201, text: "<html>" }],
    ["a record that does not parse", { status: 201, body: { success: true, data: { _id: 5 } } }],
  ])("gives none and logs for %s", async (_, reply) => {
    const { backend, repository } = setup();
    backend.on("POST /agents", reply);
    expect(await repository.createAgent("Mum", "Mother", "My beloved mother")).toBeNull();
    expect(debugLogLines).toHaveLength(1);
    expect(debugLogLines[0]).toMatch(/^Error creating agent: /);
  });
});

describe("announced changes", () => {
  it("reach every listener until it stops listening", () => {
    const { repository } = setup();
    const first: string[] = [];
    const second: string[] = [];
    // The returned function removes this one listener, so the second still hears about "a2" after
    // the first has stopped.
    const stopFirst = repository.onAgentsChanged((c) => first.push(`${c.kind} ${c.agentId}`));
    repository.onAgentsChanged((c) => second.push(`${c.kind} ${c.agentId}`));
    repository.announceChange({ kind: "updated", agentId: "a1" });
    stopFirst();
    repository.announceChange({ kind: "deleted", agentId: "a2" });
    expect(first).toEqual(["updated a1"]);
    expect(second).toEqual(["updated a1", "deleted a2"]);
  });

  it("reload one at a time: changes during a reload make one more, own changes none", async () => {
    const { repository } = setup();
    // An empty object is enough: a change is recognised as the screen's own by carrying this same
    // object as its source.
    const screen = {};
    // Each reload stays unfinished until its resolver is taken from here and called, so the test
    // decides which changes arrive while one is running.
    const finish: Array<() => void> = [];
    let reloads = 0;
    const stop = reloadOnAgentChanges(repository, screen, () => {
      reloads++;
      return new Promise<void>((resolve) => finish.push(resolve));
    });

    // A change the screen made itself starts no reload; the count stays at 0.
    repository.announceChange({ kind: "updated", agentId: "a1", source: screen });
    expect(reloads).toBe(0);
    // The first foreign change starts a reload at once. The next two arrive while it runs and are
    // remembered as a single follow-up, so three changes cost two reloads.
    repository.announceChange({ kind: "updated", agentId: "a1" });
    repository.announceChange({ kind: "ready", agentId: "a1" });
    repository.announceChange({ kind: "updated", agentId: "a2" });
    expect(reloads).toBe(1);
    finish.shift()?.();
    // The follow-up starts from a promise callback after the first reload ends, so the count
    // reaches 2 only once those callbacks have run.
    await flush();
    expect(reloads).toBe(2);
    finish.shift()?.();
    await flush();
    // Nothing arrived during the second reload, so it ends the chain instead of starting another.
    expect(reloads).toBe(2);

    // A change during a reload that ends after the screen closed starts nothing more.
    repository.announceChange({ kind: "created", agentId: "a3" });
    repository.announceChange({ kind: "created", agentId: "a4" });
    stop();
    finish.shift()?.();
    await flush();
    repository.announceChange({ kind: "created", agentId: "a5" });
    // The third reload belongs to "a3". "a4" was waiting for it to end when stop() cancelled the
    // follow-up, and "a5" came after listening had ended.
    expect(reloads).toBe(3);
  });
});
