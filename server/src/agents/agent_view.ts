import type { FastifyRequest } from "fastify";
import type { AppContext } from "../context.ts";
import type { AgentRow } from "../db/tables.ts";

function isoOrNull(value: string | null): string | null {
  if (!value) return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}

/** The loved-one record as the app reads it: every key present, null when there is no value. */
export function agentView(ctx: AppContext, request: FastifyRequest, agent: AgentRow) {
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
    whatsappHasChat: Boolean(agent.whatsapp_has_chat),
    whatsappMessageCount: Number(agent.whatsapp_message_count),
    // The imported messages themselves are never sent with the record; the count stands for them.
    whatsappMessages: null,
    whatsappPersonalitySummary: agent.whatsapp_personality_summary,
    whatsappProcessingStatus: agent.whatsapp_processing_status,
    whatsappProcessingError: agent.whatsapp_processing_error,
    whatsappImportedAt: isoOrNull(agent.whatsapp_imported_at),
    // Memories are not stored yet.
    memoriesCount: 0,
    createdAt: new Date(agent.created_at).toISOString(),
    updatedAt: new Date(agent.updated_at).toISOString(),
  };
}
