import type { FastifyInstance } from "fastify";
import { HttpError } from "./errors.ts";

/**
 * JSON bodies, where an empty body counts as none rather than as an error: the app sends
 * "Content-Type: application/json" on calls that carry no body (ending a call, deleting a record).
 * Routes that need a body still refuse its absence through their schema.
 */
export function acceptEmptyJson(app: FastifyInstance): void {
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === "") {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, "The request body is not valid JSON"), undefined);
    }
  });
}
