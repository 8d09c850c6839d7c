import type { FastifyRequest } from "fastify";
import type { AppContext } from "../context.ts";
import type { MediaRow } from "../db/tables.ts";
import { publicBaseUrl } from "../storage/media.ts";

const MEDIA_PATH = /^\/api\/media\/([\w-]{1,64})$/;

/**
 * The user's own stored file that a media link this server answered points at, found by its id; null for
 * anything else (another site's address, someone else's file). The link is never fetched, and it may have
 * expired: only the id in it counts.
 */
export async function ownMediaOfUrl(
  ctx: AppContext,
  request: FastifyRequest,
  raw: string,
): Promise<MediaRow | null> {
  const base = publicBaseUrl(request, ctx.settings.publicUrl);
  let url: URL;
  try {
    url = new URL(raw, base);
  } catch {
    return null;
  }
  const id = MEDIA_PATH.exec(url.pathname)?.[1];
  if (url.origin !== new URL(base).origin || !id) return null;
  const media = await ctx.media.find(id);
  return media && media.user_id === request.userId ? media : null;
}
