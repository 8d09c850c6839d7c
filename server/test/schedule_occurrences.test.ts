/*
 * Checks how a stored day and a time zone become the exact instant of a reminder. Tables of worked
 * cases fix the known edges, such as leap days, clock changes and zones far from UTC, and random
 * cases then test the rules that must hold for other dates, zones and moments. Results are read
 * back through wallClock, which asks Intl for the local time, so the expected clock time does not
 * come from the functions under test.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  isLeapYear,
  localHour,
  nextLocalHour,
  nextOccurrence,
  occurrenceInYear,
} from "../src/schedule/occurrences.ts";

/**
 * Chosen for their differences: offsets from UTC−11 to UTC+14, zones with and without clock
 * changes, a half-hour offset in Kolkata and a half-hour clock change on Lord Howe.
 */
const ZONES = [
  "UTC",
  "Europe/Berlin",
  "America/New_York",
  "America/Los_Angeles",
  "Pacific/Auckland",
  "Pacific/Kiritimati",
  "Pacific/Pago_Pago",
  "Asia/Kolkata",
  "Australia/Lord_Howe",
];

/** The wall clock of an instant in a zone: "YYYY-MM-DD HH:mm:ss". */
function wallClock(instant: Date, zone: string): string {
  // Built from parts, so the locale's own separators do not matter. The h23 cycle makes midnight
  // read 00 and not 24, and two-digit fields keep the text comparable.
  const parts = new Intl.DateTimeFormat("en-CA", {
    timeZone: zone,
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  }).formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value;
  return `${part("year")}-${part("month")}-${part("day")} ${part("hour")}:${part("minute")}:${part("second")}`;
}

