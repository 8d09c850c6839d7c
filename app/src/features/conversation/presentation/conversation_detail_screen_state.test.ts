/*
 * Tests the state object without rendering its screen: how it treats good and bad replies to the
 * load, and a delete that finishes too late. The real views are passed in, but these tests never
 * open them. Mounting has to come first, since it starts the load and the state applies results
 * only while mounted.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { clearDebugLog, debugLogLines } from "../../../core/debug_log";
import { flush } from "../../../platform/testing/fakes";
import type { TestServices } from "../../../platform/testing/test_services";
import { conversationDetailScreenViews } from "./conversation_detail_screen";
import { _ConversationDetailScreenState } from "./conversation_detail_screen_state";
import { conversation, messagesPath, msg, type Reply, signedIn } from "./conversation_detail_test_kit";

async function loaded(services: TestServices) {
  const state = new _ConversationDetailScreenState(
    services,
    conversation,
    conversationDetailScreenViews(services.messenger),
  );
  // Mounting triggers the load, and the flush lets the reply arrive before the state is returned.
  state.mount();
  await flush();
  return state;
}

beforeEach(() => clearDebugLog());

describe("_loadMessages", () => {
  it("loads the transcript in the order received, with the access token", async () => {
    const services = signedIn([msg({ content: "second" }), msg({ content: "first" })]);
    const state = await loaded(services);
    expect(state.chatMessages.map((m) => m.content)).toEqual(["second", "first"]);
    expect(state.isLoading).toBe(false);
    expect(services.platform.backend.calls(messagesPath)[0].headers.authorization).toBe("Bearer tok-1");
  });

  // The first two replies carry a message on purpose: it would show up if success or the status
  // were ignored. The last three throw and are logged; a single malformed entry discards the whole
  // list.
  it.each<[string, Reply, boolean]>([
    ["success false", { status: 200, body: { success: false, data: [msg({ content: "x" })] } }, false],
    ["status 404", { status: 404, body: { success: true, data: [msg({ content: "x" })] } }, false],
    ["an undecodable body", { status: 200, text: "oops" }, true],
    ["an unreachable server", new TypeError("Failed to fetch"), true],
    ["a message of the wrong shape", { status: 200, body: { success: true, data: [msg({ id: 12 })] } }, true],
  ])("%s leaves the transcript empty", async (_, reply, logged) => {
    const state = await loaded(signedIn(reply));
    expect(state.chatMessages).toEqual([]);
    expect(state.isLoading).toBe(false);
    expect(debugLogLines.some((l) => l.startsWith("Error loading messages: "))).toBe(logged);
  });
});

describe("deletion", () => {
  it("a delete that ends after the screen was left closes nothing else", async () => {
    const services = signedIn();
    let answer: (reply: Reply) => void = () => {};
    // The reply is held back until answer is called, so the test can unmount the state while the
    // request is still running.
    services.platform.backend.on("DELETE /conversations/c1", () => new Promise<Reply>((r) => (answer = r)));
    const state = await loaded(services);
    // Two pages stand in for where the user went next; a stray pop would remove "other".
    services.navigator.setRoot(null, "history");
    void services.navigator.push(null, "other");
    const deleting = state._deleteConversation();
    await flush();
    // Must come before the answer, as the state checks whether it is mounted only after the reply.
    state.unmount();
    answer({ status: 200, body: { success: true } });
    await deleting;
    expect(services.navigator.names).toEqual(["history", "other"]);
  });
});
