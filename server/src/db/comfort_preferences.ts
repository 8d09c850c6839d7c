import type { Db } from "./database.ts";
import type { ComfortPreferencesRow } from "./tables.ts";

/** The person's comfort switches, as the app names them. */
export interface ComfortSwitches {
  dailyReflectionEnabled: boolean;
  specialDateReminders: boolean;
  weeklyMemoryPrompt: boolean;
  comfortMessages: boolean;
}

const COLUMNS = {
  dailyReflectionEnabled: "daily_reflection_enabled",
  specialDateReminders: "special_date_reminders",
  weeklyMemoryPrompt: "weekly_memory_prompt",
  comfortMessages: "comfort_messages",
} as const satisfies Record<keyof ComfortSwitches, keyof ComfortPreferencesRow>;

export const COMFORT_SWITCHES = Object.keys(COLUMNS) as (keyof ComfortSwitches)[];

/**
 * A new row: every switch on, as a person who never changed one has them; nothing handed out yet, and
 * the reminders due when given.
 */
export function freshComfortRow(
  userId: string,
  updatedAt: string,
  due: { reflectionAt: string; weeklyPromptAt: string } | null = null,
): ComfortPreferencesRow {
  return {
    user_id: userId,
    daily_reflection_enabled: 1,
    special_date_reminders: 1,
    weekly_memory_prompt: 1,
    comfort_messages: 1,
    last_comfort_message: null,
    next_reflection_reminder_at: due?.reflectionAt ?? null,
    next_weekly_prompt_at: due?.weeklyPromptAt ?? null,
    updated_at: updatedAt,
  };
}

/** The person's switches; without a row every one is on. */
export async function comfortSwitches(db: Db, userId: string): Promise<ComfortSwitches> {
  const row = await db
    .selectFrom("comfort_preferences")
    .selectAll()
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return {
    dailyReflectionEnabled: row ? Number(row.daily_reflection_enabled) === 1 : true,
    specialDateReminders: row ? Number(row.special_date_reminders) === 1 : true,
    weeklyMemoryPrompt: row ? Number(row.weekly_memory_prompt) === 1 : true,
    comfortMessages: row ? Number(row.comfort_messages) === 1 : true,
  };
}

/**
 * Sets some of the switches, leaving the others as they were (on, for a person without a row yet). Only
 * the switch columns are written: the due times beside them are the scheduler's.
 */
export async function saveComfortSwitches(
  db: Db,
  userId: string,
  changes: Partial<ComfortSwitches>,
  now: Date,
): Promise<void> {
  const values: Partial<Record<(typeof COLUMNS)[keyof ComfortSwitches], number>> = {};
  for (const key of COMFORT_SWITCHES) {
    const value = changes[key];
    if (value !== undefined) values[COLUMNS[key]] = value ? 1 : 0;
  }
  const updatedAt = now.toISOString();
  await db
    .insertInto("comfort_preferences")
    .values({ ...freshComfortRow(userId, updatedAt), ...values })
    .onConflict((oc) => oc.column("user_id").doUpdateSet({ ...values, updated_at: updatedAt }))
    .execute();
}

export async function lastComfortMessage(db: Db, userId: string): Promise<string | null> {
  const row = await db
    .selectFrom("comfort_preferences")
    .select("last_comfort_message")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row?.last_comfort_message ?? null;
}

/** Remembers the message just handed out, so that the next one is another. */
export async function rememberComfortMessage(
  db: Db,
  userId: string,
  message: string,
  now: Date,
): Promise<void> {
  const updatedAt = now.toISOString();
  await db
    .insertInto("comfort_preferences")
    .values({ ...freshComfortRow(userId, updatedAt), last_comfort_message: message })
    .onConflict((oc) =>
      oc.column("user_id").doUpdateSet({ last_comfort_message: message, updated_at: updatedAt }),
    )
    .execute();
}
