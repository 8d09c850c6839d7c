/*
 * Drives the back button and notification wiring through hand-made fakes of the navigator, the
 * session and the two plugins. A test fires a plugin event or changes the session's status, then
 * looks at what was opened, exited or removed. The navigator and session fakes notify their
 * listeners on a change, because the wiring tries a waiting route again on each such notice.
 */
import type { ActionPerformed } from "@capacitor/push-notifications";
import { describe, expect, it } from "vitest";
import { type NativeShellPlugins, notificationRoute, wireNativeShell } from "./native_shell";
import type { RouteName } from "./route_map";

function tap(data: unknown): ActionPerformed {
  return { actionId: "tap", notification: { id: "1", data } };
}

/** The shell with fakes: a navigator `depth` pages deep, a session machine, the two plugins' events. */
function shell(depth: number, status = "authenticated") {
  // One listener per event name; both plugins can share the map because the wiring listens for a
  // different name on each.
  const events = new Map<string, (event: unknown) => void>();
  const removed: string[] = [];
  let exits = 0;
  const addListener = async (name: string, listener: (event: unknown) => void) => {
    events.set(name, listener);
    // Removal is only recorded: the listener stays in the map, so fire still reaches it after
    // unwiring.
    return { remove: async () => void removed.push(name) };
  };
  const plugins = {
    app: {
      addListener,
      exitApp: async () => {
        exits += 1;
      },
    },
    notifications: { addListener },
  } as unknown as NativeShellPlugins;
  const opened: RouteName[] = [];
  const navigatorListeners = new Set<() => void>();
  // topName starts as null, which is no sign-in screen, so until show() runs only the session's
  // status can hold a route back.
  const navigator = {
    pages: depth,
    topName: null as string | null,
    back() {
      if (this.pages <= 1) return false;
      this.pages -= 1;
      return true;
    },
    // Showing the page notifies the wiring in the middle of its own push. The route is not opened
    // twice, because the wiring clears it before pushing.
    async pushNamed(name: RouteName) {
      opened.push(name);
      this.show(name);
    },
    /** A screen comes on top (a push, or a stack replaced). */
    show(name: string) {
      this.pages += 1;
      this.topName = name;
      for (const listener of [...navigatorListeners]) listener();
    },
    subscribe(listener: () => void) {
      navigatorListeners.add(listener);
      return () => navigatorListeners.delete(listener);
    },
  };
  const sessionListeners = new Set<(state: { status: string }) => void>();
  const session = {
    state: { status },
    subscribe(listener: (state: { status: string }) => void) {
      sessionListeners.add(listener);
      return () => sessionListeners.delete(listener);
    },
  };
  const setStatus = (next: string) => {
    // Replaced before the listeners run, since the wiring reads session.state and not the argument
    // it is given.
    session.state = { status: next };
    for (const listener of [...sessionListeners]) listener(session.state);
  };
  const unwire = wireNativeShell({ navigator, session }, plugins);
  const fire = (name: string, event: unknown = {}) => events.get(name)?.(event);
  return { navigator, opened, removed, setStatus, unwire, fire, exits: () => exits };
}

describe("the Android back button", () => {
  it("pops the app's own pages and leaves the app only from the first screen", () => {
    const { navigator, fire, exits } = shell(3);
    fire("backButton", { canGoBack: true });
    fire("backButton", { canGoBack: true });
    expect(navigator.pages).toBe(1);
    expect(exits()).toBe(0);
    // Two presses took 3 pages down to 1; now back() returns false and the app exits. The wiring
    // ignores canGoBack, so the navigator's answer decides.
    fire("backButton", { canGoBack: false });
    expect(exits()).toBe(1);
  });
});

describe("a tapped notification", () => {
  // "toString" is a name every plain object inherits, so a careless key lookup would accept it.
  // Missing data counts as no route.
  it.each([
    [{ route: "/daily-checkin" }, "/daily-checkin"],
    [{ route: "/no-such-screen" }, null],
    [{ route: "toString" }, null],
    [{ route: 7 }, null],
    [{}, null],
    [undefined, null],
  ])("with data %j opens %s", (data, expected) => {
    expect(notificationRoute(tap(data))).toBe(expected);
  });

  it("opens its screen at once for a signed-in person, once", () => {
    const { opened, fire, setStatus } = shell(1);
    fire("pushNotificationActionPerformed", tap({ route: "/achievements" }));
    // The route was opened and cleared by the tap itself, so this notice finds nothing waiting.
    setStatus("authenticated");
    expect(opened).toEqual(["/achievements"]);
  });

  it("waits for the sign-in before opening its screen; a tap without a route opens nothing", () => {
    const { opened, fire, setStatus } = shell(1, "loading");
    fire("pushNotificationActionPerformed", tap({ route: "/leaderboard" }));
    // Without a route the listener returns early and leaves the waiting "/leaderboard" in place.
    fire("pushNotificationActionPerformed", tap({ kind: "reminder" }));
    setStatus("unauthenticated");
    expect(opened).toEqual([]);
    setStatus("authenticated");
    setStatus("authenticated");
    expect(opened).toEqual(["/leaderboard"]);
  });

  it("signed in on the sign-in screen, opens once that screen has made way for the app", () => {
    const { navigator, opened, fire, setStatus } = shell(1, "unauthenticated");
    navigator.show("/login");
    fire("pushNotificationActionPerformed", tap({ route: "/referral" }));
    setStatus("authenticated");
    expect(opened).toEqual([]);
    // The session's notice came while "/login" was still on top; the navigator's notice is the
    // second chance to open the route.
    navigator.show("/main");
    expect(opened).toEqual(["/referral"]);
  });

  it("is not listened for once unwired, and neither is the back button", async () => {
    const { removed, unwire, fire, setStatus, opened } = shell(1, "loading");
    unwire();
    // This still stores the route, but the session is loading and its listener is gone, so the
    // later sign-in opens nothing.
    fire("pushNotificationActionPerformed", tap({ route: "/leaderboard" }));
    setStatus("authenticated");
    // The handles are promises and are removed in their then callbacks, so the removals show up
    // only after pending microtasks have run.
    await Promise.resolve();
    await Promise.resolve();
    expect(removed.sort()).toEqual(["backButton", "pushNotificationActionPerformed"]);
    expect(opened).toEqual([]);
  });
});
