import { Preferences } from "@capacitor/preferences";
import { PushNotifications } from "@capacitor/push-notifications";
import { SocialLogin } from "@capgo/capacitor-social-login";
import { SecureStoragePlugin } from "capacitor-secure-storage-plugin";
import { VoiceRecorder } from "capacitor-voice-recorder";
import type { AppConfig } from "../core/api/config";
import { NativeGoogleSignIn } from "./google_sign_in_native";
import { NativePermissions } from "./permissions_native";
import type { Platform } from "./platform";
import { NativePreferences } from "./preferences_native";
import { NativePushMessaging } from "./push_messaging_native";
import { NoPushMessaging } from "./push_messaging_web";
import { NativeSecureStorage } from "./secure_storage_native";
import { createWebPlatform } from "./web_platform";

/**
 * The device capabilities inside the Android app. What the web view does as well as a plugin would
 * (calls, playback, decoding) stays with the web implementation.
 */
export function createNativePlatform(config: AppConfig): Platform {
  const web = createWebPlatform(config);
  return {
    fetch: web.fetch,
    secureStorage: new NativeSecureStorage(SecureStoragePlugin),
    preferences: new NativePreferences(Preferences),
    permissions: new NativePermissions({ recorder: VoiceRecorder, notifications: PushNotifications }),
    imagePicker: web.imagePicker,
    pushMessaging: config.androidPush ? new NativePushMessaging(PushNotifications) : new NoPushMessaging(),
    googleSignIn: new NativeGoogleSignIn(SocialLogin, config.googleClientId),
    mediaEngine: web.mediaEngine,
    audioRecorders: web.audioRecorders,
    audioPlayers: web.audioPlayers,
    deviceFiles: web.deviceFiles,
    filePicker: web.filePicker,
    imageDecoder: web.imageDecoder,
    share: web.share,
    clipboard: web.clipboard,
    fileSaver: web.fileSaver,
    mediaRooms: web.mediaRooms,
    audioMode: web.audioMode,
  };
}
