import type { FetchFn } from "../core/api/http";
import type { AudioMode } from "./audio_mode";
import type { AudioPlayerFactory } from "./audio_player";
import type { AudioRecorderFactory } from "./audio_recorder";
import type { Clipboard } from "./clipboard";
import type { DeviceFiles } from "./device_files";
import type { FilePicker } from "./file_picker";
import type { FileSaver } from "./file_saver";
import type { GoogleSignIn } from "./google_sign_in";
import type { ImageDecoder } from "./image_decoder";
import type { ImagePicker } from "./image_picker";
import type { MediaEngine } from "./media_engine";
import type { MediaRoomFactory } from "./media_room";
import type { Permissions } from "./permissions";
import type { Preferences } from "./preferences";
import type { PushMessaging } from "./push_messaging";
import type { SecureStorage } from "./secure_storage";
import type { Share } from "./share";

/** The device capabilities, one interface each (web implementations in platform/, fakes in platform/testing). */
export interface Platform {
  fetch: FetchFn;
  secureStorage: SecureStorage;
  preferences: Preferences;
  permissions: Permissions;
  imagePicker: ImagePicker;
  pushMessaging: PushMessaging;
  googleSignIn: GoogleSignIn;
  mediaEngine: MediaEngine;
  audioRecorders: AudioRecorderFactory;
  /** Audio playback from a URL (HTMLAudioElement). */
  audioPlayers: AudioPlayerFactory;
  deviceFiles: DeviceFiles;
  filePicker: FilePicker;
  imageDecoder: ImageDecoder;
  share: Share;
  /** Plain text to the clipboard. */
  clipboard: Clipboard;
  fileSaver: FileSaver;
  /** Live-call rooms (LiveKit). */
  mediaRooms: MediaRoomFactory;
  /** The device's call audio mode ("quorel_audio"). */
  audioMode: AudioMode;
}
