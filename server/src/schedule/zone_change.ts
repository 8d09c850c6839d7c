import type { Db } from "../db/database.ts";
import { ensureComfortReminders, rescheduleComfortReminders } from "./comfort_reminders.ts";
import { rescheduleDateReminders } from "./date_reminders.ts";

/**
 * Keeps the person's reminders at their local hours: after a change of zone every due time is computed
 * again; otherwise (the first request this process sees from them) the recurring reminders are only made
 * sure to exist.
 */
export async function followPersonZone(
  db: Db,
  userId: string,
  zone: string,
  changed: boolean,
): Promise<void> {
  const now = new Date();
  if (changed) {
    await rescheduleDateReminders(db, userId, zone, now);
    await rescheduleComfortReminders(db, userId, zone, now);
  } else {
    await ensureComfortReminders(db, userId, zone, now);
  }
}
