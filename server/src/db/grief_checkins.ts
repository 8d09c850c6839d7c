/*
 * Stores a user's grief check-ins and reads them back as a count, a list of days or full rows.
 * Every read is limited to one user id. Several check-ins may share a local day: the count takes
 * each of them, while the day list names that day once.
 */
import { creationTime } from "./creation_time.ts";
import { type Db, newId, toCount } from "./database.ts";
import type { GriefCheckinRow } from "./tables.ts";

export async function addGriefCheckin(
  db: Db,
  userId: string,
  entry: { localDate: string; moodLevel: number; moodEmoji: string | null; notes: string },
): Promise<GriefCheckinRow> {
  const row: Omit<GriefCheckinRow, "created_at"> = {
    id: newId(),
    user_id: userId,
    local_date: entry.localDate,
    mood_level: entry.moodLevel,
    mood_emoji: entry.moodEmoji,
    notes: entry.notes,
  };
  // The creation time is read back from the insert, so the returned row carries the value the
  // database stored.
  const times = await db
    .insertInto("grief_checkins")
    .values({ ...row, created_at: creationTime(db) })
    .returning("created_at")
    .executeTakeFirstOrThrow();
  return { ...row, ...times };
}

export async function countGriefCheckins(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom("grief_checkins")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return toCount(row?.n);
}

/** The distinct days the user checked in on, newest first. */
export async function griefCheckinDays(db: Db, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom("grief_checkins")
    .select("local_date")
    .distinct()
    .where("user_id", "=", userId)
    .orderBy("local_date", "desc")
    .execute();
  return rows.map((row) => row.local_date);
}

/** The user's check-ins made on or after a day, newest first. */
export async function griefCheckinsSince(
  db: Db,
  userId: string,
  firstDay: string,
): Promise<GriefCheckinRow[]> {
  // The filter goes by local day but the order by creation time; the id settles equal times, which
  // keeps the order stable.
  return db
    .selectFrom("grief_checkins")
    .selectAll()
    .where("user_id", "=", userId)
    .where("local_date", ">=", firstDay)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .execute();
}
