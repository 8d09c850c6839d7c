import type { AppContext } from "../context.ts";
import type { Db } from "../db/database.ts";
import { addToOutbox, type OutboxEntry } from "../db/outbox.ts";
import {
  advanceComfortReminder,
  type ComfortReminder,
  type ComfortSchedule,
  dueComfortReminders,
  ensureComfortSchedule,
  hasReflectedOn,
  setComfortSchedule,
} from "../db/schedule_comfort.ts";
import { dayInZone } from "../time/person_day.ts";
import { nextLocalHour, reminderZone } from "./occurrences.ts";
import type { ScheduledTask } from "./task.ts";

/** The daily reflection reminder comes in the evening, when the day can be looked back on. */
export const REFLECTION_REMINDER_HOUR = 19;
/** The weekly memory prompt comes on Sunday morning. */
export const WEEKLY_PROMPT_WEEKDAY = 0;
export const WEEKLY_PROMPT_HOUR = 10;

const BATCH = 200;

/** When the person's reflection reminder and weekly prompt next come, in their zone. */
export function comfortSchedule(zone: string, now: Date): ComfortSchedule {
  return {
    reflectionAt: nextLocalHour(zone, now, REFLECTION_REMINDER_HOUR).at.toISOString(),
    weeklyPromptAt: nextLocalHour(zone, now, WEEKLY_PROMPT_HOUR, WEEKLY_PROMPT_WEEKDAY).at.toISOString(),
  };
}

/** Gives a person who uses the app their recurring reminders, keeping due times they have already. */
export function ensureComfortReminders(db: Db, userId: string, zone: string, now: Date): Promise<void> {
  return ensureComfortSchedule(db, userId, comfortSchedule(zone, now), now.toISOString());
}

/** After the person's zone changed: both reminders at their hour in the new zone. */
export function rescheduleComfortReminders(db: Db, userId: string, zone: string, now: Date): Promise<void> {
  return setComfortSchedule(db, userId, comfortSchedule(zone, now), now.toISOString());
}

interface ReminderKind {
  name: string;
  kind: ComfortReminder;
  next(zone: string, now: Date): Date;
  entry(userId: string, day: string): Omit<OutboxEntry, "userId">;
}

const reflection: ReminderKind = {
  name: "reflection reminders",
  kind: "reflection",
  next: (zone, now) => nextLocalHour(zone, now, REFLECTION_REMINDER_HOUR).at,
  entry: (userId, day) => ({
    source: `reflection:${userId}`,
    occurrence: day,
    kind: "daily_reflection",
    title: "A moment to reflect",
    body: "Today's reflection is waiting for you, whenever you are ready.",
    route: "/dashboard",
  }),
};

const weeklyPrompt: ReminderKind = {
  name: "weekly memory prompts",
  kind: "weekly_prompt",
  next: (zone, now) => nextLocalHour(zone, now, WEEKLY_PROMPT_HOUR, WEEKLY_PROMPT_WEEKDAY).at,
  entry: (userId, day) => ({
    source: `weekly_prompt:${userId}`,
    occurrence: day,
    kind: "weekly_memory_prompt",
    title: "A memory to keep",
    body: "Is there a moment from this week, or long ago, you would like to keep?",
    route: "/dashboard",
  }),
};

/**
 * Sends one kind of recurring reminder: on its day only (a pass after downtime that finds the day over
 * moves it on without sending), with its switch on, and a reflection reminder only while the person has
 * not reflected that day; then moves it on to its next time.
 */
function comfortReminderTask(ctx: AppContext, reminder: ReminderKind, batch: number): ScheduledTask {
  const { db } = ctx;
  const fallbackZone = ctx.settings.defaultTimeZone;
  return {
    name: reminder.name,
    async runDue(now) {
      const due = await dueComfortReminders(db, reminder.kind, now.toISOString(), batch);
      for (const row of due) {
        const zone = reminderZone(row.timeZone, fallbackZone);
        const day = dayInZone(new Date(row.dueAt), zone);
        const next = reminder.next(zone, now).toISOString();
        await db.transaction().execute(async (trx) => {
          if (!(await advanceComfortReminder(trx, reminder.kind, row.userId, row.dueAt, next))) return;
          if (!row.enabled || dayInZone(now, zone) !== day) return;
          if (reminder.kind === "reflection" && (await hasReflectedOn(trx, row.userId, day))) return;
          await addToOutbox(trx, { userId: row.userId, ...reminder.entry(row.userId, day) }, now);
        });
      }
      return due.length;
    },
  };
}

export function reflectionReminderTask(ctx: AppContext, batch = BATCH): ScheduledTask {
  return comfortReminderTask(ctx, reflection, batch);
}

export function weeklyPromptTask(ctx: AppContext, batch = BATCH): ScheduledTask {
  return comfortReminderTask(ctx, weeklyPrompt, batch);
}
