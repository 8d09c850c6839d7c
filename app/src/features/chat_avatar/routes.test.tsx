/*
 * Calls the route builders directly, without mounting a screen, and compares the props of the
 * element that comes back; null stands for arguments the route refuses.
 */
import { isValidElement, type ReactElement } from "react";
import { describe, expect, it } from "vitest";
import type { RouteName } from "../../navigation/route_map";
import { chatAvatarRoutes } from "./routes";

/** The props of the screen a route builds, or null when it builds none. */
function routeProps(name: RouteName, args: unknown): unknown {
  // The optional call covers a name without a builder here, and `??` turns that undefined into
  // null.
  const element = chatAvatarRoutes[name]?.(args) ?? null;
  if (element === null) return null;
  expect(isValidElement(element)).toBe(true);
  return (element as ReactElement).props;
}

describe("call routes", () => {
  it.each<[RouteName, unknown, unknown]>([
    ["/video-chat", { agentId: "a1", agentName: "Rose" }, { agentName: "Rose" }],
    ["/video-chat", { agentId: "", agentName: "" }, { agentName: "" }],
    ["/video-chat", { agentName: "Rose" }, null],
    ["/video-chat", { agentId: 7, agentName: "Rose" }, null],
    ["/video-chat", { agentId: "a1", agentName: null }, null],
    ["/video-chat", ["a1", "Rose"], null],
    ["/video-chat", undefined, null],
    ["/video-chat-demo", { agentName: "Rose" }, { agentName: "Rose" }],
    ["/video-chat-demo", { agentName: 3 }, null],
    ["/video-chat-demo", null, null],
  ])("%s with %j opens %j", (name, args, props) => {
    // toEqual also rejects a surplus key, so an agentId of "a1" passed down would fail the first
    // row.
    expect(routeProps(name, args)).toEqual(props);
  });
});
