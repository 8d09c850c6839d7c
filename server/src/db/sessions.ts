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

/**
 * A session is its refresh token's row: the row's id is the session id that access tokens carry, and
 * revoking the row ends the session.
 */
export interface StoredSession {
  id: string;
  user_id: string;
}

/** The session of a refresh token that is known, not revoked and not expired at `now`. */
export async function findLiveRefreshToken(
  db: Db,
  tokenHash: string,
  now: string,
): Promise<StoredSession | null> {
  const row = await db
    .selectFrom("refresh_tokens")
    .select(["id", "user_id"])
    .where("token_hash", "=", tokenHash)
    .where("revoked_at", "is", null)
    .where("expires_at", ">", now)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * A session that is live at `now`, by its id (the primary key), with its account still there; the one
 * lookup behind every signed-in request.
 */
export async function findLiveSession(
  db: Db,
  sessionId: string,
  now: string,
): Promise<{ user_id: string; expires_at: string } | undefined> {
  return db
    .selectFrom("refresh_tokens")
    .innerJoin("users", "users.id", "refresh_tokens.user_id")
    .select(["refresh_tokens.user_id", "refresh_tokens.expires_at"])
    .where("refresh_tokens.id", "=", sessionId)
    .where("refresh_tokens.revoked_at", "is", null)
    .where("refresh_tokens.expires_at", ">", now)
    .executeTakeFirst();
}

/** Revokes one refresh token; answers its session when it was live before. */
export async function revokeRefreshTokenHash(
  db: Db,
  tokenHash: string,
  now: string,
): Promise<StoredSession | null> {
  const row = await db
    .updateTable("refresh_tokens")
    .set({ revoked_at: now })
    .where("token_hash", "=", tokenHash)
    .where("revoked_at", "is", null)
    .returning(["id", "user_id"])
    .executeTakeFirst();
  return row ?? null;
}

/** Ends one session of the user; true when it was live before. */
export async function revokeSessionById(
  db: Db,
  sessionId: string,
  userId: string,
  now: string,
): Promise<boolean> {
  const result = await db
    .updateTable("refresh_tokens")
    .set({ revoked_at: now })
    .where("id", "=", sessionId)
    .where("user_id", "=", userId)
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
      attempts: 0,
    })
    .execute();
}

/** The reset a token stands for, while it is unused and not expired at `now`. */
export async function findOpenPasswordReset(
  db: Db,
  tokenHash: string,
  now: string,
): Promise<{ id: string; user_id: string } | undefined> {
  return db
    .selectFrom("password_resets")
    .select(["id", "user_id"])
    .where("token_hash", "=", tokenHash)
    .where("used_at", "is", null)
    .where("expires_at", ">", now)
    .executeTakeFirst();
}

/** Counts a refused attempt with an open reset; the attempt that reaches `limit` spends it. */
export async function recordRefusedResetAttempt(
  db: Db,
  id: string,
  now: string,
  limit: number,
): Promise<void> {
  await db
    .updateTable("password_resets")
    .set((eb) => ({
      attempts: eb("attempts", "+", 1),
      // Otherwise the column as it is (still null): PostgreSQL then reads `now` as the column's own type.
      used_at: eb
        .case()
        .when(eb("attempts", ">=", limit - 1))
        .then(now)
        .else(eb.ref("used_at"))
        .end(),
    }))
    .where("id", "=", id)
    .where("used_at", "is", null)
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
