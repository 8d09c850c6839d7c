/*
 * Builds the set of providers the training room works with: the voice cloner and the avatar
 * builder are the simulated ones and take the same delay from the settings, while the chat
 * summariser is created without any settings.
 */
import type { Settings } from "../settings.ts";
import type { AvatarBuilder } from "./avatar_building.ts";
import type { ChatSummariser } from "./chat_summary.ts";
import { simulatedAvatarBuilder, simulatedVoiceCloner } from "./simulated.ts";
import { styleSummariser } from "./style_summary.ts";
import type { VoiceCloner } from "./voice_cloning.ts";

/** The outside services the training room relies on. */
export interface TrainingProviders {
  voiceCloner: VoiceCloner;
  avatarBuilder: AvatarBuilder;
  chatSummariser: ChatSummariser;
}

export function builtInTrainingProviders(settings: Settings): TrainingProviders {
  return {
    voiceCloner: simulatedVoiceCloner(settings.simulatedProviderDelaySeconds),
    avatarBuilder: simulatedAvatarBuilder(settings.simulatedProviderDelaySeconds),
    chatSummariser: styleSummariser(),
  };
}
