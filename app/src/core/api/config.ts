/** Product settings, fixed at build time (VITE_* variables, see README). */
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  messagingSenderId: string;
  appId: string;
  vapidKey?: string;
}

export interface AppConfig {
  /** Absolute API base URL, ending in "/api". */
  apiBaseUrl: string;
  supportEmail: string;
  helpPageUrl: string;
  downloadPageUrl: string;
  googleClientId: string | null;
  firebase: FirebaseWebConfig | null;
  /** Android only: the build found the app's google-services.json, so push may register (else it is off). */
  androidPush?: boolean;
}

function blankToNull(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

/** Resolves the configured base URL against the page's origin; the default is "{origin}/api". */
export function resolveApiBaseUrl(configured: string | null, origin: string): string {
  const url = new URL(configured ?? "/api", origin);
  return url.href.replace(/\/+$/, "");
}

function parseFirebase(text: string | null): FirebaseWebConfig | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as FirebaseWebConfig;
    return value.apiKey && value.projectId && value.appId && value.messagingSenderId ? value : null;
  } catch {
    return null;
  }
}

export function loadAppConfig(env: Record<string, string | undefined>, origin: string): AppConfig {
  return {
    apiBaseUrl: resolveApiBaseUrl(blankToNull(env.VITE_API_BASE_URL), origin),
    supportEmail: blankToNull(env.VITE_SUPPORT_EMAIL) ?? "support@lumeno.app",
    helpPageUrl: blankToNull(env.VITE_HELP_PAGE_URL) ?? "https://lumeno.app/help",
    downloadPageUrl: blankToNull(env.VITE_DOWNLOAD_PAGE_URL) ?? "https://lumeno.app/download",
    googleClientId: blankToNull(env.VITE_GOOGLE_CLIENT_ID),
    firebase: parseFirebase(blankToNull(env.VITE_FIREBASE_CONFIG)),
  };
}
