import { CacheProvider } from "@emotion/react";
import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app";
import { createAppServices } from "./app_services";
import type { AppConfig } from "./core/api/config";
import { createStyleCache } from "./core/theme/style_cache";
import type { Platform } from "./platform/platform";

/** Builds the services the root provides and draws the app into `container` (the last step of start-up). */
export function renderApp(
  container: HTMLElement,
  platform: Platform,
  config: AppConfig,
  showOnboarding: boolean,
): void {
  const services = createAppServices(platform, config);
  const styleCache = createStyleCache();
  // As a transition, React builds the first screen in slices and lets the browser in between.
  startTransition(() =>
    createRoot(container).render(
      <CacheProvider value={styleCache}>
        <MyApp services={services} showOnboarding={showOnboarding} />
      </CacheProvider>,
    ),
  );
}
