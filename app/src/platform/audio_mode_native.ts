import type { AudioMode } from "./audio_mode";

/** The app's own Android plugin "QuorelAudio" (android/app/src/main/java/app/lumeno/mobile). */
export interface QuorelAudioPlugin {
  setAudioModeMedia(): Promise<void>;
  setAudioModeCommunication(): Promise<void>;
}

/** The phone's call audio mode, switched by the app's own plugin. */
export class NativeAudioMode implements AudioMode {
  constructor(private readonly plugin: QuorelAudioPlugin) {}

  setAudioModeMedia(): Promise<void> {
    return this.plugin.setAudioModeMedia();
  }

  setAudioModeCommunication(): Promise<void> {
    return this.plugin.setAudioModeCommunication();
  }
}
