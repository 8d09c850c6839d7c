import type { Db } from "../db/database.ts";
import { newId, nowIso } from "../db/database.ts";
import {
  findLiveRefreshTokenUser,
  insertPasswordReset,
  insertRefreshToken,
  revokeRefreshTokenHash,
  revokeUserRefreshTokens,
  usePasswordReset,
} from "../db/sessions.ts";
import { hashOpaqueToken, newOpaqueToken, REFRESH_TOKEN_TTL_MS } from "./tokens.ts";

export async function issueRefreshToken(db: Db, userId: string): Promise<string> {
  const token = newOpaqueToken();
  const now = Date.now();
  await insertRefreshToken(db, {
    id: newId(),
    userId,
    tokenHash: hashOpaqueToken(token),
    createdAt: new Date(now).toISOString(),
    expiresAt: new Date(now + REFRESH_TOKEN_TTL_MS).toISOString(),
  });
  return token;
}

/** The user id of a refresh token that is known, not revoked and not expired. */
export function userOfRefreshToken(db: Db, token: string): Promise<string | null> {
  return findLiveRefreshTokenUser(db, hashOpaqueToken(token), nowIso());
}

/** Revokes one refresh token; true when it was a live one. */
export function revokeRefreshToken(db: Db, token: string): Promise<boolean> {
  return revokeRefreshTokenHash(db, hashOpaqueToken(token), nowIso());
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

/**
 * Uses up a reset token: gives its user id when the token is known, unused and not expired, and
 * marks every open reset of that user as used.
 */
export function consumePasswordReset(db: Db, token: string): Promise<string | null> {
  return usePasswordReset(db, hashOpaqueToken(token), nowIso());
}
