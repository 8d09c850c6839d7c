import { type Static, Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import type { AppContext } from "../context.ts";
import type { PhotoRestorationRow } from "../db/tables.ts";
import { Nullable } from "../http/schemas.ts";

/** A restoration as the app follows it; "result" holds the results there are so far, by step. */
export const RestorationView = Type.Object({
  _id: Type.String(),
  id: Type.String(),
  type: Type.String(),
  /** "queued", "processing", "succeeded" or "failed": nothing else, or the app's polling would stop. */
  status: Type.String(),
  result: Type.Object({
    restoredImageUrl: Type.Optional(Type.String()),
    colorizedImageUrl: Type.Optional(Type.String()),
    animatedVideoUrl: Type.Optional(Type.String()),
  }),
  /** Why it failed, for a failed one. */
  error: Nullable(Type.String()),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});
export type RestorationView = Static<typeof RestorationView>;

export function restorationView(
  ctx: AppContext,
  request: FastifyRequest,
  row: PhotoRestorationRow,
): RestorationView {
  const result: RestorationView["result"] = {};
  // A step's result shows once the whole restoration succeeded: until then the job is still at work.
  if (row.status === "succeeded") {
    if (row.restored_media_id) result.restoredImageUrl = ctx.media.url(request, row.restored_media_id);
    if (row.colorized_media_id) result.colorizedImageUrl = ctx.media.url(request, row.colorized_media_id);
    if (row.animated_media_id) result.animatedVideoUrl = ctx.media.url(request, row.animated_media_id);
  }
  return {
    _id: row.id,
    id: row.id,
    type: row.type,
    status: row.status,
    result,
    error: row.status === "failed" ? (row.error ?? "The photo could not be restored") : null,
    createdAt: new Date(row.created_at).toISOString(),
    updatedAt: new Date(row.updated_at).toISOString(),
  };
}
