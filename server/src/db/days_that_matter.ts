import { creationTime } from "./creation_time.ts";
import { type Db, newId, orderedNowIso } from "./database.ts";
import type { SpecialDateRow } from "./tables.ts";

export interface SpecialDateFields {
  title: string | null;
  description: string;
  type: string;
  /** "YYYY-MM-DD". */
  date: string;
}

export async function addSpecialDate(
  db: Db,
  userId: string,
  agentId: string,
  fields: SpecialDateFields & { reminderEnabled: boolean; nextReminderAt: string | null },
): Promise<SpecialDateRow> {
  const row: Omit<SpecialDateRow, "created_at" | "updated_at"> = {
    id: newId(),
    user_id: userId,
    agent_id: agentId,
    title: fields.title,
    description: fields.description,
    type: fields.type,
    date: fields.date,
    reminder_enabled: fields.reminderEnabled ? 1 : 0,
    next_reminder_at: fields.nextReminderAt,
  };
  const at = creationTime(db);
  const times = await db
    .insertInto("special_dates")
    .values({ ...row, created_at: at, updated_at: at })
    .returning(["created_at", "updated_at"])
    .executeTakeFirstOrThrow();
  return { ...row, ...times };
}

export function listSpecialDates(db: Db, userId: string): Promise<SpecialDateRow[]> {
  return db
    .selectFrom("special_dates")
    .selectAll()
    .where("user_id", "=", userId)
    .orderBy("created_at")
    .orderBy("id")
    .execute();
}

export function findSpecialDate(db: Db, userId: string, id: string): Promise<SpecialDateRow | undefined> {
  return db
    .selectFrom("special_dates")
    .selectAll()
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
}

/** Changes this user's special date; undefined when there is no such date. */
export function updateSpecialDate(
  db: Db,
  userId: string,
  id: string,
  fields: SpecialDateFields & { nextReminderAt: string | null },
): Promise<SpecialDateRow | undefined> {
  return db
    .updateTable("special_dates")
    .set({
      title: fields.title,
      description: fields.description,
      type: fields.type,
      date: fields.date,
      next_reminder_at: fields.nextReminderAt,
      updated_at: orderedNowIso(),
    })
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .returningAll()
    .executeTakeFirst();
}

export async function deleteSpecialDate(db: Db, userId: string, id: string): Promise<boolean> {
  const result = await db
    .deleteFrom("special_dates")
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * Turns the date's reminder on when it is off and off when it is on, in one statement, so that two
 * quick taps make two flips; answers the row as it is afterwards.
 */
export function flipSpecialDateReminder(
  db: Db,
  userId: string,
  id: string,
): Promise<SpecialDateRow | undefined> {
  return db
    .updateTable("special_dates")
    .set((eb) => ({
      reminder_enabled: eb.not(eb.ref("reminder_enabled")),
      updated_at: orderedNowIso(),
    }))
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .returningAll()
    .executeTakeFirst();
}

/** A special date whose reminder time has come, with what deciding and writing the reminder needs. */
export interface DueSpecialDate {
  id: string;
  userId: string;
  date: string;
  title: string | null;
  reminderEnabled: boolean;
  nextReminderAt: string;
  timeZone: string | null;
  agentName: string;
  /** The person's "special date reminders" switch (no comfort row: on). */
  remindersWanted: boolean;
}

/** The special dates due at `now`, earliest first, read over the due-time index. */
export async function dueSpecialDates(db: Db, now: string, limit: number): Promise<DueSpecialDate[]> {
  const rows = await db
    .selectFrom("special_dates as d")
    .innerJoin("users as u", "u.id", "d.user_id")
    .innerJoin("agents as a", "a.id", "d.agent_id")
    .leftJoin("comfort_preferences as c", "c.user_id", "d.user_id")
    .select([
      "d.id",
      "d.user_id",
      "d.date",
      "d.title",
      "d.reminder_enabled",
      "d.next_reminder_at",
      "u.time_zone",
      "a.name as agent_name",
      "c.special_date_reminders",
    ])
    .where("d.next_reminder_at", "<=", now)
    .orderBy("d.next_reminder_at")
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    userId: row.user_id,
    date: row.date,
    title: row.title,
    reminderEnabled: Number(row.reminder_enabled) === 1,
    nextReminderAt: row.next_reminder_at ?? now,
    timeZone: row.time_zone,
    agentName: row.agent_name,
    remindersWanted: row.special_date_reminders === null || Number(row.special_date_reminders) === 1,
  }));
}

/**
 * Moves a due date on to its next reminder, unless it changed since it was read as due (an edit or a
 * zone change already set a new time); answers whether it moved it.
 */
export async function advanceSpecialDateReminder(
  db: Db,
  id: string,
  dueAt: string,
  nextAt: string | null,
): Promise<boolean> {
  const result = await db
    .updateTable("special_dates")
    .set({ next_reminder_at: nextAt })
    .where("id", "=", id)
    .where("next_reminder_at", "=", dueAt)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Recomputes the next reminder of each of the user's dates (after their zone changed). */
export async function rescheduleSpecialDates(
  db: Db,
  userId: string,
  nextAt: (date: string) => string | null,
): Promise<void> {
  const rows = await db
    .selectFrom("special_dates")
    .select(["id", "date"])
    .where("user_id", "=", userId)
    .execute();
  for (const row of rows) {
    await db
      .updateTable("special_dates")
      .set({ next_reminder_at: nextAt(row.date) })
      .where("id", "=", row.id)
      .execute();
  }
}
