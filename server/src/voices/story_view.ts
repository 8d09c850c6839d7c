/*
 * Defines the shape of an audio story as sent to the app and builds it from a database row, with
 * the narration's link made for the current request.
 */
import { type Static, Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import type { AppContext } from "../context.ts";
import type { AudioStoryRow } from "../db/tables.ts";

export const AudioStoryView = Type.Object({
  _id: Type.String(),
  id: Type.String(),
  userAgentId: Type.String(),
  storyType: Type.String(),
  title: Type.String(),
  content: Type.String(),
  duration: Type.Integer(),
  /** Absent when the story has no narration: the app then cannot play it. */
  audioUrl: Type.Optional(Type.String()),
  isFavorite: Type.Boolean(),
  createdAt: Type.String(),
});
/**
 * Shares its name with the schema value, so one import serves both validation and typing.
 */
export type AudioStoryView = Static<typeof AudioStoryView>;

export function audioStoryView(
  ctx: AppContext,
  request: FastifyRequest,
  story: AudioStoryRow,
): AudioStoryView {
  // The flag goes through Number first because Boolean("0") is true, while Boolean(Number("0")) is
  // false.
  return {
    _id: story.id,
    id: story.id,
    userAgentId: story.agent_id,
    storyType: story.story_type,
    title: story.title,
    content: story.content,
    duration: Number(story.duration),
    ...(story.audio_media_id ? { audioUrl: ctx.media.url(request, story.audio_media_id) } : {}),
    isFavorite: Boolean(Number(story.is_favorite)),
    createdAt: story.created_at,
  };
}
