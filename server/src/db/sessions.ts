import type { Db } from "./database.ts";

/** Refresh tokens and password-reset tokens are stored only as hashes; these functions take the hashes. */

export interface NewStoredToken {
  id: string;
  userId: string;
  tokenHash: string;
  createdAt: string;
  expiresAt: string;
}

export async function insertRefreshToken(db: Db, token: NewStoredToken): Promise<void> {
  await db
    .insertInto("refresh_tokens")
    .values({
      id: token.id,
      user_id: token.userId,
      token_hash: token.tokenHash,
      created_at: token.createdAt,
      expires_at: token.expiresAt,
      revoked_at: null,
    })
    .execute();
}

/** The user id of a refresh token that is known, not revoked and not expired at `now`. */
export async function findLiveRefreshTokenUser(
  db: Db,
  tokenHash: string,
  now: string,
): Promise<string | null> {
  const row = await db
    .selectFrom("refresh_tokens")
    .select("user_id")
    .where("token_hash", "=", tokenHash)
    .where("revoked_at", "is", null)
    .where("expires_at", ">", now)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** Revokes one refresh token; true when it was not revoked before. */
export async function revokeRefreshTokenHash(db: Db, tokenHash: string, now: string): Promise<boolean> {
  const result = await db
    .updateTable("refresh_tokens")
    .set({ revoked_at: now })
    .where("token_hash", "=", tokenHash)
    .where("revoked_at", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function revokeUserRefreshTokens(db: Db, userId: string, now: string): Promise<void> {
  await db
    .updateTable("refresh_tokens")
    .set({ revoked_at: now })
    .where("user_id", "=", userId)
    .where("revoked_at", "is", null)
    .execute();
}

export async function insertPasswordReset(db: Db, reset: NewStoredToken): Promise<void> {
  await db
    .insertInto("password_resets")
    .values({
      id: reset.id,
      user_id: reset.userId,
      token_hash: reset.tokenHash,
      created_at: reset.createdAt,
      expires_at: reset.expiresAt,
      used_at: null,
    })
    .execute();
}

/**
 * Marks a reset token used: gives its user id when the token is known, unused and not expired at `now`,
 * and marks every open reset of that user as used. Of two concurrent uses of one token only one wins.
 */
export async function usePasswordReset(db: Db, tokenHash: string, now: string): Promise<string | null> {
  const row = await db
    .selectFrom("password_resets")
    .select(["id", "user_id"])
    .where("token_hash", "=", tokenHash)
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
