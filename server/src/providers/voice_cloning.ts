/** A stored recording of the loved one's voice. */
export interface StoredAudio {
  path: string;
  contentType: string;
}

export type VoiceQuality = "rapid" | "professional";

/** Provider data kept with the job between checks (JSON). */
export type ProviderState = Record<string, unknown>;

/** Where outside work stands: still running (look again later), done, or failed with a reason for the user. */
export type ProviderProgress<Ready> =
  | { status: "processing"; checkAgainInSeconds: number }
  | ({ status: "ready" } & Ready)
  | { status: "failed"; error: string };

export interface VoiceCloneStart {
  /** The cloned voice's identifier from now on. */
  voiceId: string;
  state: ProviderState;
  checkAfterSeconds: number;
}

/** Turns a voice sample into a voice the calls can speak with. */
export interface VoiceCloner {
  start(request: { name: string; quality: VoiceQuality; sample: StoredAudio }): Promise<VoiceCloneStart>;
  check(voiceId: string, state: ProviderState): Promise<ProviderProgress<object>>;
}
