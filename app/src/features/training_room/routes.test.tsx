/*
 * Covers the training room route twice: first by calling its builder directly to see how arguments
 * become props, then by pushing it by name through the test services' navigator.
 */
import { act, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { createTestServices } from "../../platform/testing/test_services";
import { trainingRoomRoutes } from "./routes";

/** The loved-one id and name a generated training room is given. */
function roomArguments(args: unknown): { agentId: string; agentName: string } | null {
  // The element is built but not rendered, so its props can be read without mounting a room.
  const element = (trainingRoomRoutes["/training-room"]?.(args) ?? null) as ReactElement<{
    agentId: string;
    agentName: string;
  }> | null;
  return element === null ? null : { agentId: element.props.agentId, agentName: element.props.agentName };
}

describe("the /training-room route", () => {
  // Values other than null become text, so 5 gives "5" and true gives "true"; null or missing ones
  // fall back to "" and "Unknown". Anything but a map, a list included, builds no element.
  it.each<[string, unknown, { agentId: string; agentName: string } | null]>([
    ["an empty map", {}, { agentId: "", agentName: "Unknown" }],
    ["text values", { agentId: "a1", agentName: "Anna" }, { agentId: "a1", agentName: "Anna" }],
    ["a numeric id", { agentId: 5, agentName: "Dad" }, { agentId: "5", agentName: "Dad" }],
    ["null values", { agentId: null, agentName: null }, { agentId: "", agentName: "Unknown" }],
    ["a boolean name", { agentId: "a1", agentName: true }, { agentId: "a1", agentName: "true" }],
    ["no map", undefined, null],
    ["a list", ["a1", "Anna"], null],
    ["a text", "a1", null],
  ])("with %s", (_name, args, expected) => {
    expect(roomArguments(args)).toEqual(expected);
  });

  it("opens nothing by name without its map", async () => {
    const services = createTestServices(undefined, trainingRoomRoutes);
    services.navigator.setRoot(<div />, "home");
    await act(async () => {
      // @ts-expect-error the room needs its map; pushed without one it opens nothing
      await services.navigator.pushNamed("/training-room");
    });
    expect(services.navigator.names).toEqual(["home"]);
  });

  it("opens the training room with its map", async () => {
    const services = createTestServices(undefined, trainingRoomRoutes);
    services.navigator.setRoot(<div />, "home");
    // The cast gets past the argument types, as the id is a number and the name is absent. The
    // push is not awaited; the stack of names is polled instead, for longer than `waitFor`'s usual
    // second.
    void services.navigator.pushNamed("/training-room", { agentId: 7 } as never);
    await waitFor(() => expect(services.navigator.names).toEqual(["home", "/training-room"]), {
      timeout: 5000,
    });
  });
});