describe("a special date's next reminder", () => {
  // Each row gives a name, the stored date, the zone, the current instant and the instant
  // expected. For Berlin's spring change, the clocks go forward early on 30 March 2025, so 09:00
  // is already at UTC+2 and falls at 07:00 UTC; a day earlier it would have been 08:00 UTC.
  it.each([
    [
      "29 February outside a leap year comes on the 28th",
      "2024-02-29",
      "UTC",
      "2025-01-10T00:00:00Z",
      "2025-02-28T09:00:00.000Z",
    ],
    [
      "29 February in a leap year comes on the 29th",
      "2020-02-29",
      "UTC",
      "2028-01-10T00:00:00Z",
      "2028-02-29T09:00:00.000Z",
    ],
    [
      "29 February after this year's 28th has passed",
      "2024-02-29",
      "UTC",
      "2025-02-28T09:00:00Z",
      "2026-02-28T09:00:00.000Z",
    ],
    [
      "a day still to come is its own first occurrence",
      "2030-05-01",
      "UTC",
      "2025-03-30T07:00:00Z",
      "2030-05-01T09:00:00.000Z",
    ],
    [
      "a future 29 February is not moved",
      "2028-02-29",
      "UTC",
      "2025-01-01T00:00:00Z",
      "2028-02-29T09:00:00.000Z",
    ],
    [
      "a day passed this year comes next year",
      "1960-03-07",
      "UTC",
      "2025-06-01T00:00:00Z",
      "2026-03-07T09:00:00.000Z",
    ],
    ["the day itself before 09:00", "2025-03-07", "UTC", "2025-03-07T08:59:59Z", "2025-03-07T09:00:00.000Z"],
    ["the day itself at 09:00", "2025-03-07", "UTC", "2025-03-07T09:00:00Z", "2026-03-07T09:00:00.000Z"],
    [
      "a second before 09:00 in Berlin",
      "1960-03-07",
      "Europe/Berlin",
      "2025-03-07T07:59:59Z",
      "2025-03-07T08:00:00.000Z",
    ],
    [
      "09:00 in Berlin has just come",
      "1960-03-07",
      "Europe/Berlin",
      "2025-03-07T08:00:00Z",
      "2026-03-07T08:00:00.000Z",
    ],
    [
      "Berlin's spring clock change",
      "2000-03-30",
      "Europe/Berlin",
      "2025-03-01T00:00:00Z",
      "2025-03-30T07:00:00.000Z",
    ],
    [
      "Berlin's autumn clock change",
      "2000-10-26",
      "Europe/Berlin",
      "2025-10-01T00:00:00Z",
      "2025-10-26T08:00:00.000Z",
    ],
    [
      "New York's spring clock change",
      "2000-03-09",
      "America/New_York",
      "2025-03-01T00:00:00Z",
      "2025-03-09T13:00:00.000Z",
    ],
    [
      "New York's autumn clock change",
      "2000-11-02",
      "America/New_York",
      "2025-10-01T00:00:00Z",
      "2025-11-02T14:00:00.000Z",
    ],
    [
      "UTC+14, the day before in UTC",
      "2020-01-01",
      "Pacific/Kiritimati",
      "2024-12-31T18:59:00Z",
      "2024-12-31T19:00:00.000Z",
    ],
    [
      "UTC+14, just after 09:00",
      "2020-01-01",
      "Pacific/Kiritimati",
      "2024-12-31T19:00:00Z",
      "2025-12-31T19:00:00.000Z",
    ],
    [
      "UTC−11, the evening in UTC",
      "2020-01-01",
      "Pacific/Pago_Pago",
      "2025-01-01T19:59:00Z",
      "2025-01-01T20:00:00.000Z",
    ],
    [
      "UTC−11, when UTC's day is already the next",
      "2020-12-31",
      "Pacific/Pago_Pago",
      "2026-01-01T05:00:00Z",
      "2026-12-31T20:00:00.000Z",
    ],
  ])("%s", (_name, date, zone, now, expected) => {
    const next = nextOccurrence(date, zone, new Date(now));
    expect(next.at.toISOString()).toBe(expected);
    // The returned day is the local one, which can differ from the day in UTC: 09:00 on 1 January
    // in Kiritimati is 19:00 UTC on 31 December.
    expect(wallClock(next.at, zone)).toBe(`${next.day} 09:00:00`);
  });

  it("is always 09:00 local, after now, on the date's month and day, and skips no occurrence", () => {
    // Dates run a year past the latest current instant and start well before the earliest, so both
    // days still to come and days long passed are drawn.
    const day = fc
      .date({
        min: new Date("1900-01-01T00:00:00Z"),
        max: new Date("2100-12-31T00:00:00Z"),
        noInvalidDate: true,
      })
      .map((d) => d.toISOString().slice(0, 10));
    const now = fc.date({
      min: new Date("1990-01-01T00:00:00Z"),
      max: new Date("2099-12-31T00:00:00Z"),
      noInvalidDate: true,
    });
    fc.assert(
      fc.property(day, fc.constantFrom(...ZONES), now, (date, zone, at) => {
        const next = nextOccurrence(date, zone, at);
        expect(next.at.getTime()).toBeGreaterThan(at.getTime());
        expect(wallClock(next.at, zone)).toBe(`${next.day} 09:00:00`);
        // Days written as YYYY-MM-DD sort as text in calendar order, so no parsing is needed. A
        // reminder never comes before the stored date itself.
        expect(next.day >= date).toBe(true);
        const year = Number(next.day.slice(0, 4));
        expect(next.day).toBe(occurrenceInYear(date, year));
        // The occurrence a year earlier, when there is one, had already come.
        const before = occurrenceInYear(date, year - 1);
        // For 1960-03-07 asked on 1 June 2025, the next day is in 2026 and the one before is
        // 2025-03-07, whose 09:00 has passed. Equality is allowed because an occurrence falling
        // exactly now counts as come. Where the year before lies ahead of the stored date there is
        // nothing to check.
        if (before >= date) expect(localHour(before, 9, zone).getTime()).toBeLessThanOrEqual(at.getTime());
      }),
      { numRuns: 500 },
    );
  });

  it("keeps 29 February only in leap years", () => {
    // 1900 and 2100 divide by 100 but not by 400 and so are common years, while 2000 divides by
    // 400 and is a leap year.
    expect([1900, 2000, 2024, 2025, 2100].map(isLeapYear)).toEqual([false, true, true, false, false]);
    expect([2024, 2025, 2100].map((year) => occurrenceInYear("1952-02-29", year))).toEqual([
      "2024-02-29",
      "2025-02-28",
      "2100-02-28",
    ]);
  });
});

