// Build-time only: renders the sign-up screen to static HTML, which the page shows while the app's code
// loads for a signed-out person, and collects the styles of a signed-in start's first screens (see
// scripts/prerender.mjs and index.html).
import type { EmotionCache } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { renderToString } from "react-dom/server";
import { createAppServices } from "./app_services";
import { loadAppConfig } from "./core/api/config";
import type { JsonObject } from "./core/api/json";
import { ServicesContext } from "./core/services_context";
import { AppTheme, appColors } from "./core/theme/app_theme";
import { createStyleCache, styleCacheKey } from "./core/theme/style_cache";
import { DateTimeValue } from "./core/time/date_time";
import { AuthBloc } from "./features/auth/bloc/auth_bloc";
import { RegisterScreen } from "./features/auth/presentation/register_screen";
import { DashboardPage, dashboardScreenViews } from "./features/dashboard/presentation/dashboard_screen";
import { _DashboardScreenState } from "./features/dashboard/presentation/dashboard_screen_state";
import { MainNavigation } from "./navigation/main_navigation";
import type { Platform } from "./platform/platform";
import {
  accessTokenKey,
  onboardingCompleteKey,
  webPreferencesPrefix,
  webSecureNamesKey,
} from "./platform/storage_keys";

/** A device capability that nothing may use while rendering at build time. */
function unusedDevice(capability: string): object {
  return new Proxy(
    {},
    {
      get: (_, operation) => () => {
        throw new Error(`The build-time render used ${capability}.${String(operation)}`);
      },
    },
  );
}

/** The id of the page's template that holds the shell's styles (see `renderShellStyles`). */
export const shellStylesId = "shell-styles";

/**
 * The page's inline switch, run in the head: shows the static form only to a signed-out person who has
 * seen the introduction (the rule of `webStartHints`, written out for a page without the app's code).
 * For that person it also starts fetching the sign-up screen's chunks (`formChunks`, page paths) once the
 * static form is painted (not before: they would compete with it), so the app finds them on their way.
 * For a signed-in person it starts fetching the shell's chunks (`shellChunks`) at once, beside the entry:
 * nothing is drawn before the app's code is there, so they compete with nothing. It also puts the shell's
 * styles in the page, where the app's style cache adopts them.
 */
export function firstScreenRevealScript(
  formChunks: readonly string[] = [],
  shellChunks: readonly string[] = [],
): string {
  const onboarded = JSON.stringify(`${webPreferencesPrefix}${onboardingCompleteKey}`);
  const names = JSON.stringify(webSecureNamesKey());
  const token = JSON.stringify(accessTokenKey);
  const preload =
    'function p(c){c.forEach(function(h){var l=document.createElement("link");l.rel="modulepreload";' +
    'l.crossOrigin="";l.href=h;document.head.appendChild(l);});}';
  const formPreload = formChunks.length
    ? `requestAnimationFrame(function(){setTimeout(function(){p(${JSON.stringify(formChunks)});},0);});`
    : "";
  // The shell's styles come in a template, so a signed-out page neither applies nor adopts them.
  const shellStyles =
    `var t=document.getElementById(${JSON.stringify(shellStylesId)});` +
    "if(t)document.head.appendChild(t.content);";
  const shellPreload = `${shellChunks.length ? `p(${JSON.stringify(shellChunks)});` : ""}${shellStyles}`;
  return (
    `(function(){${preload}try{var s=localStorage;if(s.getItem(${onboarded})!=="true")return;` +
    `if((s.getItem(${names})||"").indexOf(${token})>=0){${shellPreload}return;}` +
    `document.documentElement.classList.add("first-screen");${formPreload}}catch(x){}})();`
  );
}

/** The app's services with no device behind them and a session machine that has not started its check. */
function buildTimeServices() {
  const platform = new Proxy({} as Platform, { get: (_, name) => unusedDevice(String(name)) });
  const services = createAppServices(platform, loadAppConfig({}, "http://127.0.0.1"), { isolated: true });
  // A session machine that has not started its check: the form shows as it does once the check is done.
  Object.defineProperty(services, "authBloc", {
    value: new AuthBloc({ api: services.api, secureStorage: services.secureStorage }),
  });
  return services;
}

/** Renders a tree as the app does (theme, baseline, services) into a style cache that only collects. */
function renderCollecting(
  services: ReturnType<typeof buildTimeServices>,
  tree: ReactNode,
): { html: string; cache: EmotionCache } {
  // In compat mode the styles are only collected, not written into the markup.
  const cache = createStyleCache();
  cache.compat = true;
  const html = renderToString(
    <CacheProvider value={cache}>
      <ThemeProvider theme={AppTheme.darkTheme}>
        <CssBaseline />
        <ServicesContext.Provider value={services}>{tree}</ServicesContext.Provider>
      </ThemeProvider>
    </CacheProvider>,
  );
  return { html, cache };
}

/** The rules a cache collected, by name. */
function rulesOf(cache: EmotionCache): [string, string][] {
  return Object.entries(cache.inserted).filter(
    (entry): entry is [string, string] => typeof entry[1] === "string",
  );
}

/**
 * The sign-up screen as static markup, with its styles and their names: the app's style cache (same key)
 * takes these rules over from the page instead of compiling them again.
 */
export function renderFirstScreen(): {
  html: string;
  css: string;
  styleNames: string[];
  styleKey: string;
  background: string;
} {
  const { html, cache } = renderCollecting(buildTimeServices(), <RegisterScreen />);
  const rules = rulesOf(cache);
  return {
    html,
    background: appColors.scaffold,
    css: rules.map(([, rule]) => rule).join(""),
    styleNames: rules.map(([name]) => name),
    styleKey: styleCacheKey,
  };
}

/** A dashboard as loaded: one loved one in each state, and every figure, pill and badge showing. */
function sampleDashboard(services: ReturnType<typeof buildTimeServices>, agents: JsonObject[]) {
  const state = new _DashboardScreenState(services, dashboardScreenViews(services.messenger));
  state.isLoading = false;
  state.agents = agents;
  if (agents.length > 0) {
    state.totalMinutesSpoken = 12;
    state.totalConversations = 3;
    state.currentStreak = 2;
    state.unreadCount = 1;
    state.lastAgentName = "A";
    state.lastConversationAt = DateTimeValue.now();
  }
  return state;
}

/**
 * The styles of a signed-in start's first screens (the shell with each tab's first drawing, and the loaded
 * dashboard in the states a person can meet it in), without the rules the sign-up screen's tag brings already. Rendered from the
 * screens themselves, so they follow any change of the theme or the components; a rule missing here is
 * only compiled in the browser, as any other.
 */
export function renderShellStyles(exclude: readonly string[]): { css: string; styleNames: string[] } {
  const services = buildTimeServices();
  const agents: JsonObject[] = [
    { id: "1", name: "A", role: "B", avatarGenerationStatus: "ready" },
    { id: "2", name: "A", role: "B", inTraining: true },
    { id: "3", name: "A", role: "B" },
  ];
  const { cache } = renderCollecting(
    services,
    <>
      {[0, 1, 2, 3].map((tab) => (
        <MainNavigation key={tab} initialIndex={tab} />
      ))}
      <DashboardPage state={sampleDashboard(services, agents)} lowerShown />
      <DashboardPage state={sampleDashboard(services, [])} lowerShown />
    </>,
  );
  const known = new Set(exclude);
  const rules = rulesOf(cache).filter(([name]) => !known.has(name));
  return { css: rules.map(([, rule]) => rule).join(""), styleNames: rules.map(([name]) => name) };
}
