// Build-time only: renders the sign-up screen to static HTML, which the page shows while the app's code
// loads for a signed-out person (see scripts/prerender.mjs and index.html).
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { renderToString } from "react-dom/server";
import { createAppServices } from "./app_services";
import { loadAppConfig } from "./core/api/config";
import { ServicesContext } from "./core/services_context";
import { AppTheme, appColors } from "./core/theme/app_theme";
import { createStyleCache, styleCacheKey } from "./core/theme/style_cache";
import { AuthBloc } from "./features/auth/bloc/auth_bloc";
import { RegisterScreen } from "./features/auth/presentation/register_screen";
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

/**
 * The page's inline switch, run in the head: shows the static form only to a signed-out person who has
 * seen the introduction (the rule of `webStartHints`, written out for a page without the app's code).
 * For that person it also starts fetching the sign-up screen's chunks (`formChunks`, page paths) once the
 * static form is painted (not before: they would compete with it), so the app finds them on their way.
 * For a signed-in person it starts fetching the shell's chunks (`shellChunks`) at once, beside the entry:
 * nothing is drawn before the app's code is there, so they compete with nothing.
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
  const shellPreload = shellChunks.length ? `p(${JSON.stringify(shellChunks)});` : "";
  return (
    `(function(){${preload}try{var s=localStorage;if(s.getItem(${onboarded})!=="true")return;` +
    `if((s.getItem(${names})||"").indexOf(${token})>=0){${shellPreload}return;}` +
    `document.documentElement.classList.add("first-screen");${formPreload}}catch(x){}})();`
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
  const platform = new Proxy({} as Platform, { get: (_, name) => unusedDevice(String(name)) });
  const services = createAppServices(platform, loadAppConfig({}, "http://127.0.0.1"), { isolated: true });
  // A session machine that has not started its check: the form shows as it does once the check is done.
  Object.defineProperty(services, "authBloc", {
    value: new AuthBloc({ api: services.api, secureStorage: services.secureStorage }),
  });
  // In compat mode the styles are only collected, not written into the markup.
  const cache = createStyleCache();
  cache.compat = true;
  const html = renderToString(
    <CacheProvider value={cache}>
      <ThemeProvider theme={AppTheme.darkTheme}>
        <CssBaseline />
        <ServicesContext.Provider value={services}>
          <RegisterScreen />
        </ServicesContext.Provider>
      </ThemeProvider>
    </CacheProvider>,
  );
  const rules = Object.entries(cache.inserted).filter(
    (entry): entry is [string, string] => typeof entry[1] === "string",
  );
  return {
    html,
    background: appColors.scaffold,
    css: rules.map(([, rule]) => rule).join(""),
    styleNames: rules.map(([name]) => name),
    styleKey: styleCacheKey,
  };
}
