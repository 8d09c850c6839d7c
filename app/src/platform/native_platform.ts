/*
 * Assembles the Platform object for the Android app by wrapping Capacitor plugins in the app's own
 * adapters and borrowing the remaining parts from the web platform. The adapters receive their
 * plugins through constructors, which lets tests pass fakes instead. The image picker and the file
 * picker share one device file store, so a path from either can be read through `deviceFiles`.
 * Configuration decides whether push messaging is real and supplies the Google client ID.
 */
import { Camera } from "@capacitor/camera";
import { Clipboard } from "@capacitor/clipboard";
import { registerPlugin } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { Preferences } from "@capacitor/preferences";
import { PushNotifications } from "@capacitor/push-notifications";
import { Share } from "@capacitor/share";
import { FilePicker } from "@capawesome/capacitor-file-picker";
import { SocialLogin } from "@capgo/capacitor-social-login";
import { SecureStoragePlugin } from "capacitor-secure-storage-plugin";
import { VoiceRecorder } from "capacitor-voice-recorder";
import type { AppConfig } from "../core/api/config";
import { NativeAudioMode, type QuorelAudioPlugin } from "./audio_mode_native";
import { NativeAudioRecorders } from "./audio_recorder_native";
import { NativeClipboard } from "./clipboard_native";
import { NativeDeviceFiles } from "./device_files_native";
import { NativeFilePicker } from "./file_picker_native";
import { NativeFileSaver } from "./file_saver_native";
import { NativeGoogleSignIn } from "./google_sign_in_native";
import { NativeImagePicker } from "./image_picker_native";
import { NativePermissions } from "./permissions_native";
import type { Platform } from "./platform";
import { NativePreferences } from "./preferences_native";
import { NativePushMessaging } from "./push_messaging_native";
import { NoPushMessaging } from "./push_messaging_web";
import { NativeSecureStorage } from "./secure_storage_native";
import { NativeShare } from "./share_native";
import { createWebPlatform } from "./web_platform";

/**
 * The device capabilities inside the Android app. What the web view does as well as a plugin would
 * (calls, playback, decoding) stays with the web implementation.
 */
export function createNativePlatform(config: AppConfig): Platform {
  // The whole web platform is built first, though only its fetch, media engine, audio players,
  // image decoder and media rooms are used below.
  const web = createWebPlatform(config);
  // One store of device files: recordings land in its cache directory and picked files are registered
  // there, so every path a screen holds reads back the same way.
  const deviceFiles = new NativeDeviceFiles(Filesystem);
  // Kept in a variable because sharing needs the same clipboard that the platform exposes.
  const clipboard = new NativeClipboard(Clipboard);
  // Push messaging uses the plugin only when `config.androidPush` is set; otherwise
  // NoPushMessaging takes its place, so callers get an object either way. The recorders and the
  // file saver work on the Filesystem plugin directly, not through `deviceFiles`.
  return {
    fetch: web.fetch,
    secureStorage: new NativeSecureStorage(SecureStoragePlugin),
    preferences: new NativePreferences(Preferences),
    permissions: new NativePermissions({ recorder: VoiceRecorder, notifications: PushNotifications }),
    imagePicker: new NativeImagePicker(Camera, FilePicker, deviceFiles),
    pushMessaging: config.androidPush ? new NativePushMessaging(PushNotifications) : new NoPushMessaging(),
    googleSignIn: new NativeGoogleSignIn(SocialLogin, config.googleClientId),
    mediaEngine: web.mediaEngine,
    audioRecorders: new NativeAudioRecorders(VoiceRecorder, Filesystem),
    audioPlayers: web.audioPlayers,
    deviceFiles,
    filePicker: new NativeFilePicker(FilePicker, deviceFiles),
    imageDecoder: web.imageDecoder,
    share: new NativeShare(Share, clipboard),
    clipboard,
    fileSaver: new NativeFileSaver(Filesystem),
    mediaRooms: web.mediaRooms,
    audioMode: new NativeAudioMode(registerPlugin<QuorelAudioPlugin>("QuorelAudio")),
  };
}
