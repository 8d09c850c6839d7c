/*
 * When a yearly day, or a daily or weekly hour, next comes round for a person, counted in their IANA
 * zone. Days are "YYYY-MM-DD" texts; instants are Dates.
 */

import { addDays, dayInZone, personZone } from "../time/person_day.ts";

const reminderZones = new Map<string, string>();
const REMINDER_ZONES_LIMIT = 1000;

/**
 * The zone a person's reminders are counted in: their stored one, else the default. Checking a zone name
 * costs more than the rest of a reminder's arithmetic, so the answers are kept (there are a few hundred
 * zones).
 */
export function reminderZone(stored: string | null, fallback: string): string {
  if (!stored) return fallback;
  let zone = reminderZones.get(stored);
  if (zone === undefined) {
    zone = personZone(null, stored, fallback);
    if (reminderZones.size >= REMINDER_ZONES_LIMIT) reminderZones.clear();
    reminderZones.set(stored, zone);
  }
  return zone;
}

/** The local hour a special date's reminder is sent on each of its days. */
export const DATE_REMINDER_HOUR = 9;

const clockFormatters = new Map<string, Intl.DateTimeFormat>();

function clockFormatter(zone: string): Intl.DateTimeFormat {
  let formatter = clockFormatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    clockFormatters.set(zone, formatter);
  }
  return formatter;
}

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
function zoneOffsetMs(instantMs: number, zone: string): number {
  const parts = clockFormatter(zone).formatToParts(new Date(instantMs));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const wall = Date.UTC(
    part("year"),
    part("month") - 1,
    part("day"),
    part("hour"),
    part("minute"),
    part("second"),
  );
  return wall - Math.floor(instantMs / 1000) * 1000;
}

/**
 * The instant the zone's clocks show `hour`:00 on `day`. An hour skipped by a clock change is taken as
 * the instant the clocks jump past it; an hour that comes twice, as its first passing.
 */
export function localHour(day: string, hour: number, zone: string): Date {
  const [year, month, date] = day.split("-").map(Number);
  const wall = Date.UTC(year, month - 1, date, hour);
  const first = wall - zoneOffsetMs(wall, zone);
  const second = wall - zoneOffsetMs(first, zone);
  if (second === first) return new Date(first);
  // The offset changes between the two guesses: keep the one the clocks really show, else the later.
  const candidates = [Math.min(first, second), Math.max(first, second)];
  for (const t of candidates) if (t + zoneOffsetMs(t, zone) === wall) return new Date(t);
  return new Date(Math.max(first, second));
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The day a yearly date falls on in a year: 29 February is kept on 28 February outside leap years. */
export function occurrenceInYear(date: string, year: number): string {
  const monthDay = date.slice(5);
  const day = monthDay === "02-29" && !isLeapYear(year) ? "02-28" : monthDay;
  return `${String(year).padStart(4, "0")}-${day}`;
}

/** The first day on or after `from` that a yearly date falls on, the date itself being the first. */
export function nextOccurrenceDay(date: string, from: string): string {
  if (from <= date) return date;
  const year = Number(from.slice(0, 4));
  const thisYear = occurrenceInYear(date, year);
  return thisYear >= from ? thisYear : occurrenceInYear(date, year + 1);
}

/**
 * A special date's next reminder after `now`: 09:00 in the zone on the first yearly occurrence (the date
 * itself included, none before it) whose reminder time has not passed.
 */
export function nextOccurrence(date: string, zone: string, now: Date): { day: string; at: Date } {
  let from = dayInZone(now, zone);
  for (;;) {
    const day = nextOccurrenceDay(date, from);
    const at = localHour(day, DATE_REMINDER_HOUR, zone);
    if (at.getTime() > now.getTime()) return { day, at };
    from = addDays(day, 1);
  }
}

/**
 * The first instant after `now` when the zone's clocks show `hour`:00, on a given weekday (0 Sunday to
 * 6 Saturday) when one is named.
 */
export function nextLocalHour(
  zone: string,
  now: Date,
  hour: number,
  weekday?: number,
): { day: string; at: Date } {
  let day = dayInZone(now, zone);
  for (;;) {
    const dow = new Date(`${day}T00:00:00Z`).getUTCDay();
    if (weekday === undefined || dow === weekday) {
      const at = localHour(day, hour, zone);
      if (at.getTime() > now.getTime()) return { day, at };
    }
    day = addDays(day, 1);
  }
}
