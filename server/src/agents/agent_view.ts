import { type Static, Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import type { AppContext } from "../context.ts";
import type { AgentRow } from "../db/tables.ts";

const Text = Type.String();
/*
 * Text or null as one JSON type list rather than a union: the answer's writer picks a union's branch by
 * validating the value against each, which was a third of writing a list of loved ones. This schema only
 * ever writes answers, so no request's refusal message depends on its form.
 */
const MaybeText = Type.Unsafe<string | null>({ type: ["string", "null"] });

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

/**
 * A stored time as the app reads it. The server writes them as `toISOString` does, so one in that form is
 * kept as it is (parsing and writing again 100 dates per list showed in its profile).
 */
function isoTime(value: string): string {
  return value.length === 24 && value[10] === "T" && value[23] === "Z" && !Number.isNaN(Date.parse(value))
    ? value
    : new Date(value).toISOString();
}

/** `memories_count` as the loved-one queries count it; a loved one just created has none. */
export function agentView(
  ctx: AppContext,
  request: FastifyRequest,
  agent: AgentRow & { memories_count?: number },
): AgentView {
  const { media } = ctx;
  const avatarImage = agent.avatar_media_id ? media.url(request, agent.avatar_media_id) : null;
  return {
    _id: agent.id,
    id: agent.id,
    name: agent.name,
    role: agent.role,
    relationship: agent.relationship,
    description: agent.description,
    avatarImage,
    profileImage: avatarImage,
    originalImageUrl: agent.original_media_id ? media.url(request, agent.original_media_id) : null,
    uploadedPhoto: agent.uploaded_photo_media_id ? media.url(request, agent.uploaded_photo_media_id) : null,
    uploadedVideo: agent.video_media_id ? media.url(request, agent.video_media_id) : null,
    voiceUrl: agent.voice_media_id ? media.url(request, agent.voice_media_id) : null,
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
    createdAt: isoTime(agent.created_at),
    updatedAt: isoTime(agent.updated_at),
  };
}
