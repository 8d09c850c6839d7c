import { CacheProvider } from "@emotion/react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app";
import { createAppServices } from "./app_services";
import type { AppConfig } from "./core/api/config";
import { AppTheme } from "./core/theme/app_theme";
import { createStyleCache } from "./core/theme/style_cache";
import type { Platform } from "./platform/platform";

/** Lets the browser run what is waiting (input, painting) before the next step. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Builds the services the root provides and draws the app into `container` (the last step of start-up). */
export async function renderApp(
  container: HTMLElement,
  platform: Platform,
  config: AppConfig,
  showOnboarding: boolean,
): Promise<void> {
  const services = createAppServices(platform, config);
  const styleCache = createStyleCache();
  // The theme is built in a task of its own, so that neither it nor the first drawing is a long task.
  await nextTask();
  void AppTheme.darkTheme;
  await nextTask();
  createRoot(container).render(
    <CacheProvider value={styleCache}>
      <MyApp services={services} showOnboarding={showOnboarding} />
    </CacheProvider>,
  );
}
