// The app's one service worker is registered only once the first screen is up, so neither its script nor
// its precache downloads compete with that screen.
import { appWorkerUrl } from "./app_worker_url";

/** What starting the worker needs from the page (the browser's, or a test's). */
export interface AppWorkerEnvironment {
  /** The page's service workers; absent where the browser has none (or the page is not secure). */
  container: Pick<ServiceWorkerContainer, "register"> | undefined;
  /** Inside the Android app the bundle ships with it: a precache there would only keep an old version. */
  native: boolean;
  /** Whether the page's `load` has fired. */
  loaded(): boolean;
  onLoad(callback: () => void): void;
  /** Calls back once the app's own first screen is on the page (the static copy the page opens with is gone). */
  onFirstScreen(callback: () => void): void;
  /** Calls back when the browser is idle (or after a while when it never is). */
  whenIdle(callback: () => void): void;
}

export function browserWorkerEnvironment(): AppWorkerEnvironment {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return {
    container:
      typeof navigator !== "undefined" && "serviceWorker" in navigator ? navigator.serviceWorker : undefined,
    native: capacitor?.isNativePlatform?.() === true,
    loaded: () => document.readyState === "complete",
    onLoad: (callback) => window.addEventListener("load", () => callback(), { once: true }),
    onFirstScreen: (callback) => {
      // The app removes the prerendered copy as soon as its own first screen is up (core/screen/first_screen).
      const copyShown = () => document.getElementById("first-screen") !== null;
      if (!copyShown()) return callback();
      const watch = new MutationObserver(() => {
        if (copyShown()) return;
        watch.disconnect();
        callback();
      });
      watch.observe(document.body, { childList: true, subtree: true });
    },
    whenIdle: (callback) => {
      if (typeof requestIdleCallback === "function") requestIdleCallback(() => callback(), { timeout: 5000 });
      else setTimeout(callback, 1000);
    },
  };
}

/**
 * Resolves once the page has loaded, the app's first screen is up, and then the browser has had a quiet
 * moment (which comes after that screen's paint).
 */
export function afterFirstScreen(
  environment: Pick<AppWorkerEnvironment, "loaded" | "onLoad" | "onFirstScreen" | "whenIdle">,
): Promise<void> {
  return new Promise((resolve) => {
    const settle = () => environment.onFirstScreen(() => environment.whenIdle(resolve));
    if (environment.loaded()) settle();
    else environment.onLoad(settle);
  });
}

/**
 * Registers the app's worker after the first screen is up; its code comes in a chunk of its own then.
 * Gives the registration, or null where there is none (no support, the Android app, a failure).
 */
export async function startAppWorker(
  environment: AppWorkerEnvironment = browserWorkerEnvironment(),
  load: () => Promise<typeof import("./app_worker_registration")> = () => import("./app_worker_registration"),
): Promise<ServiceWorkerRegistration | null> {
  const container = environment.container;
  if (!container || environment.native) return null;
  await afterFirstScreen(environment);
  try {
    const { registerAppWorker } = await load();
    return await registerAppWorker(container, appWorkerUrl);
  } catch {
    // The app works without its worker: it only cannot start offline until a later visit registers it.
    return null;
  }
}
