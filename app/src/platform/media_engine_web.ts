import type { MediaEngine } from "./media_engine";

/** Browsers ship WebRTC ready to use and manage audio routing themselves. */
export class WebMediaEngine implements MediaEngine {
  async initialize(): Promise<void> {}
  async setAudioConfiguration(): Promise<void> {}
}
