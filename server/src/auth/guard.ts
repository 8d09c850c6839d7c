import type { FastifyReply, FastifyRequest } from "fastify";
import { HttpError } from "../http/errors.ts";
import type { SessionCheck } from "./session_check.ts";
import { type TokenKeys, verifyAccessToken } from "./tokens.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user's id; set by the auth guard. */
    userId: string;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * A preHandler that refuses requests without a valid access token of a live session of an existing account
 * (401), and sets request.userId.
 */
export function requireUser({ keys, sessions }: { keys: TokenKeys; sessions: SessionCheck }) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request);
    const claims = token ? await verifyAccessToken(keys, token) : null;
    if (!claims || !(await sessions.isLive(claims.sessionId, claims.userId))) {
      throw new HttpError(401, "Please sign in again");
    }
    request.userId = claims.userId;
  };
}
