import { CacheProvider } from "@emotion/react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app";
import { createAppServices } from "./app_services";
import type { AppConfig } from "./core/api/config";
import { Connectivity } from "./core/api/connectivity";
import type { AppServices } from "./core/services";
import { AppTheme } from "./core/theme/app_theme";
import { createStyleCache } from "./core/theme/style_cache";
import { preloadOfflineBanner } from "./core/ui/offline_frame";
import { afterFirstScreen, browserWorkerEnvironment, startAppWorker } from "./platform/app_worker";
import type { Platform } from "./platform/platform";

/** Lets the browser run what is waiting (input, painting) before the next step. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Builds the services the root provides and draws the app into `container` (the last step of start-up);
 * gives the services to what the page wires to them from outside (the Android back button).
 */
export async function renderApp(
  container: HTMLElement,
  platform: Platform,
  config: AppConfig,
  showOnboarding: boolean,
): Promise<AppServices> {
  // Every request of the app tells the offline banner whether the server could be reached.
  const connectivity = new Connectivity(platform.fetch, `${config.apiBaseUrl}/health`);
  const services = createAppServices({ ...platform, fetch: connectivity.watch() }, config);
  // The session check starts now, while the theme and the first drawing are prepared: the first screen
  // waits for its answer, and the drawing needs none of it.
  void services.authBloc;
  const styleCache = createStyleCache();
  // The theme is built in a task of its own, so that neither it nor the first drawing is a long task.
  await nextTask();
  void AppTheme.darkTheme;
  await nextTask();
  createRoot(container).render(
    <CacheProvider value={styleCache}>
      <MyApp services={services} showOnboarding={showOnboarding} connectivity={connectivity} />
    </CacheProvider>,
  );
  // The offline worker and the banner's code come once the first screen is up and the page is idle.
  void startAppWorker();
  void afterFirstScreen(browserWorkerEnvironment()).then(preloadOfflineBanner);
  return services;
}
