/*
 * Checks which arguments the conversation routes accept: the history needs none, while the
 * transcript opens only for a real Conversation instance.
 */
import { describe, expect, it } from "vitest";
import { generateRoute, namedRoutes } from "../../../app";
import { Conversation } from "../data/conversation";

describe("conversation routes", () => {
  it("the history opens by name without arguments", () => {
    expect(namedRoutes["/conversation-history"]).toBeTypeOf("function");
  });

  // A plain object with matching fields is still refused.
  it.each([
    ["a conversation record", Conversation.fromJson({ _id: "c1" }), true],
    ["no argument", undefined, false],
    ["a map that looks like one", { id: "c1", agentName: "Anna" }, false],
  ])("the transcript with %s", (_, args, opens) => {
    expect(generateRoute("/conversation-detail", args) !== null).toBe(opens);
  });
});
