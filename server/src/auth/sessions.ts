import type { Db } from "../db/database.ts";
import { newId, nowIso } from "../db/database.ts";
import {
  findLiveRefreshToken,
  findOpenPasswordReset,
  insertPasswordReset,
  insertRefreshToken,
  recordRefusedResetAttempt,
  revokeRefreshTokenHash,
  revokeSessionById,
  revokeUserRefreshTokens,
  type StoredSession,
  usePasswordReset,
} from "../db/sessions.ts";
import { hashOpaqueToken, newOpaqueToken, REFRESH_TOKEN_TTL_MS } from "./tokens.ts";

/** Refused attempts (a password too short, say) after which a reset token is spent. */
export const RESET_ATTEMPT_LIMIT = 5;

/** Starts a session: its refresh token, and the session id its access tokens carry. */
export async function issueRefreshToken(
  db: Db,
  userId: string,
): Promise<{ token: string; sessionId: string }> {
  const token = newOpaqueToken();
  const sessionId = newId();
  const now = Date.now();
  await insertRefreshToken(db, {
    id: sessionId,
    userId,
    tokenHash: hashOpaqueToken(token),
    createdAt: new Date(now).toISOString(),
    expiresAt: new Date(now + REFRESH_TOKEN_TTL_MS).toISOString(),
  });
  return { token, sessionId };
}

/** The session of a refresh token that is known, not revoked and not expired. */
export function sessionOfRefreshToken(db: Db, token: string): Promise<StoredSession | null> {
  return findLiveRefreshToken(db, hashOpaqueToken(token), nowIso());
}

/** Revokes one refresh token; answers its session when it was a live one. */
export function revokeRefreshToken(db: Db, token: string): Promise<StoredSession | null> {
  return revokeRefreshTokenHash(db, hashOpaqueToken(token), nowIso());
}

/** Ends one session of the user by its id; true when it was live. */
export function endSession(db: Db, sessionId: string, userId: string): Promise<boolean> {
  return revokeSessionById(db, sessionId, userId, nowIso());
}

export function revokeAllRefreshTokens(db: Db, userId: string): Promise<void> {
  return revokeUserRefreshTokens(db, userId, nowIso());
}

export async function issuePasswordReset(db: Db, userId: string, ttlMinutes: number): Promise<string> {
  const token = newOpaqueToken();
  const now = Date.now();
  await insertPasswordReset(db, {
    id: newId(),
    userId,
    tokenHash: hashOpaqueToken(token),
    createdAt: new Date(now).toISOString(),
    expiresAt: new Date(now + ttlMinutes * 60_000).toISOString(),
  });
  return token;
}

/** The user whose open reset a token stands for, and the reset's id; null when unknown, used or expired. */
export async function openPasswordReset(
  db: Db,
  token: string,
): Promise<{ id: string; userId: string } | null> {
  const reset = await findOpenPasswordReset(db, hashOpaqueToken(token), nowIso());
  return reset ? { id: reset.id, userId: reset.user_id } : null;
}

/** Counts a refused attempt with an open reset; the last allowed one spends it. */
export function refusePasswordResetAttempt(db: Db, resetId: string): Promise<void> {
  return recordRefusedResetAttempt(db, resetId, nowIso(), RESET_ATTEMPT_LIMIT);
}

/**
 * Uses up a reset token: gives its user id when the token is known, unused and not expired, and
 * marks every open reset of that user as used.
 */
export function consumePasswordReset(db: Db, token: string): Promise<string | null> {
  return usePasswordReset(db, hashOpaqueToken(token), nowIso());
}
