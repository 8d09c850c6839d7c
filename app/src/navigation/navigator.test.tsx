/*
 * Checks what the navigator does when asked for a screen it cannot build. A known name without a
 * screen is announced in a snack bar, while an unknown name or a wrong argument passes in silence.
 * Each test starts from one root page and a messenger whose log shows what was said.
 */
import { describe, expect, it } from "vitest";
import { Messenger } from "../core/screen/messenger";
import { AppNavigator } from "./navigator";
import type { RouteName } from "./route_map";

/** A navigator whose only screen is the training room, which wants a loved one's id and name. */
function navigatorWithTrainingRoom() {
  // A builder refuses its argument by returning null; here that is anything without a string
  // agentId, a missing argument included.
  const navigator = new AppNavigator({
    "/training-room": (args) =>
      typeof (args as { agentId?: unknown } | undefined)?.agentId === "string" ? <div>room</div> : null,
  });
  navigator.messenger = new Messenger();
  navigator.setRoot(<div>start</div>);
  return { navigator, messenger: navigator.messenger };
}

/** The three pushes by name, each asked for a screen that is in the route map but not built. */
const pushes: Array<[string, (navigator: AppNavigator) => Promise<unknown>]> = [
  ["pushNamed", (navigator) => navigator.pushNamed("/analytics")],
  ["pushReplacementNamed", (navigator) => navigator.pushReplacementNamed("/analytics")],
  ["pushNamedAndRemoveUntil", (navigator) => navigator.pushNamedAndRemoveUntil("/analytics", () => false)],
];

describe("a route whose screen is not built yet", () => {
  it.each(pushes)("%s says so in a short blue snack bar and opens nothing", async (_, push) => {
    const { navigator, messenger } = navigatorWithTrainingRoom();
    // The promise settles with undefined, so a caller awaiting a result is not left hanging.
    expect(await push(navigator)).toBeUndefined();
    // Also shows that the replacing pushes did not drop the root page before finding there was
    // nothing to put in its place.
    expect(navigator.pages).toHaveLength(1);
    expect(messenger.snackBarLog).toMatchObject([{ text: "Coming soon", color: "blue", durationMs: 2000 }]);
  });

  it.each<[string, string, unknown]>([
    ["a name the app does not know", "/no-such-screen", undefined],
    ["a built screen given a wrong argument", "/training-room", { agentName: "Rose" }],
  ])("%s opens nothing and says nothing", async (_, name, args) => {
    const { navigator, messenger } = navigatorWithTrainingRoom();
    // The casts let through a name and an argument that the types would reject.
    expect(await navigator.pushNamed(name as RouteName, args as never)).toBeUndefined();
    expect(navigator.pages).toHaveLength(1);
    expect(messenger.snackBarLog).toEqual([]);
  });

  it("a built screen opens without a word", () => {
    const { navigator, messenger } = navigatorWithTrainingRoom();
    void navigator.pushNamed("/training-room", { agentId: "a1", agentName: "Rose" });
    expect(navigator.topName).toBe("/training-room");
    expect(messenger.snackBarLog).toEqual([]);
  });
});
