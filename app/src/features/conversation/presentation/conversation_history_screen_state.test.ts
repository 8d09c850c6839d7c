/*
 * Tests the history's state object without drawing anything: loading, filtering, and what happens
 * when a transcript closes. Each case gets fresh services with a canned list, mounts the state and
 * waits for the first load, then calls its methods or reads its fields directly. Returning from a
 * transcript is simulated by popping a stub route with a result. Lists are compared in order,
 * because order is part of what the state promises.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { clearDebugLog, debugLogLines } from "../../../core/debug_log";
import { flush } from "../../../platform/testing/fakes";
import { stubRoutes, type TestServices } from "../../../platform/testing/test_services";
import { _ConversationHistoryScreenState } from "./conversation_history_screen_state";
import { answerList, record, signedIn } from "./conversation_history_test_kit";

/**
 * Mounting starts the first load, and an answer that arrives while unmounted is dropped, so tests
 * must mount before they flush.
 */
async function loaded(services: TestServices) {
  const state = new _ConversationHistoryScreenState(services);
  state.mount();
  await flush();
  return state;
}

// The log is shared between tests; a line left by an earlier case would break the checks that
// nothing was logged.
beforeEach(() => clearDebugLog());

describe("_loadConversations", () => {
  it("lists the records in the server's order, asking with the access token", async () => {
    const services = signedIn([record("b", "Bea"), record("a", "Al")]);
    const state = await loaded(services);
    expect(state.conversations.map((c) => c.id)).toEqual(["b", "a"]);
    expect(state.isLoading).toBe(false);
    expect(state.errorMessage).toBeNull();
    const [request] = services.platform.backend.calls("GET /conversations");
    expect(request.headers.authorization).toBe("Bearer tok-1");
  });

  // The last column says whether a log line is expected. A bad status or success false is handled
  // as an ordinary reply and not logged; whatever throws is. Status 500 carries a valid body to
  // show that the status is checked first, and one bad record out of two fails the whole load.
  it.each<[string, { status: number; body?: unknown; text?: string } | Error, string, boolean]>([
    ["status 500", { status: 500, body: { success: true, data: [] } }, "Failed to load conversations", false],
    [
      "success false with a message",
      { status: 200, body: { success: false, message: "Session over" } },
      "Session over",
      false,
    ],
    [
      "success false without one",
      { status: 200, body: { success: false } },
      "Failed to load conversations",
      false,
    ],
    ["an undecodable body", { status: 200, text: "<html>" }, "Failed to load conversations", true],
    ["an unreachable server", new TypeError("Failed to fetch"), "Failed to load conversations", true],
    [
      "one malformed record among good ones",
      {
        status: 200,
        body: { success: true, data: [record("x", "Anna"), record("y", "Bo", { messageCount: 2.5 })] },
      },
      "Failed to load conversations",
      true,
    ],
    [
      "an entry that is not an object",
      { status: 200, body: { success: true, data: ["Anna"] } },
      "Failed to load conversations",
      true,
    ],
  ])("%s: error view, earlier list kept", async (_, reply, message, logged) => {
    const services = signedIn([record("a", "Anna")]);
    const state = await loaded(services);
    // The first load succeeded, so the failing reload has an earlier list to keep.
    services.platform.backend.on("GET /conversations", reply);
    await state._loadConversations();
    expect(state.errorMessage).toBe(message);
    expect(state.conversations.map((c) => c.id)).toEqual(["a"]);
    expect(state.isLoading).toBe(false);
    expect(debugLogLines.some((l) => l.startsWith("Error loading conversations: "))).toBe(logged);
  });

  it("a successful reload clears the error and keeps the filter", async () => {
    const services = signedIn([record("a", "Anna")]);
    services.platform.backend.on("GET /conversations", { status: 503 });
    const state = await loaded(services);
    // Chosen while the list is still empty after the failed load; loading never touches the
    // selected name.
    state._selectAgent("Anna");
    answerList(services, [record("a", "Anna"), record("b", "Ben")]);
    await state._loadConversations();
    expect(state.errorMessage).toBeNull();
    expect(state.selectedAgent).toBe("Anna");
    expect(state._filteredConversations.map((c) => c.id)).toEqual(["a"]);
  });
});

describe("filter", () => {
  const records = [
    record("1", "Anna"),
    record("2", "Ben"),
    record("3", "anna"),
    record("4", "Anna"),
    record("5", "Ben"),
  ];

  // Spelling counts here: Anna and anna stay separate, while the repeated Anna and Ben are
  // dropped.
  it("names each distinct loved one once, in order of first appearance", async () => {
    const state = await loaded(signedIn(records));
    expect(state._agentNames).toEqual(["Anna", "Ben", "anna"]);
  });

  // Either spelling finds records 1, 3 and 4; a name nobody has gives an empty list.
  it.each([
    ["all", ["1", "2", "3", "4", "5"]],
    ["Anna", ["1", "3", "4"]],
    ["anna", ["1", "3", "4"]],
    ["Ben", ["2", "5"]],
    ["Nobody", []],
  ])("%s lets through %j", async (selected, ids) => {
    const state = await loaded(signedIn(records));
    state._selectAgent(selected);
    expect(state._filteredConversations.map((c) => c.id)).toEqual(ids);
  });
});

describe("the filter and the names follow the list", () => {
  it("after a reload and after a deletion, not the answer worked out before", async () => {
    const services = signedIn([record("1", "Anna"), record("2", "Ben"), record("3", "Anna")]);
    services.navigator.setRoutes(stubRoutes(["/conversation-detail"]));
    services.navigator.setRoot(null, "history");
    const state = await loaded(services);
    state._selectAgent("anna");
    // These reads fill the remembered results, which the later steps must not get back.
    expect(state._filteredConversations.map((c) => c.id)).toEqual(["1", "3"]);
    expect(state._agentNames).toEqual(["Anna", "Ben"]);

    answerList(services, [record("4", "Cleo"), record("5", "Anna"), record("1", "Anna")]);
    await state._loadConversations();
    expect(state._filteredConversations.map((c) => c.id)).toEqual(["5", "1"]);
    expect(state._agentNames).toEqual(["Cleo", "Anna"]);

    // Opens record 5. Closing with true builds a new array without it, and since the remembered
    // result is tied to the array it came from, the filter is worked out again.
    state._openConversation(state._filteredConversations[0]);
    await flush();
    services.navigator.pop(true);
    await flush();
    expect(state._filteredConversations.map((c) => c.id)).toEqual(["1"]);

    // Now the array stays the same and only the name differs, so the name has to be part of the
    // comparison too.
    state._selectAgent("Cleo");
    expect(state._filteredConversations.map((c) => c.id)).toEqual(["4"]);
  });
});

describe("returning from a transcript", () => {
  it.each<[string, unknown, string[]]>([
    ["deleted there", true, ["b"]],
    ["closed by the back arrow", undefined, ["a", "b"]],
  ])("drops the conversation only when it was %s, without asking the server", async (_, result, ids) => {
    const services = signedIn([record("a", "Anna"), record("b", "Ben")]);
    services.navigator.setRoutes(stubRoutes(["/conversation-detail"]));
    // Gives pop a page to return to under the transcript.
    services.navigator.setRoot(null, "history");
    const state = await loaded(services);
    state._openConversation(state.conversations[0]);
    await flush();
    expect(services.navigator.names).toEqual(["history", "/conversation-detail"]);

    services.navigator.pop(result);
    await flush();
    expect(state.conversations.map((c) => c.id)).toEqual(ids);
    expect(services.platform.backend.calls("GET /conversations")).toHaveLength(1);
  });
});
