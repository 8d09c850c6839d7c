import type { AppConfig } from "../core/api/config";
import { WebAudioMode } from "./audio_mode_web";
import type { AudioPlayer, AudioPlayerFactory } from "./audio_player";
import type { AudioRecorder, AudioRecorderFactory } from "./audio_recorder";
import { WebClipboard } from "./clipboard_web";
import { WebDeviceFiles } from "./device_files_web";
import { WebFilePicker } from "./file_picker_web";
import { WebFileSaver } from "./file_saver_web";
import { WebGoogleSignIn } from "./google_sign_in_web";
import type { ImageDecoder } from "./image_decoder";
import { WebImagePicker } from "./image_picker_web";
import { WebMediaEngine } from "./media_engine_web";
import type { MediaRoomFactory } from "./media_room";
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
    audioRecorders: lazyAudioRecorders(() =>
      import("./audio_recorder_web").then((m) => new m.WebAudioRecorders(deviceFiles)),
    ),
    audioPlayers: lazyAudioPlayers(() => import("./audio_player_web").then((m) => new m.WebAudioPlayers())),
    deviceFiles,
    filePicker: new WebFilePicker(deviceFiles),
    imageDecoder: lazyImageDecoder(() => import("./image_decoder_web").then((m) => new m.WebImageDecoder())),
    share: new WebShare(),
    clipboard: new WebClipboard(),
    fileSaver: new WebFileSaver(),
    mediaRooms: lazyMediaRooms(() => import("./media_room_web").then((m) => new m.LiveKitMediaRooms())),
    audioMode: new WebAudioMode(),
  };
}

// Capabilities only some screens use come in their own chunks, loaded on first use, so the first screen
// does not carry them. A chunk that fails to load fails the call that needed it and is tried again next time.

/** A loader that keeps its result, and forgets a failure so the next use tries again. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

export function lazyMediaRooms(load: () => Promise<MediaRoomFactory>): MediaRoomFactory {
  const rooms = once(load);
  return {
    preload: () => {
      rooms().then(
        (factory) => factory.preload(),
        () => {
          // createRoom reports it.
        },
      );
    },
    createRoom: async () => (await rooms()).createRoom(),
  };
}

export function lazyImageDecoder(load: () => Promise<ImageDecoder>): ImageDecoder {
  const decoder = once(load);
  return { decode: async (data) => (await decoder()).decode(data) };
}

export function lazyAudioRecorders(load: () => Promise<AudioRecorderFactory>): AudioRecorderFactory {
  const factory = once(load);
  return {
    create(): AudioRecorder {
      let created: AudioRecorder | null = null;
      let disposed = false;
      const recorder = once(async () => {
        const real = (await factory()).create();
        // Released while its code was loading: it must not start the microphone afterwards.
        if (disposed) {
          await real.dispose();
          throw new Error("The recorder was released");
        }
        created = real;
        return real;
      });
      return {
        hasPermission: async () => (await recorder()).hasPermission(),
        start: async (config, path) => (await recorder()).start(config, path),
        stop: async () => (await recorder()).stop(),
        isRecording: async () => (created ? created.isRecording() : false),
        dispose: async () => {
          disposed = true;
          await created?.dispose();
        },
      };
    },
  };
}

/**
 * Players whose code arrives on first use. Listeners given before it arrives are kept here and fed from
 * the real player, so a screen can subscribe as it opens; a player released meanwhile never loads one.
 */
export function lazyAudioPlayers(load: () => Promise<AudioPlayerFactory>): AudioPlayerFactory {
  const factory = once(load);
  return {
    create(): AudioPlayer {
      const positions = new Set<(seconds: number) => void>();
      const durations = new Set<(seconds: number) => void>();
      const completions = new Set<() => void>();
      let created: AudioPlayer | null = null;
      let disposed = false;
      let requests = 0;
      const player = once(async () => {
        const real = (await factory()).create();
        if (disposed) {
          await real.dispose();
          throw new Error("The player was released");
        }
        real.onPosition((seconds) => {
          for (const listener of [...positions]) listener(seconds);
        });
        real.onDuration((seconds) => {
          for (const listener of [...durations]) listener(seconds);
        });
        real.onComplete(() => {
          for (const listener of [...completions]) listener();
        });
        created = real;
        return real;
      });
      const subscribe =
        <L>(listeners: Set<L>) =>
        (listener: L) => {
          listeners.add(listener);
          return () => {
            listeners.delete(listener);
          };
        };
      return {
        play: async (url) => {
          const mine = ++requests;
          const real = await player();
          // Stopped (or replaced) while the code was loading: this start must not begin afterwards.
          if (mine !== requests) throw new Error("Playback was replaced");
          return real.play(url);
        },
        stop: async () => {
          requests++;
          await created?.stop();
        },
        seek: async (seconds) => created?.seek(seconds),
        onPosition: subscribe(positions),
        onDuration: subscribe(durations),
        onComplete: subscribe(completions),
        dispose: async () => {
          disposed = true;
          requests++;
          positions.clear();
          durations.clear();
          completions.clear();
          await created?.dispose();
        },
      };
    },
  };
}
