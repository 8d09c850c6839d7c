import type { Db } from "./database.ts";
import { countReferrals } from "./users.ts";

export const REFERRAL_HISTORY_LIMIT = 50;

/**
 * How a person appears to others: their first name and the initial of their last ("Anna K."), never their
 * e-mail or id; a single name stays as it is.
 */
export function publicName(fullName: string): string {
  const words = fullName.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return "Friend";
  if (words.length === 1) return words[0];
  const initial = Array.from(words[words.length - 1])[0].toLocaleUpperCase();
  return `${words[0]} ${initial}.`;
}

/** The code others sign up with; every account is given one at sign-up and keeps it. */
export async function referralCodeOf(db: Db, userId: string): Promise<string | null> {
  const row = await db
    .selectFrom("users")
    .select("referral_code")
    .where("id", "=", userId)
    .executeTakeFirst();
  return row?.referral_code ?? null;
}

export interface ReferralSummary {
  code: string | null;
  count: number;
  /** Newest first, at most REFERRAL_HISTORY_LIMIT. */
  history: { name: string; createdAt: string }[];
}

/** The accounts that signed up with the user's code, as others may see them. */
export async function referralSummary(db: Db, userId: string): Promise<ReferralSummary> {
  const [code, counted, rows] = await Promise.all([
    referralCodeOf(db, userId),
    countReferrals(db, userId),
    db
      .selectFrom("users")
      .select(["name", "created_at"])
      .where("referred_by", "=", userId)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(REFERRAL_HISTORY_LIMIT)
      .execute(),
  ]);
  return {
    code,
    count: counted,
    history: rows.map((row) => ({ name: publicName(row.name), createdAt: row.created_at })),
  };
}
