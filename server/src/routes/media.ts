import fs from "node:fs";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { AppContext } from "../context.ts";
import { HttpError } from "../http/errors.ts";
import { answers, IdParams } from "../http/schemas.ts";
import { SERVABLE_TYPES } from "../storage/media.ts";

const MediaQuery = Type.Object({
  exp: Type.String({ maxLength: 16 }),
  sig: Type.String({ maxLength: 128 }),
});

/** Stored files, reached through signed, expiring URLs (images and audio load without an Authorization header). */
export function mediaRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    // The file itself is streamed as it is stored; only refusals are JSON.
    const FileAnswer = Type.Unsafe<fs.ReadStream>({ type: "string", format: "binary" });
    app.get(
      "/:id",
      { schema: { params: IdParams, querystring: MediaQuery, response: answers({ 200: FileAnswer }) } },
      async (request, reply) => {
        const { id } = request.params;
        if (!ctx.media.verify(id, request.query.exp, request.query.sig)) {
          throw new HttpError(403, "This link has expired or is not valid");
        }
        const media = await ctx.media.find(id);
        if (!media) throw new HttpError(404, "Not found");
        let stream: fs.ReadStream;
        try {
          await fs.promises.access(ctx.media.filePath(media));
          stream = fs.createReadStream(ctx.media.filePath(media));
        } catch {
          throw new HttpError(404, "Not found");
        }
        const type = SERVABLE_TYPES.has(media.content_type) ? media.content_type : "application/octet-stream";
        const maxAge = Math.max(0, Number(request.query.exp) - Math.floor(Date.now() / 1000));
        reply
          .header("Content-Type", type)
          .header("Content-Length", media.size)
          .header("X-Content-Type-Options", "nosniff")
          .header("Content-Disposition", "inline")
          .header("Cache-Control", `private, max-age=${maxAge}`)
          .header("Cross-Origin-Resource-Policy", "cross-origin");
        return reply.send(stream);
      },
    );
  };
}