describe("local hours", () => {
  // In New York 02:00 does not exist on 9 March 2025; the clocks jump from 02:00 to 03:00 at 07:00
  // UTC, which is the answer. On 2 November 01:00 comes at 05:00 UTC and again at 06:00 UTC, and
  // the earlier is taken.
  it.each([
    [
      "an hour the clocks skip is taken when they jump past it",
      "2025-03-09",
      2,
      "America/New_York",
      "2025-03-09T07:00:00.000Z",
    ],
    [
      "an hour that comes twice is its first passing",
      "2025-11-02",
      1,
      "America/New_York",
      "2025-11-02T05:00:00.000Z",
    ],
    ["a zone half an hour off", "2025-03-07", 9, "Asia/Kolkata", "2025-03-07T03:30:00.000Z"],
    ["Lord Howe's half-hour summer time", "2025-01-10", 9, "Australia/Lord_Howe", "2025-01-09T22:00:00.000Z"],
  ])("%s", (_name, day, hour, zone, expected) => {
    expect(localHour(day, hour, zone).toISOString()).toBe(expected);
  });

  // Each row gives a name, the zone, the current instant, the hour, the weekday and the instant
  // expected. Weekday 0 is Sunday, and undefined accepts any day. In the last row 12:00 UTC on
  // Saturday is already 02:00 on Sunday in Kiritimati, so 10:00 is still ahead, at 20:00 UTC that
  // Saturday.
  it.each([
    ["this evening", "Europe/Berlin", "2025-03-07T12:00:00Z", 19, undefined, "2025-03-07T18:00:00.000Z"],
    [
      "tomorrow evening once this one has come",
      "Europe/Berlin",
      "2025-03-07T18:00:00Z",
      19,
      undefined,
      "2025-03-08T18:00:00.000Z",
    ],
    ["the coming Sunday", "Europe/Berlin", "2025-03-07T12:00:00Z", 10, 0, "2025-03-09T09:00:00.000Z"],
    [
      "the Sunday after, once this one's hour has come",
      "Europe/Berlin",
      "2025-03-09T09:00:00Z",
      10,
      0,
      "2025-03-16T09:00:00.000Z",
    ],
    [
      "Sunday in UTC+14 while UTC is still Saturday",
      "Pacific/Kiritimati",
      "2025-03-08T12:00:00Z",
      10,
      0,
      "2025-03-08T20:00:00.000Z",
    ],
  ])("%s", (_name, zone, now, hour, weekday, expected) => {
    expect(nextLocalHour(zone, new Date(now), hour, weekday).at.toISOString()).toBe(expected);
  });

  it("comes within a day, or a week for a weekday, at the hour asked", () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...ZONES),
        fc.date({
          min: new Date("2000-01-01T00:00:00Z"),
          max: new Date("2090-01-01T00:00:00Z"),
          noInvalidDate: true,
        }),
        fc.integer({ min: 0, max: 23 }),
        fc.option(fc.integer({ min: 0, max: 6 }), { nil: undefined }),
        (zone, now, hour, weekday) => {
          const next = nextLocalHour(zone, now, hour, weekday);
          // One hour more than the plain span, because a day on which the clocks go back lasts
          // longer: up to 25 hours for any day and 169 for a weekday.
          const span = (weekday === undefined ? 1 : 7) * 24 * 3600_000 + 3600_000;
          expect(next.at.getTime()).toBeGreaterThan(now.getTime());
          expect(next.at.getTime() - now.getTime()).toBeLessThanOrEqual(span);
          // The day is read as midnight UTC and asked for its UTC weekday, so the time zone of the
          // machine cannot shift it.
          if (weekday !== undefined) expect(new Date(`${next.day}T00:00:00Z`).getUTCDay()).toBe(weekday);
          // Only the day is compared, since an hour the clocks skip reads differently: 02:00 asked
          // for on 9 March 2025 in New York shows as 03:00.
          expect(wallClock(next.at, zone).slice(0, 10)).toBe(next.day);
        },
      ),
      { numRuns: 300 },
    );
  });
});
