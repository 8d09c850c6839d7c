import { createRoot } from "react-dom/client";
import { MyApp } from "./app";
import { createAppServices } from "./app_services";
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
  const config = loadAppConfig(import.meta.env, window.location.origin);
  const platform = createWebPlatform(config);
  const { showOnboarding } = await startUp(platform);
  const services = createAppServices(platform, config);
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element");
  createRoot(root).render(<MyApp services={services} showOnboarding={showOnboarding} />);
}

void main();
