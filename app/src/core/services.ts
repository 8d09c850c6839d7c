import type { AuthBloc } from "../features/auth/bloc/auth_bloc";
import type { TrainingBloc } from "../features/training_room/bloc/training_bloc";
import type { AppNavigator } from "../navigation/navigator";
import type { AudioMode } from "../platform/audio_mode";
import type { AudioRecorderFactory } from "../platform/audio_recorder";
import type { DeviceFiles } from "../platform/device_files";
import type { FilePicker } from "../platform/file_picker";
import type { FileSaver } from "../platform/file_saver";
import type { GoogleSignIn } from "../platform/google_sign_in";
import type { ImageDecoder } from "../platform/image_decoder";
import type { ImagePicker } from "../platform/image_picker";
import type { MediaEngine } from "../platform/media_engine";
import type { MediaRoomFactory } from "../platform/media_room";
import type { Permissions } from "../platform/permissions";
import type { Preferences } from "../platform/preferences";
import type { PushMessaging } from "../platform/push_messaging";
import type { SecureStorage } from "../platform/secure_storage";
import type { Share } from "../platform/share";
import type { PushNotificationService } from "../services/push_notification_service";
import type { AppConfig } from "./api/config";
import type { Api, FetchFn } from "./api/http";
import type { AgentRepository } from "./repositories/agent_repository";
import type { Messenger } from "./screen/messenger";
import type { TutorialService } from "./tutorial/tutorial_service";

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
  deviceFiles: DeviceFiles;
  filePicker: FilePicker;
  imageDecoder: ImageDecoder;
  share: Share;
  fileSaver: FileSaver;
  /** Live-call rooms (LiveKit). */
  mediaRooms: MediaRoomFactory;
  /** The device's call audio mode ("quorel_audio"). */
  audioMode: AudioMode;
}

/** Everything a screen needs from outside; provided once by the root, built with fakes in tests. */
export interface AppServices extends Platform {
  config: AppConfig;
  api: Api;
  navigator: AppNavigator;
  messenger: Messenger;
  tutorialService: TutorialService;
  pushNotificationService: PushNotificationService;
  /** Lists and creates the user's loved ones; shared by every screen. */
  agentRepository: AgentRepository;
  /** The session state machine, created on first lookup (which queues its session check). */
  readonly authBloc: AuthBloc;
  /** The training state machine on the shared repository, created on first lookup. */
  readonly trainingBloc: TrainingBloc;
}
