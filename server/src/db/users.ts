/*
 * Reads and writes rows of the users table: lookups by id, e-mail, Google identity or referral
 * code, account creation, updates, profile photo changes and referral counts. Stored e-mails and
 * referral codes have one canonical form, and the lookups bring their input to that form before
 * comparing. Creation relies on the database's unique constraints instead of looking first, and
 * turns a violation into an error or another try. Row updates pass through one function, which
 * also stamps the time of the change.
 */
import { randomInt } from "node:crypto";
import { type Db, newId, nowIso, toCount } from "./database.ts";
import { deleteUnreferencedMedia } from "./media.ts";
import type { UserRow, UserUpdate } from "./tables.ts";

/**
 * 24 letters and 8 digits make 32 symbols, so eight of them give 32^8, about 1.1 trillion codes.
 * Keep it upper case: the lookup by code upper-cases what was typed.
 */
const REFERRAL_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** Eight characters that are hard to mistake for one another (no 0/O, 1/I). */
export function newReferralCode(): string {
  let code = "";
  for (let i = 0; i < 8; i++) code += REFERRAL_ALPHABET[randomInt(REFERRAL_ALPHABET.length)];
  return code;
}

/** E-mail addresses are compared trimmed and in lower case. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("email", "=", normaliseEmail(email)).executeTakeFirst();
}

export function findUserByGoogle(db: Db, issuer: string, subject: string): Promise<UserRow | undefined> {
  return db
    .selectFrom("users")
    .selectAll()
    .where("google_issuer", "=", issuer)
    .where("google_subject", "=", subject)
    .executeTakeFirst();
}

export async function findUserIdByReferralCode(db: Db, code: string): Promise<string | null> {
  const normalised = code.trim().toUpperCase();
  if (!normalised) return null;
  const row = await db
    .selectFrom("users")
    .select("id")
    .where("referral_code", "=", normalised)
    .executeTakeFirst();
  return row?.id ?? null;
}

export class EmailTakenError extends Error {}

export interface NewAccount {
  email: string;
  name: string;
  passwordHash: string | null;
  google?: { issuer: string; subject: string };
  isVerified?: boolean;
  referredBy?: string | null;
}

/**
 * SQLite names the column in the message, while PostgreSQL (23505) may name it only in fields such
 * as the detail or constraint, hence the search through the serialised error.
 */
function isUniqueViolation(error: unknown, column: string): boolean {
  const message = error instanceof Error ? error.message : "";
  const code = (error as { code?: string }).code;
  return (
    (code === "SQLITE_CONSTRAINT_UNIQUE" || code === "23505") &&
    (message.includes(column) || JSON.stringify(error).includes(column))
  );
}

export async function createUser(db: Db, account: NewAccount): Promise<UserRow> {
  const now = nowIso();
  // Each pass draws a new id and referral code. A clash of codes is retried while attempt is 0 to
  // 4, so the sixth failed insert throws.
  for (let attempt = 0; ; attempt++) {
    const row: UserRow = {
      id: newId(),
      email: normaliseEmail(account.email),
      name: account.name,
      password_hash: account.passwordHash,
      google_issuer: account.google?.issuer ?? null,
      google_subject: account.google?.subject ?? null,
      avatar_media_id: null,
      xp: 0,
      level: 1,
      is_verified: account.isVerified ? 1 : 0,
      referral_code: newReferralCode(),
      referred_by: account.referredBy ?? null,
      last_checkin_date: null,
      current_streak: 0,
      longest_streak: 0,
      total_checkins: 0,
      streak_freezes: 0,
      time_zone: null,
      last_checkin_day: null,
      checkin_day_ends_at: null,
      streak_lapses_at: null,
      on_leaderboards: 1,
      loved_ones_count: 0,
      created_at: now,
      updated_at: now,
    };
    try {
      await db.insertInto("users").values(row).execute();
      return row;
    } catch (error) {
      // A taken e-mail would clash again with any new code, so it ends the loop at once.
      if (isUniqueViolation(error, "email")) throw new EmailTakenError();
      if (isUniqueViolation(error, "referral_code") && attempt < 5) continue;
      throw error;
    }
  }
}

/**
 * The time is set after the spread, so it wins over an updated_at in the changes, and even empty
 * changes write the row. An e-mail given here is stored as it is, so normalise it first.
 */
export async function updateUser(db: Db, id: string, changes: UserUpdate): Promise<void> {
  await db
    .updateTable("users")
    .set({ ...changes, updated_at: nowIso() })
    .where("id", "=", id)
    .execute();
}

/**
 * Sets the user's profile photo and deletes the media row of the one it replaced unless something else
 * refers to it, both or neither; answers the storage names whose files the caller removes after the commit.
 */
export function setUserAvatar(db: Db, id: string, mediaId: string | null): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    // Written before it is read, so that two replacements at once take turns.
    await updateUser(trx, id, {});
    const before = await trx
      .selectFrom("users")
      .select("avatar_media_id")
      .where("id", "=", id)
      .executeTakeFirst();
    if (!before) return [];
    await updateUser(trx, id, { avatar_media_id: mediaId });
    // Runs after the update, when the user's row no longer holds the old photo as a reference.
    return deleteUnreferencedMedia(trx, [before.avatar_media_id]);
  });
}

/** Accounts signed up with the user's code, those deleted since among them. */
export async function countReferrals(db: Db, userId: string): Promise<number> {
  // Both counts come from one statement, so they see the same state of the data: 2 present and 1
  // departed give 3.
  const row = await db
    .selectNoFrom((eb) => [
      eb.selectFrom("users").select(eb.fn.countAll().as("n")).where("referred_by", "=", userId).as("present"),
      eb
        .selectFrom("departed_referrals")
        .select(eb.fn.countAll().as("n"))
        .where("referrer_id", "=", userId)
        .as("departed"),
    ])
    .executeTakeFirst();
  return toCount(row?.present) + toCount(row?.departed);
}
