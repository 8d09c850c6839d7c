import { type Static, Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import type { AppContext } from "../context.ts";
import type { AgentRow } from "../db/tables.ts";
import { Nullable } from "../http/schemas.ts";

const Text = Type.String();
const MaybeText = Nullable(Type.String());

/** The loved-one record as the app reads it: every key present, null when there is no value. */
export const AgentView = Type.Object({
  _id: Text,
  id: Text,
  name: Text,
  role: Text,
  relationship: MaybeText,
  description: Text,
  avatarImage: MaybeText,
  profileImage: MaybeText,
  originalImageUrl: MaybeText,
  uploadedPhoto: MaybeText,
  uploadedVideo: MaybeText,
  voiceUrl: MaybeText,
  characterModel: MaybeText,
  bithumanModelUrl: MaybeText,
  customModelFileName: MaybeText,
  avatarGenerationStatus: MaybeText,
  bithumanStatus: MaybeText,
  customVoiceId: MaybeText,
  voiceStatus: MaybeText,
  isTrained: Type.Boolean(),
  inTraining: Type.Boolean(),
  isActive: Type.Boolean(),
  personalityDescription: MaybeText,
  personalityType: MaybeText,
  speakingStyle: MaybeText,
  /** The personality answers as stored, for the training room's form to start from; {} before any. */
  questionnaire: Type.Record(Type.String(), Type.String()),
  whatsappHasChat: Type.Boolean(),
  whatsappMessageCount: Type.Number(),
  whatsappMessages: Type.Null(),
  whatsappPersonalitySummary: MaybeText,
  whatsappProcessingStatus: MaybeText,
  whatsappProcessingError: MaybeText,
  whatsappImportedAt: MaybeText,
  memoriesCount: Type.Number(),
  createdAt: Text,
  updatedAt: Text,
});
export type AgentView = Static<typeof AgentView>;

/** The stored answers; a value that is not text, or a column that does not parse, counts as absent. */
function storedAnswers(agent: AgentRow): Record<string, string> {
  if (!agent.questionnaire) return {};
  try {
    const parsed: unknown = JSON.parse(agent.questionnaire);
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
    );
  } catch {
    return {};
  }
}

function isoOrNull(value: string | null): string | null {
  if (!value) return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}

/** `memories_count` as the loved-one queries count it; a loved one just created has none. */
export function agentView(
  ctx: AppContext,
  request: FastifyRequest,
  agent: AgentRow & { memories_count?: number },
): AgentView {
  const url = (mediaId: string | null) => (mediaId ? ctx.media.url(request, mediaId) : null);
  const avatarImage = url(agent.avatar_media_id);
  return {
    _id: agent.id,
    id: agent.id,
    name: agent.name,
    role: agent.role,
    relationship: agent.relationship,
    description: agent.description,
    avatarImage,
    profileImage: avatarImage,
    originalImageUrl: url(agent.original_media_id),
    uploadedPhoto: url(agent.uploaded_photo_media_id),
    uploadedVideo: url(agent.video_media_id),
    voiceUrl: url(agent.voice_media_id),
    characterModel: agent.character_model,
    bithumanModelUrl: agent.bithuman_model_url,
    customModelFileName: agent.custom_model_file_name,
    avatarGenerationStatus: agent.avatar_generation_status,
    bithumanStatus: agent.bithuman_status,
    customVoiceId: agent.custom_voice_id,
    voiceStatus: agent.voice_status,
    isTrained: Boolean(agent.is_trained),
    inTraining: Boolean(agent.in_training),
    isActive: Boolean(agent.is_active),
    personalityDescription: agent.personality_description,
    personalityType: agent.personality_type,
    speakingStyle: agent.speaking_style,
    questionnaire: storedAnswers(agent),
    whatsappHasChat: Boolean(agent.whatsapp_has_chat),
    whatsappMessageCount: Number(agent.whatsapp_message_count),
    // The imported messages themselves are never sent with the record; the count stands for them.
    whatsappMessages: null,
    whatsappPersonalitySummary: agent.whatsapp_personality_summary,
    whatsappProcessingStatus: agent.whatsapp_processing_status,
    whatsappProcessingError: agent.whatsapp_processing_error,
    whatsappImportedAt: isoOrNull(agent.whatsapp_imported_at),
    memoriesCount: agent.memories_count ?? 0,
    createdAt: new Date(agent.created_at).toISOString(),
    updatedAt: new Date(agent.updated_at).toISOString(),
  };
}
