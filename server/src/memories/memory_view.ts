import { type Static, Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import type { AppContext } from "../context.ts";
import type { MediaRow, MemoryRow } from "../db/tables.ts";
import { Nullable } from "../http/schemas.ts";

/** What a memory can be; only photos are sent to the server for now. */
export const MEMORY_TYPES = ["photo", "video", "audio"] as const;

/** A memory as the app reads it: every key present, null when there is no value. */
export const MemoryView = Type.Object({
  _id: Type.String(),
  id: Type.String(),
  /** The loved one it is tied to; null for one tied to no one (shown in every list). */
  userAgentId: Nullable(Type.String()),
  /** Null when none was given: the app shows its own word for an untitled memory. */
  title: Nullable(Type.String()),
  description: Type.String(),
  /** The picture of a photo memory; null for other kinds, whose file is "mediaUrl". */
  imageUrl: Nullable(Type.String()),
  mediaUrl: Nullable(Type.String()),
  type: Type.String(),
  restorationType: Nullable(Type.String()),
  isAnalyzed: Type.Boolean(),
  width: Nullable(Type.Number()),
  height: Nullable(Type.Number()),
  dominantColor: Nullable(Type.String()),
  createdAt: Type.String(),
});
export type MemoryView = Static<typeof MemoryView>;

export function memoryView(ctx: AppContext, request: FastifyRequest, memory: MemoryRow): MemoryView {
  // Signed now, for as long as links live: a list read days later still shows its pictures.
  const url = memory.media_id ? ctx.media.url(request, memory.media_id) : null;
  return {
    _id: memory.id,
    id: memory.id,
    userAgentId: memory.agent_id,
    title: memory.title || null,
    description: memory.description,
    imageUrl: memory.type === "photo" ? url : null,
    mediaUrl: url,
    type: memory.type,
    restorationType: memory.restoration_type,
    isAnalyzed: Boolean(memory.is_analyzed),
    width: memory.width === null ? null : Number(memory.width),
    height: memory.height === null ? null : Number(memory.height),
    dominantColor: memory.dominant_color,
    createdAt: new Date(memory.created_at).toISOString(),
  };
}

/** The kind of memory a stored file makes. */
export function memoryTypeOf(media: MediaRow): (typeof MEMORY_TYPES)[number] {
  if (media.content_type.startsWith("video/")) return "video";
  if (media.content_type.startsWith("audio/")) return "audio";
  return "photo";
}
