import { type AppConfig, loadAppConfig } from "./config";

/** Why an Android build cannot start: it was built without the address of its API. */
export const missingNativeApiBaseUrl =
  "This build of the app does not know the address of its server: build it with VITE_API_BASE_URL " +
  "set to the API's full address (https://…/api).";

/**
 * The settings inside the Android app, whose page origin is the app itself (https://localhost): the API
 * cannot be found from it, so a build without an absolute VITE_API_BASE_URL fails here. Push is on only
 * when the build found the Firebase file (VITE_ANDROID_PUSH=1).
 */
export function loadNativeAppConfig(env: Record<string, string | undefined>): AppConfig {
  const configured = env.VITE_API_BASE_URL?.trim();
  let url: URL | null = null;
  try {
    url = configured ? new URL(configured) : null;
  } catch {
    url = null;
  }
  if (url?.protocol !== "https:" && url?.protocol !== "http:") throw new Error(missingNativeApiBaseUrl);
  return { ...loadAppConfig(env, url.origin), androidPush: env.VITE_ANDROID_PUSH === "1" };
}
