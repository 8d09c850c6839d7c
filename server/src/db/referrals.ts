import type { Db } from "./database.ts";
import { countReferrals } from "./users.ts";

export const REFERRAL_HISTORY_LIMIT = 50;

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
  /** Newest first, at most REFERRAL_HISTORY_LIMIT; full names, for the caller to shorten. */
  history: { name: string; createdAt: string }[];
}

/** The accounts that signed up with the user's code. */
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
    history: rows.map((row) => ({ name: row.name, createdAt: row.created_at })),
  };
}
