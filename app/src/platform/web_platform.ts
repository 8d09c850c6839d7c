import type { AppConfig } from "../core/api/config";
import { WebAudioMode } from "./audio_mode_web";
import { WebAudioRecorders } from "./audio_recorder_web";
import { WebDeviceFiles } from "./device_files_web";
import { WebFilePicker } from "./file_picker_web";
import { WebFileSaver } from "./file_saver_web";
import { WebGoogleSignIn } from "./google_sign_in_web";
import { WebImageDecoder } from "./image_decoder_web";
import { WebImagePicker } from "./image_picker_web";
import { WebMediaEngine } from "./media_engine_web";
import { LiveKitMediaRooms } from "./media_room_web";
import { WebPermissions } from "./permissions_web";
import type { Platform } from "./platform";
import { WebPreferences } from "./preferences_web";
import { FirebasePushMessaging, NoPushMessaging } from "./push_messaging_web";
import { WebSecureStorage } from "./secure_storage_web";
import { WebShare } from "./share_web";

/** The device capabilities as a browser (and the Android web view) provides them. */
export function createWebPlatform(config: AppConfig): Platform {
  // One store of device files: recordings are written there, and picked files are registered there so
  // that the path a picker gives can be read back like a recording's.
  const deviceFiles = new WebDeviceFiles();
  return {
    fetch: (input, init) => window.fetch(input, init),
    secureStorage: new WebSecureStorage(),
    preferences: new WebPreferences(),
    permissions: new WebPermissions(),
    imagePicker: new WebImagePicker(deviceFiles),
    pushMessaging: config.firebase ? new FirebasePushMessaging(config.firebase) : new NoPushMessaging(),
    googleSignIn: new WebGoogleSignIn(config.googleClientId),
    mediaEngine: new WebMediaEngine(),
    audioRecorders: new WebAudioRecorders(deviceFiles),
    deviceFiles,
    filePicker: new WebFilePicker(deviceFiles),
    imageDecoder: new WebImageDecoder(),
    share: new WebShare(),
    fileSaver: new WebFileSaver(),
    mediaRooms: new LiveKitMediaRooms(),
    audioMode: new WebAudioMode(),
  };
}
