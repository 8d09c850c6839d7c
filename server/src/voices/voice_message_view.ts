import { type Static, Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import type { AppContext } from "../context.ts";
import type { VoiceMessageRow } from "../db/tables.ts";

/** The categories a voice message may have, in the order the save dialog offers them. */
export const VOICE_MESSAGE_CATEGORIES = ["general", "greeting", "advice", "story", "comfort"] as const;

export const VoiceMessageView = Type.Object({
  _id: Type.String(),
  id: Type.String(),
  userAgentId: Type.String(),
  title: Type.String(),
  audioUrl: Type.String(),
  duration: Type.Integer(),
  category: Type.String(),
  isFeatured: Type.Boolean(),
  playCount: Type.Integer(),
  createdAt: Type.String(),
});
export type VoiceMessageView = Static<typeof VoiceMessageView>;

export function voiceMessageView(
  ctx: AppContext,
  request: FastifyRequest,
  message: VoiceMessageRow,
): VoiceMessageView {
  return {
    _id: message.id,
    id: message.id,
    userAgentId: message.agent_id,
    title: message.title,
    // Signed afresh on every answer: a message kept for years still plays.
    audioUrl: ctx.media.url(request, message.audio_media_id),
    duration: Number(message.duration),
    category: message.category,
    isFeatured: Boolean(Number(message.is_featured)),
    playCount: Number(message.play_count),
    createdAt: message.created_at,
  };
}
