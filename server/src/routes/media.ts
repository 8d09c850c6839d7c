import type { Readable } from "node:stream";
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

/**
 * The one byte range a "Range" header asks of a file of `size` bytes: null to send the whole file (no header,
 * one this server does not read, or several ranges at once), "unsatisfiable" when it starts past the end.
 */
function requestedRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | "unsatisfiable" | null {
  const match = header ? /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header.trim()) : null;
  if (!match || (match[1] === "" && match[2] === "")) return null;
  if (match[1] === "") {
    // The last n bytes.
    const length = Number(match[2]);
    if (length === 0) return "unsatisfiable";
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== "" && Number(match[2]) < start) return null;
  return start >= size ? "unsatisfiable" : { start, end };
}

/** Stored files, reached through signed, expiring URLs (images and audio load without an Authorization header). */
export function mediaRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    // The file itself is streamed as it is stored; only refusals are JSON.
    const FileAnswer = Type.Unsafe<Readable>({ type: "string", format: "binary" });
    app.get(
      "/:id",
      {
        schema: {
          params: IdParams,
          querystring: MediaQuery,
          response: answers({ 200: FileAnswer, 206: FileAnswer }),
        },
      },
      async (request, reply) => {
        const { id } = request.params;
        if (!ctx.media.verify(id, request.query.exp, request.query.sig)) {
          throw new HttpError(403, "This link has expired or is not valid");
        }
        const media = await ctx.media.find(id);
        if (!media) throw new HttpError(404, "Not found");
        const size = Number(media.size);
        // Players ask for parts of a video or a recording; a condition on the file's version is not kept
        // here, so a request that sets one gets the whole file, as it must when the condition fails.
        const range = request.headers["if-range"] ? null : requestedRange(request.headers.range, size);
        if (range === "unsatisfiable") {
          return reply
            .code(416)
            .header("Content-Range", `bytes */${size}`)
            .send({ success: false, message: "The requested range is not in the file" });
        }
        // A record whose file is gone (removed by hand, or lost with a bucket) answers as a missing record.
        const stream = await ctx.media.open(media, range ?? undefined).catch((error: unknown) => {
          request.log.error({ err: error }, "a stored file could not be read");
          throw new HttpError(503, "This file cannot be reached right now. Please try again shortly.");
        });
        if (!stream) throw new HttpError(404, "Not found");
        const type = SERVABLE_TYPES.has(media.content_type) ? media.content_type : "application/octet-stream";
        const maxAge = Math.max(0, Number(request.query.exp) - Math.floor(Date.now() / 1000));
        reply
          .header("Content-Type", type)
          .header("Accept-Ranges", "bytes")
          .header("X-Content-Type-Options", "nosniff")
          .header("Content-Disposition", "inline")
          .header("Cache-Control", `private, max-age=${maxAge}`)
          .header("Cross-Origin-Resource-Policy", "cross-origin");
        if (range) {
          reply
            .code(206)
            .header("Content-Range", `bytes ${range.start}-${range.end}/${size}`)
            .header("Content-Length", range.end - range.start + 1);
        } else {
          reply.header("Content-Length", size);
        }
        return reply.send(stream);
      },
    );
  };
}
