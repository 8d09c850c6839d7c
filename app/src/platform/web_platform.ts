import type { AppConfig } from "../core/api/config";
import type { Platform } from "../core/services";
import { WebGoogleSignIn } from "./google_sign_in_web";
import { WebImagePicker } from "./image_picker_web";
import { WebMediaEngine } from "./media_engine";
import { WebPermissions } from "./permissions_web";
import { WebPreferences } from "./preferences_web";
import { FirebasePushMessaging, NoPushMessaging } from "./push_messaging_web";
import { WebSecureStorage } from "./secure_storage_web";

/** The device capabilities as a browser (and the Android web view) provides them. */
export function createWebPlatform(config: AppConfig): Platform {
  return {
    fetch: (input, init) => window.fetch(input, init),
    secureStorage: new WebSecureStorage(),
    preferences: new WebPreferences(),
    permissions: new WebPermissions(),
    imagePicker: new WebImagePicker(),
    pushMessaging: config.firebase ? new FirebasePushMessaging(config.firebase) : new NoPushMessaging(),
    googleSignIn: new WebGoogleSignIn(config.googleClientId),
    mediaEngine: new WebMediaEngine(),
  };
}
