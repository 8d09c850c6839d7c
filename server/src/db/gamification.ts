import { sql } from "kysely";
import { checkedInBefore, checkinXp, dayStartsAt } from "../gamification/streak.ts";
import { addDays, dayInZone } from "../time/person_day.ts";
import { type Db, newId, nowIso, toCount } from "./database.ts";
import { countReferrals } from "./users.ts";

/** Adds XP to a user and keeps the level with it (one for every 1000 XP), in the statement that adds it. */
async function addXp(db: Db, userId: string, amount: number): Promise<void> {
  await db
    .updateTable("users")
    .set({
      // A literal keeps the sums whole numbers: SQLite binds a JavaScript number as a real.
      xp: sql<number>`xp + ${sql.lit(amount)}`,
      level: sql<number>`(xp + ${sql.lit(amount)}) / 1000 + 1`,
      updated_at: nowIso(),
    })
    .where("id", "=", userId)
    .execute();
}

export type CheckinOutcome =
  { checkedIn: true; currentStreak: number; longestStreak: number; xpAwarded: number } | { checkedIn: false };

/**
 * Checks the user in for today in `zone`: one row per person and day, so a second tap or device gets
 * { checkedIn: false }. The next day adds one to the streak, a later day starts it again at 1; the streak,
 * the check-in's XP and the level change together with the row.
 */
export function recordDailyCheckin(db: Db, userId: string, zone: string, now: Date): Promise<CheckinOutcome> {
  return db.transaction().execute(async (trx) => {
    const at = now.toISOString();
    // Written before it is read, so that two check-ins at once take turns.
    await trx.updateTable("users").set({ updated_at: at }).where("id", "=", userId).execute();
    const user = await trx
      .selectFrom("users")
      .select([
        "current_streak",
        "longest_streak",
        "last_checkin_day",
        "checkin_day_ends_at",
        "streak_lapses_at",
      ])
      .where("id", "=", userId)
      .executeTakeFirst();
    if (!user) return { checkedIn: false };
    const today = dayInZone(now, zone);
    // A day already counted, here or in a zone further east.
    if (checkedInBefore(user, now) || (user.last_checkin_day !== null && today <= user.last_checkin_day)) {
      return { checkedIn: false };
    }
    const continues =
      (user.streak_lapses_at !== null && at < user.streak_lapses_at) ||
      user.last_checkin_day === addDays(today, -1);
    const currentStreak = continues ? Number(user.current_streak) + 1 : 1;
    const longestStreak = Math.max(Number(user.longest_streak), currentStreak);
    const xpAwarded = checkinXp(currentStreak);
    const dayEndsAt = dayStartsAt(addDays(today, 1), zone).toISOString();
    const nextDayEndsAt = dayStartsAt(addDays(today, 2), zone).toISOString();
    const inserted = await trx
      .insertInto("daily_checkins")
      .values({
        id: newId(),
        user_id: userId,
        local_date: today,
        time_zone: zone,
        streak: currentStreak,
        xp_awarded: xpAwarded,
        day_ends_at: dayEndsAt,
        next_day_ends_at: nextDayEndsAt,
        created_at: at,
      })
      .onConflict((oc) => oc.columns(["user_id", "local_date"]).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return { checkedIn: false };
    await trx
      .updateTable("users")
      .set((eb) => ({
        current_streak: currentStreak,
        longest_streak: longestStreak,
        total_checkins: eb("total_checkins", "+", 1),
        last_checkin_date: at,
        last_checkin_day: today,
        checkin_day_ends_at: dayEndsAt,
        streak_lapses_at: nextDayEndsAt,
      }))
      .where("id", "=", userId)
      .execute();
    await addXp(trx, userId, xpAwarded);
    return { checkedIn: true, currentStreak, longestStreak, xpAwarded };
  });
}

/** What achievements are counted from, for one user. */
export interface AchievementMeasures {
  /** Conversations with at least one transcript line. */
  conversations: number;
  /** Whole minutes of all conversations together. */
  minutes: number;
  memories: number;
  /** Restorations that succeeded. */
  restorations: number;
  longestStreak: number;
  /** Accounts signed up with the user's referral code. */
  referrals: number;
}

export async function achievementMeasures(db: Db, userId: string): Promise<AchievementMeasures> {
  const [talks, memories, restorations, user, referrals] = await Promise.all([
    db
      .selectFrom("conversations")
      .select((eb) => [
        eb.fn.sum<number>(eb.case().when("message_count", ">", 0).then(1).else(0).end()).as("talked"),
        eb.fn.sum<number>("duration_seconds").as("seconds"),
      ])
      .where("user_id", "=", userId)
      .executeTakeFirst(),
    db
      .selectFrom("memories")
      .select((eb) => eb.fn.countAll().as("n"))
      .where("user_id", "=", userId)
      .executeTakeFirst(),
    db
      .selectFrom("photo_restorations")
      .select((eb) => eb.fn.countAll().as("n"))
      .where("user_id", "=", userId)
      .where("status", "=", "succeeded")
      .executeTakeFirst(),
    db.selectFrom("users").select("longest_streak").where("id", "=", userId).executeTakeFirst(),
    countReferrals(db, userId),
  ]);
  return {
    conversations: toCount(talks?.talked),
    minutes: Math.floor(toCount(talks?.seconds) / 60),
    memories: toCount(memories?.n),
    restorations: toCount(restorations?.n),
    longestStreak: toCount(user?.longest_streak),
    referrals,
  };
}

/** The ids of the achievements the user has earned. */
export async function unlockedAchievements(db: Db, userId: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom("achievement_unlocks")
    .select("achievement_id")
    .where("user_id", "=", userId)
    .execute();
  return new Set(rows.map((row) => row.achievement_id));
}

/**
 * Records an achievement as earned and gives its XP, both or neither; an achievement already earned (by
 * this call's twin in a race, too) gives nothing. Answers whether this call earned it.
 */
export function unlockAchievement(
  db: Db,
  userId: string,
  achievementId: string,
  xp: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto("achievement_unlocks")
      .values({ user_id: userId, achievement_id: achievementId, xp_awarded: xp, unlocked_at: nowIso() })
      .onConflict((oc) => oc.columns(["user_id", "achievement_id"]).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    await addXp(trx, userId, xp);
    return true;
  });
}

