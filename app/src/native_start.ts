import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { PushNotifications } from "@capacitor/push-notifications";
import type { renderApp } from "./app_root";
import type { AppConfig } from "./core/api/config";
import { loadNativeAppConfig } from "./core/api/native_config";
import { wireNativeShell } from "./navigation/native_shell";
import { createNativePlatform } from "./platform/native_platform";
import { startUp } from "./start_up";

/** Whether the page runs inside the Android app rather than a browser. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}

/** Replaces the page with the reason the app cannot start, in words a person can pass on. */
export function showStartFailure(root: HTMLElement, message: string): void {
  const text = document.createElement("p");
  text.setAttribute("role", "alert");
  text.style.cssText = "margin:0;padding:48px 24px;font-size:16px;line-height:1.5";
  text.textContent = message;
  root.replaceChildren(text);
}

/** Start-up inside the Android app: the native capabilities, then the back button and notification taps. */
export async function startNativeApp(
  root: HTMLElement,
  drawing: Promise<{ renderApp: typeof renderApp }>,
  env: Record<string, string | undefined> = import.meta.env,
): Promise<void> {
  let config: AppConfig;
  try {
    config = loadNativeAppConfig(env);
  } catch (error) {
    showStartFailure(root, error instanceof Error ? error.message : String(error));
    return;
  }
  const platform = createNativePlatform(config);
  const { showOnboarding } = await startUp(platform);
  const services = await (await drawing).renderApp(root, platform, config, showOnboarding);
  wireNativeShell(
    { navigator: services.navigator, session: services.authBloc },
    { app: App, notifications: config.androidPush ? PushNotifications : null },
  );
}
