import type { AppPlugin } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { ActionPerformed, PushNotificationsPlugin } from "@capacitor/push-notifications";
import { isRouteName, type RouteName } from "./route_map";

export interface NativeShellPlugins {
  app: Pick<AppPlugin, "addListener" | "exitApp">;
  /** Null in a build without push: no notification of the app's can be tapped. */
  notifications: Pick<PushNotificationsPlugin, "addListener"> | null;
}

interface SessionState {
  status: string;
}

/** What the Android shell drives: the app's own navigator and the session machine. */
export interface NativeShellTarget {
  navigator: {
    readonly topName: string | null;
    back(): boolean;
    pushNamed(name: RouteName): Promise<unknown>;
    subscribe(listener: () => void): () => void;
  };
  session: { readonly state: SessionState; subscribe(listener: (state: SessionState) => void): () => void };
}

/** Screens that replace the whole stack once the person is in: a screen opened before that would be lost. */
const signInScreens = new Set<string | null>(["/login", "/register"]);

/** The screen a tapped notification asks for: its data's "route" when the app knows that name. */
export function notificationRoute(action: ActionPerformed): RouteName | null {
  const route: unknown = action.notification?.data?.route;
  return typeof route === "string" && isRouteName(route) ? route : null;
}

/**
 * Wires Android's back button and notification taps to the app. Back closes the top dialog, sheet or page
 * and leaves the app only from its first screen. A tapped notification that names a screen opens it as
 * soon as the person is signed in (at once when they are) and has left the sign-in screens; any other tap
 * just brings the app forward.
 * Gives the function that removes the listeners.
 */
export function wireNativeShell(target: NativeShellTarget, plugins: NativeShellPlugins): () => void {
  let waitingRoute: RouteName | null = null;
  const signedIn = (state: SessionState) => state.status === "authenticated";

  const openWaitingRoute = () => {
    if (waitingRoute === null || !signedIn(target.session.state)) return;
    if (signInScreens.has(target.navigator.topName)) return;
    const route = waitingRoute;
    waitingRoute = null;
    void target.navigator.pushNamed(route);
  };

  const unsubscribeSession = target.session.subscribe(openWaitingRoute);
  const unsubscribeNavigator = target.navigator.subscribe(openWaitingRoute);
  const handles: Array<Promise<PluginListenerHandle>> = [
    plugins.app.addListener("backButton", () => {
      if (!target.navigator.back()) void plugins.app.exitApp();
    }),
  ];
  if (plugins.notifications) {
    handles.push(
      plugins.notifications.addListener("pushNotificationActionPerformed", (action) => {
        const route = notificationRoute(action);
        if (route === null) return;
        waitingRoute = route;
        openWaitingRoute();
      }),
    );
  }

  return () => {
    unsubscribeSession();
    unsubscribeNavigator();
    for (const handle of handles) {
      handle.then(
        (h) => h.remove(),
        () => {},
      );
    }
  };
}