/** The user whose conversation it is. */
export async function conversationOwner(db: Db, conversationId: string): Promise<string | null> {
  const row = await db
    .selectFrom("conversations")
    .select("user_id")
    .where("id", "=", conversationId)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

export interface BoardRow {
  id: string;
  name: string;
  avatar_media_id: string | null;
  value: number;
}

const BOARD_COLUMNS = ["id", "name", "avatar_media_id"] as const;

/** The people on the leaderboards with the most XP, above 0, most first. */
export async function topByXp(db: Db, limit: number): Promise<BoardRow[]> {
  const rows = await db
    .selectFrom("users")
    .select([...BOARD_COLUMNS, "xp as value"])
    .where("on_leaderboards", "=", 1)
    .where("xp", ">", 0)
    .orderBy("xp", "desc")
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...row, value: Number(row.value) }));
}

/** The people on the leaderboards with the longest streaks still alive at `now`, longest first. */
export async function topByStreak(db: Db, now: Date, limit: number): Promise<BoardRow[]> {
  const rows = await db
    .selectFrom("users")
    .select([...BOARD_COLUMNS, "current_streak as value"])
    .where("on_leaderboards", "=", 1)
    .where("current_streak", ">", 0)
    .where("streak_lapses_at", ">", now.toISOString())
    .orderBy("current_streak", "desc")
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...row, value: Number(row.value) }));
}

/** How many people on the leaderboards have more XP than `xp`. */
export async function countAboveXp(db: Db, xp: number): Promise<number> {
  const row = await db
    .selectFrom("users")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("on_leaderboards", "=", 1)
    .where("xp", ">", xp)
    .executeTakeFirst();
  return toCount(row?.n);
}

export async function setOnLeaderboards(db: Db, userId: string, shown: boolean): Promise<void> {
  await db
    .updateTable("users")
    .set({ on_leaderboards: shown ? 1 : 0, updated_at: nowIso() })
    .where("id", "=", userId)
    .execute();
}
