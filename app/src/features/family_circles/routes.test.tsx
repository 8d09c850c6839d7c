/*
 * Checks that the detail route passes on a non-empty string id and yields null for other
 * arguments.
 */
import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { familyCirclesRoutes } from "./routes";

describe("the /family-circle-detail route", () => {
  it.each<[string, unknown, string | null]>([
    ["a circle id", { circleId: "c1" }, "c1"],
    ["an empty id", { circleId: "" }, null],
    ["a numeric id", { circleId: 7 }, null],
    ["no map", undefined, null],
  ])("with %s", (_, args, expected) => {
    // The route function is called directly and its element inspected without rendering, so the
    // lazily loaded screen is not needed.
    const element = (familyCirclesRoutes["/family-circle-detail"]?.(args) ?? null) as ReactElement<{
      circleId: string;
    }> | null;
    expect(element === null ? null : element.props.circleId).toBe(expected);
  });
});
