import { errorText } from "./core/api/errors";
import { debugLog } from "./core/debug_log";
import type { MediaEngine } from "./platform/media_engine";
import { communicationAudioConfiguration } from "./platform/media_engine";
import type { Permissions } from "./platform/permissions";
import type { Platform } from "./platform/platform";
import { onboardingCompleteKey } from "./platform/storage_keys";

/** Handles push messages that arrive while the app is not in the foreground: it only readies the core. */
export function _firebaseMessagingBackgroundHandler(platform: Pick<Platform, "pushMessaging">) {
  return async (_message: unknown): Promise<void> => {
    await platform.pushMessaging.initializeApp();
  };
}

export async function _initializeWebRTC(mediaEngine: MediaEngine): Promise<void> {
  try {
    await mediaEngine.initialize({ androidAudioConfiguration: communicationAudioConfiguration });
    await mediaEngine.setAudioConfiguration(communicationAudioConfiguration);
  } catch (error) {
    debugLog(`Error initializing WebRTC: ${errorText(error)}`);
  }
}

export async function _checkPermissions(permissions: Permissions): Promise<void> {
  try {
    if ((await permissions.request("bluetooth")) === "permanentlyDenied") {
      debugLog("Bluetooth Permission disabled");
    }
    if ((await permissions.request("bluetoothConnect")) === "permanentlyDenied") {
      debugLog("Bluetooth Connect Permission disabled");
    }
  } catch (error) {
    debugLog(`Error checking permissions: ${errorText(error)}`);
  }
}

/**
 * Start-up, each step awaited: the push core and its background handler, the media engine, the Bluetooth
 * permissions, then the onboarding flag. Gives the value of `showOnboarding`.
 */
export async function startUp(platform: Platform): Promise<{ showOnboarding: boolean }> {
  try {
    await platform.pushMessaging.initializeApp();
    await platform.pushMessaging.onBackgroundMessage(_firebaseMessagingBackgroundHandler(platform));
  } catch (error) {
    // Push is optional: the app works without it.
    debugLog(`Error initializing push messaging: ${errorText(error)}`);
  }
  await _initializeWebRTC(platform.mediaEngine);
  await _checkPermissions(platform.permissions);
  const onboardingComplete = (await platform.preferences.getBool(onboardingCompleteKey)) ?? false;
  return { showOnboarding: !onboardingComplete };
}
