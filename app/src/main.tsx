import { loadAppConfig } from "./core/api/config";
import { RegisterScreen } from "./features/auth/routes";
import { MainNavigation } from "./navigation/shell_routes";
import { webStartHints } from "./platform/storage_keys";
import { createWebPlatform } from "./platform/web_platform";
import { startUp } from "./start_up";

/** Starts fetching the first screen's code while start-up runs; the route table loads the same chunks. */
function prefetchFirstScreen(): void {
  try {
    const { onboarded, signedIn } = webStartHints(localStorage);
    if (!onboarded) return;
    void (signedIn ? MainNavigation : RegisterScreen).preload();
  } catch {
    // Only a head start; the screens load normally without it.
  }
}

async function main(): Promise<void> {
  prefetchFirstScreen();
  // The code that draws loads while start-up runs. React is asked for on its own so that it is evaluated
  // in a task of its own, before the rest of the app: two shorter tasks instead of one long one.
  void import("react-dom/client");
  const app = import("./app_root");
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element");
  // The Android app's web view has Capacitor's bridge before the page runs: a browser loads no native code.
  if ("androidBridge" in window) {
    const native = await import("./native_start");
    if (native.isNativeApp()) return native.startNativeApp(root, app);
  }
  const config = loadAppConfig(import.meta.env, window.location.origin);
  const platform = createWebPlatform(config);
  const { showOnboarding } = await startUp(platform);
  await (await app).renderApp(root, platform, config, showOnboarding);
}

void main();
