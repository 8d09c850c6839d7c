/*
 * Checks which arguments each conversation route accepts before it returns an element.
 */
import { describe, expect, it } from "vitest";
import { Conversation } from "./data/conversation";
import { conversationRoutes } from "./routes";

describe("conversation routes", () => {
  it("the history opens without arguments", () => {
    expect(conversationRoutes["/conversation-history"]?.(undefined)).not.toBeNull();
  });

  it.each([
    ["a conversation record", Conversation.fromJson({ _id: "c1" }), true],
    ["no argument", undefined, false],
    ["a map that looks like one", { id: "c1", agentName: "Anna" }, false],
  ])("the transcript with %s", (_, args, opens) => {
    // A missing route and a null result both count as not opening; the look-alike map fails
    // because the route tests the class, not the fields.
    expect((conversationRoutes["/conversation-detail"]?.(args) ?? null) !== null).toBe(opens);
  });
});
