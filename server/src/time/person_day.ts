/*
 * "Today" for a person is the calendar day where they are: the zone their phone sends with each signed-in
 * request, else the last one it sent, else the server's default. Dates are "YYYY-MM-DD" texts, which sort
 * and compare as days.
 */

const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/;
const MAX_ZONE_LENGTH = 64;

const formatters = new Map<string, Intl.DateTimeFormat>();

function dayFormatter(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/**
 * The IANA zone named by a header value, in its canonical spelling, or null for anything else (missing,
 * empty, an offset like "+05:00", an unknown name). Never throws: a bad zone is ignored, not refused.
 */
export function ianaTimeZone(raw: unknown): string | null {
  if (typeof raw !== "string") return null;
  const name = raw.trim();
  if (!name || name.length > MAX_ZONE_LENGTH || !ZONE_NAME.test(name)) return null;
  try {
    return new Intl.DateTimeFormat("en-US", { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/** The calendar day ("YYYY-MM-DD") an instant falls on in a zone. */
export function dayInZone(instant: Date, zone: string): string {
  const parts = dayFormatter(zone).formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("year").padStart(4, "0")}-${part("month")}-${part("day")}`;
}

/** The day a number of days after (or, negative, before) a "YYYY-MM-DD" day. */
export function addDays(day: string, days: number): string {
  const [year, month, date] = day.split("-").map(Number);
  return new Date(Date.UTC(year, month - 1, date + days)).toISOString().slice(0, 10);
}

/** The zone a person's day is counted in: the one sent with the request, else the stored one, else the default. */
export function personZone(
  sent: string | null | undefined,
  stored: string | null | undefined,
  fallback: string,
) {
  return sent || ianaTimeZone(stored) || fallback;
}

/**
 * The current run of days with at least one entry, given the distinct days with one, newest first: it
 * counts back from today, or from yesterday while today has none yet; a run that ended before yesterday
 * is 0.
 */
export function currentStreak(daysNewestFirst: readonly string[], today: string): number {
  // A day after today was counted in a zone further east than the present one: it is today here.
  const days = [...new Set(daysNewestFirst.map((day) => (day > today ? today : day)))];
  if (days.length === 0 || days[0] < addDays(today, -1)) return 0;
  let streak = 0;
  let expected = days[0];
  for (const day of days) {
    if (day !== expected) break;
    streak += 1;
    expected = addDays(expected, -1);
  }
  return streak;
}
