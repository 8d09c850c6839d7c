import type { AppContext } from "../context.ts";
import type { Db } from "../db/database.ts";
import {
  advanceSpecialDateReminder,
  type DueSpecialDate,
  dueSpecialDates,
  rescheduleSpecialDates,
} from "../db/days_that_matter.ts";
import { addToOutbox } from "../db/outbox.ts";
import { dayInZone } from "../time/person_day.ts";
import { nextOccurrence, reminderZone } from "./occurrences.ts";
import type { ScheduledTask } from "./task.ts";

/**
 * Due dates handled per pass; the rest wait for the next one, a minute later at most. Each costs about a
 * millisecond (its own transaction, written through to disk), so a pass stays near a tenth of a second.
 */
export const DATE_REMINDER_BATCH = 100;

function reminderText(date: DueSpecialDate): { title: string; body: string } {
  return {
    title: `Remembering ${date.agentName}`,
    body: `${date.title ?? "A special day"} is today. Take a gentle moment for yourself.`,
  };
}

/**
 * Sends each special date's yearly reminder: at 09:00 where the person is, on the day itself or (after
 * downtime) later that same day, never on another day; then moves the date on to its next occurrence. A
 * date whose own switch or the person's "special date reminders" is off is moved on without one.
 */
export function dateReminderTask(ctx: AppContext, batch = DATE_REMINDER_BATCH): ScheduledTask {
  const { db } = ctx;
  const fallbackZone = ctx.settings.defaultTimeZone;
  return {
    name: "special date reminders",
    async runDue(now) {
      const due = await dueSpecialDates(db, now.toISOString(), batch);
      const setAside: string[] = [];
      for (const date of due) {
        const zone = reminderZone(date.timeZone, fallbackZone);
        const day = dayInZone(new Date(date.nextReminderAt), zone);
        const wanted = date.reminderEnabled && date.remindersWanted && dayInZone(now, zone) === day;
        const next = nextReminderAt(date.date, zone, now);
        if (next === null) setAside.push(date.id);
        await db.transaction().execute(async (trx) => {
          // Only the pass that moves the date on delivers it; the outbox takes each day once besides.
          if (!(await advanceSpecialDateReminder(trx, date.id, date.nextReminderAt, next))) return;
          if (!wanted || next === null) return;
          await addToOutbox(
            trx,
            {
              userId: date.userId,
              source: `special_date:${date.id}`,
              occurrence: day,
              kind: "special_date",
              ...reminderText(date),
              route: "/special-dates",
            },
            now,
          );
        });
      }
      if (setAside.length > 0) {
        // Handled (so the others go on), but worth a line in the log: the stored day needs a look.
        throw new Error(`Special dates whose day cannot be scheduled were set aside: ${setAside.join(", ")}`);
      }
      return due.length;
    },
  };
}

/**
 * The instant of a date's next reminder, or null for a stored day that is not one (nothing the routes
 * write, but one bad row must not hold up everyone's reminders, nor a person's requests).
 */
export function nextReminderAt(date: string, zone: string, now: Date): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return null;
  try {
    return nextOccurrence(date, zone, now).at.toISOString();
  } catch {
    return null;
  }
}

/** After the person's zone changed: each date's next reminder at 09:00 in the new zone. */
export function rescheduleDateReminders(db: Db, userId: string, zone: string, now: Date): Promise<void> {
  return rescheduleSpecialDates(db, userId, (date) => nextReminderAt(date, zone, now));
}
