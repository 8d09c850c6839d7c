/*
 * Checks which id the route takes from its loosely typed arguments: a map yields an id as text,
 * with "" for a missing or null one, while anything else opens nothing.
 */
import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { memoryRoutes } from "./routes";

/** The loved-one id a generated memory list is given, or null when the route opens nothing. */
function listArgument(args: unknown): string | null {
  // The route only builds a React element, so its props can be read without rendering the screen.
  const element = (memoryRoutes["/memory-list"]?.(args) ?? null) as ReactElement<{
    userAgentId: string;
  }> | null;
  return element === null ? null : element.props.userAgentId;
}

describe("the /memory-list route", () => {
  it.each<[string, unknown, string | null]>([
    ["a text id", { userAgentId: "a1", avatarName: "Rose" }, "a1"],
    ["a numeric id", { userAgentId: 42, avatarName: "Unknown" }, "42"],
    ["no id", { avatarName: "Rose" }, ""],
    ["a null id", { userAgentId: null }, ""],
    ["an empty map", {}, ""],
    ["no map", undefined, null],
    ["a text", "a1", null],
  ])("with %s", (_, args, expected) => {
    expect(listArgument(args)).toBe(expected);
  });
});
