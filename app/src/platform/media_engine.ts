/** The communication audio profile the media engine starts with. */
export const communicationAudioConfiguration = {
  manageAudioFocus: true,
  androidAudioMode: "inCommunication",
  androidAudioFocusMode: "gain",
  androidAudioStreamType: "voiceCall",
  androidAudioAttributesUsageType: "voiceCommunication",
  androidAudioAttributesContentType: "speech",
} as const;

export type AudioConfiguration = typeof communicationAudioConfiguration;

/** The real-time media (WebRTC) engine. */
export interface MediaEngine {
  initialize(options: { androidAudioConfiguration: AudioConfiguration }): Promise<void>;
  /** Applies an audio profile to the platform's audio management. */
  setAudioConfiguration(configuration: AudioConfiguration): Promise<void>;
}
