import type { AudioMode } from "./audio_mode";

/** Browsers have no switchable audio mode: both calls resolve and change nothing. */
export class WebAudioMode implements AudioMode {
  async setAudioModeMedia(): Promise<void> {}
  async setAudioModeCommunication(): Promise<void> {}
}
