import type { UserRow } from "../db/tables.ts";
import { dayInZone } from "../time/person_day.ts";

const MINUTE_MS = 60_000;
/** Every zone's offset lies within this of UTC, so a day's start is within it of that day's UTC midnight. */
const WIDEST_OFFSET_MINUTES = 15 * 60;

/** The instant a calendar day ("YYYY-MM-DD") begins in a zone: the first minute whose date there is that day. */
export function dayStartsAt(day: string, zone: string): Date {
  const [year, month, date] = day.split("-").map(Number);
  const midnightUtc = Date.UTC(year, month - 1, date);
  let low = -WIDEST_OFFSET_MINUTES;
  let high = WIDEST_OFFSET_MINUTES;
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    if (dayInZone(new Date(midnightUtc + middle * MINUTE_MS), zone) >= day) high = middle;
    else low = middle + 1;
  }
  return new Date(midnightUtc + low * MINUTE_MS);
}

type StreakClock = Pick<UserRow, "current_streak" | "checkin_day_ends_at" | "streak_lapses_at">;

/** The streak as it stands now: the stored one until the end of the day after the last check-in, then 0. */
export function liveStreak(user: StreakClock, now: Date = new Date()): number {
  if (!user.streak_lapses_at || now.toISOString() >= user.streak_lapses_at) return 0;
  return Number(user.current_streak);
}

/** Whether the day of the last check-in, in the zone it was counted in, has not ended yet. */
export function checkedInBefore(user: StreakClock, now: Date = new Date()): boolean {
  return user.checkin_day_ends_at !== null && now.toISOString() < user.checkin_day_ends_at;
}

/** XP of a check-in: 10, and 50 more on each seventh day of a streak (the week strip's star). */
export function checkinXp(streak: number): number {
  return streak % 7 === 0 ? 60 : 10;
}
