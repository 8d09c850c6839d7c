import { type Db, newId, nowIso } from "../db/database.ts";
import { hashOpaqueToken, newOpaqueToken, REFRESH_TOKEN_TTL_MS } from "./tokens.ts";

export async function issueRefreshToken(db: Db, userId: string): Promise<string> {
  const token = newOpaqueToken();
  const now = Date.now();
  await db
    .insertInto("refresh_tokens")
    .values({
      id: newId(),
      user_id: userId,
      token_hash: hashOpaqueToken(token),
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + REFRESH_TOKEN_TTL_MS).toISOString(),
      revoked_at: null,
    })
    .execute();
  return token;
}

/** The user id of a refresh token that is known, not revoked and not expired. */
export async function userOfRefreshToken(db: Db, token: string): Promise<string | null> {
  const row = await db
    .selectFrom("refresh_tokens")
    .select("user_id")
    .where("token_hash", "=", hashOpaqueToken(token))
    .where("revoked_at", "is", null)
    .where("expires_at", ">", nowIso())
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** Revokes one refresh token; true when it was a live one. */
export async function revokeRefreshToken(db: Db, token: string): Promise<boolean> {
  const result = await db
    .updateTable("refresh_tokens")
    .set({ revoked_at: nowIso() })
    .where("token_hash", "=", hashOpaqueToken(token))
    .where("revoked_at", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function revokeAllRefreshTokens(db: Db, userId: string): Promise<void> {
  await db
    .updateTable("refresh_tokens")
    .set({ revoked_at: nowIso() })
    .where("user_id", "=", userId)
    .where("revoked_at", "is", null)
    .execute();
}

export async function issuePasswordReset(db: Db, userId: string, ttlMinutes: number): Promise<string> {
  const token = newOpaqueToken();
  const now = Date.now();
  await db
    .insertInto("password_resets")
    .values({
      id: newId(),
      user_id: userId,
      token_hash: hashOpaqueToken(token),
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + ttlMinutes * 60_000).toISOString(),
      used_at: null,
    })
    .execute();
  return token;
}

/**
 * Uses up a reset token: gives its user id when the token is known, unused and not expired, and
 * marks every open reset of that user as used.
 */
export async function consumePasswordReset(db: Db, token: string): Promise<string | null> {
  const now = nowIso();
  const row = await db
    .selectFrom("password_resets")
    .select(["id", "user_id"])
    .where("token_hash", "=", hashOpaqueToken(token))
    .where("used_at", "is", null)
    .where("expires_at", ">", now)
    .executeTakeFirst();
  if (!row) return null;
  const claimed = await db
    .updateTable("password_resets")
    .set({ used_at: now })
    .where("id", "=", row.id)
    .where("used_at", "is", null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) === 0) return null;
  await db
    .updateTable("password_resets")
    .set({ used_at: now })
    .where("user_id", "=", row.user_id)
    .where("used_at", "is", null)
    .execute();
  return row.user_id;
}
