/** Recording settings: AAC-LC at 128 kbit/s, 44.1 kHz, two channels, no gain control or voice processing. */
export interface RecordConfig {
  encoder: "aacLc";
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

export const voiceRecordConfig: RecordConfig = {
  encoder: "aacLc",
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/** The microphone recorder. One per screen; `dispose` releases it (a running recording is abandoned). */
export interface AudioRecorder {
  /** Whether the microphone may be used (the platform may ask the user). */
  hasPermission(): Promise<boolean>;
  /** Starts recording into a file at `path` (see DeviceFiles). */
  start(config: RecordConfig, path: string): Promise<void>;
  /**
   * Stops and gives the path of the finished file, or null when nothing was recorded. The path may differ
   * from the requested one in its extension when the platform records another container (".webm").
   */
  stop(): Promise<string | null>;
  isRecording(): Promise<boolean>;
  dispose(): Promise<void>;
}

export interface AudioRecorderFactory {
  create(): AudioRecorder;
}
