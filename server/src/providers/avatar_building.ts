import type { ProviderProgress, ProviderState, StoredAudio } from "./voice_cloning.ts";

export interface StoredVisual {
  path: string;
  contentType: string;
}

export interface AvatarBuildRequest {
  name: string;
  characterModel: string;
  /** At least one of photo and video. */
  photo: StoredVisual | null;
  video: StoredVisual | null;
  voiceSample: StoredAudio | null;
  voiceId: string | null;
}

export interface AvatarBuildStart {
  buildId: string;
  state: ProviderState;
  checkAfterSeconds: number;
}

/** Builds the talking avatar of a loved one from their pictures and voice. */
export interface AvatarBuilder {
  start(request: AvatarBuildRequest): Promise<AvatarBuildStart>;
  /** Once ready, `modelUrl` names the built model for the live calls. */
  check(buildId: string, state: ProviderState): Promise<ProviderProgress<{ modelUrl: string }>>;
}
