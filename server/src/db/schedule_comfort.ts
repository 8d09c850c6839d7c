import { freshComfortRow } from "./comfort_preferences.ts";
import type { Db } from "./database.ts";

/** The person's recurring reminders and when each is next due. */
export interface ComfortSchedule {
  reflectionAt: string;
  weeklyPromptAt: string;
}

/**
 * Makes sure the person has a comfort row with both due times; a row that has them already keeps them,
 * and its switches are never touched here.
 */
export async function ensureComfortSchedule(
  db: Db,
  userId: string,
  schedule: ComfortSchedule,
  now: string,
): Promise<void> {
  await db
    .insertInto("comfort_preferences")
    .values(freshComfortRow(userId, now, schedule))
    .onConflict((oc) =>
      oc
        .column("user_id")
        .doUpdateSet((eb) => ({
          next_reflection_reminder_at: eb.fn.coalesce(
            "comfort_preferences.next_reflection_reminder_at",
            "excluded.next_reflection_reminder_at",
          ),
          next_weekly_prompt_at: eb.fn.coalesce(
            "comfort_preferences.next_weekly_prompt_at",
            "excluded.next_weekly_prompt_at",
          ),
        }))
        .where((eb) =>
          eb.or([
            eb("comfort_preferences.next_reflection_reminder_at", "is", null),
            eb("comfort_preferences.next_weekly_prompt_at", "is", null),
          ]),
        ),
    )
    .execute();
}

/** Sets both due times (after the person's zone changed), creating the row when there is none. */
export async function setComfortSchedule(
  db: Db,
  userId: string,
  schedule: ComfortSchedule,
  now: string,
): Promise<void> {
  await db
    .insertInto("comfort_preferences")
    .values(freshComfortRow(userId, now, schedule))
    .onConflict((oc) =>
      oc.column("user_id").doUpdateSet({
        next_reflection_reminder_at: schedule.reflectionAt,
        next_weekly_prompt_at: schedule.weeklyPromptAt,
      }),
    )
    .execute();
}

export type ComfortReminder = "reflection" | "weekly_prompt";

const dueColumn = {
  reflection: "next_reflection_reminder_at",
  weekly_prompt: "next_weekly_prompt_at",
} as const;

const switchColumn = {
  reflection: "daily_reflection_enabled",
  weekly_prompt: "weekly_memory_prompt",
} as const;

export interface DueComfortReminder {
  userId: string;
  dueAt: string;
  enabled: boolean;
  timeZone: string | null;
}

/** The people whose reminder of this kind is due at `now`, earliest first, read over its due-time index. */
export async function dueComfortReminders(
  db: Db,
  kind: ComfortReminder,
  now: string,
  limit: number,
): Promise<DueComfortReminder[]> {
  const due = dueColumn[kind];
  const rows = await db
    .selectFrom("comfort_preferences as c")
    .innerJoin("users as u", "u.id", "c.user_id")
    .select(["c.user_id", `c.${due} as due_at`, `c.${switchColumn[kind]} as enabled`, "u.time_zone"])
    .where(`c.${due}`, "<=", now)
    .orderBy(`c.${due}`)
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    userId: row.user_id,
    dueAt: String(row.due_at),
    enabled: Number(row.enabled) === 1,
    timeZone: row.time_zone,
  }));
}

/** Moves a due reminder on, unless its due time changed since it was read; answers whether it moved it. */
export async function advanceComfortReminder(
  db: Db,
  kind: ComfortReminder,
  userId: string,
  dueAt: string,
  nextAt: string,
): Promise<boolean> {
  const due = dueColumn[kind];
  const result = await db
    .updateTable("comfort_preferences")
    .set({ [due]: nextAt })
    .where("user_id", "=", userId)
    .where(due, "=", dueAt)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function hasReflectedOn(db: Db, userId: string, day: string): Promise<boolean> {
  const row = await db
    .selectFrom("reflections")
    .select("id")
    .where("user_id", "=", userId)
    .where("local_date", "=", day)
    .executeTakeFirst();
  return row !== undefined;
}
