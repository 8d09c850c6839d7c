/*
 * Checks the calendar rules behind a person's day: which date an instant falls on in a zone, date
 * arithmetic, the choice of zone and the length of a streak. Days are plain YYYY-MM-DD strings
 * throughout, and today is passed in, so no result depends on the clock of the machine running the
 * tests.
 */
import { describe, expect, it } from "vitest";
import { loadSettings } from "../src/settings.ts";
import { addDays, currentStreak, dayInZone, ianaTimeZone, personZone } from "../src/time/person_day.ts";

describe("the person's day", () => {
  // Most rows come in pairs, the last second of a local day and the midnight after it. Kathmandu
  // is at UTC+5:45, so 18:14:59Z is 23:59:59 there and 18:15:00Z is already the next day.
  it.each([
    // UTC+14: the first day to begin.
    ["Pacific/Kiritimati", "2026-12-20T09:59:59Z", "2026-12-20"],
    ["Pacific/Kiritimati", "2026-12-20T10:00:00Z", "2026-12-21"],
    // UTC−11: among the last.
    ["Pacific/Pago_Pago", "2026-12-20T10:59:59Z", "2026-12-19"],
    ["Pacific/Pago_Pago", "2026-12-20T11:00:00Z", "2026-12-20"],
    // A quarter-hour offset.
    ["Asia/Kathmandu", "2026-12-20T18:14:59Z", "2026-12-20"],
    ["Asia/Kathmandu", "2026-12-20T18:15:00Z", "2026-12-21"],
    // Clocks go forward on 8 March: that day's midnight is at 05:00 UTC, the next one's at 04:00.
    ["America/New_York", "2026-03-08T04:59:59Z", "2026-03-07"],
    ["America/New_York", "2026-03-08T05:00:00Z", "2026-03-08"],
    ["America/New_York", "2026-03-09T03:59:59Z", "2026-03-08"],
    ["America/New_York", "2026-03-09T04:00:00Z", "2026-03-09"],
    // Clocks go back on 25 October: that day begins at 23:00 UTC the day before and lasts 25 hours.
    ["Europe/London", "2026-10-24T22:59:59Z", "2026-10-24"],
    ["Europe/London", "2026-10-24T23:00:00Z", "2026-10-25"],
    ["Europe/London", "2026-10-25T23:59:59Z", "2026-10-25"],
    ["Europe/London", "2026-10-26T00:00:00Z", "2026-10-26"],
    // Southern summer time, and a leap day.
    ["Pacific/Auckland", "2024-02-28T10:59:59Z", "2024-02-28"],
    ["Pacific/Auckland", "2024-02-28T11:00:00Z", "2024-02-29"],
    ["UTC", "2024-02-29T23:59:59Z", "2024-02-29"],
  ])("in %s, %s falls on %s", (zone, instant, day) => {
    expect(dayInZone(new Date(instant), zone)).toBe(day);
  });

  // February has 29 days in 2024 and 28 in 2023, so the same step of one day lands on different
  // dates. Negative steps must cross the year's end as well.
  it.each([
    ["2024-02-28", 1, "2024-02-29"],
    ["2023-02-28", 1, "2023-03-01"],
    ["2026-01-01", -1, "2025-12-31"],
    ["2026-03-31", -30, "2026-03-01"],
  ])("%s plus %i days is %s", (day, days, expected) => {
    expect(addDays(day, days)).toBe(expected);
  });

  it("takes real IANA zones from the header and ignores everything else", () => {
    expect(ianaTimeZone("Europe/Berlin")).toBe("Europe/Berlin");
    expect(ianaTimeZone("  America/North_Dakota/New_Salem ")).toBe("America/North_Dakota/New_Salem");
    // Only checked for being accepted, because runtimes differ in whether they answer this old
    // name or Asia/Kolkata.
    expect(ianaTimeZone("Asia/Calcutta")).not.toBeNull();
    expect(ianaTimeZone("utc")).toBe("UTC");
    // A header can be missing or repeated, so values that are not strings must give null rather
    // than throw. Offsets are refused too, although some JavaScript engines accept "+05:00" as a
    // time zone.
    for (const bad of [
      undefined,
      42,
      ["Europe/Berlin"],
      "",
      "   ",
      "+05:00",
      "GMT+5:30",
      "Mars/Olympus_Mons",
      "../../etc/passwd",
      "Europe/Berlin\u0000",
      `Europe/${"A".repeat(80)}`,
    ]) {
      expect(ianaTimeZone(bad), String(bad)).toBeNull();
    }
  });

  // A stored zone is checked as well: "Not/AZone" is passed over and the default used.
  it("counts in the zone sent, else the stored one, else the default", () => {
    expect(personZone("Asia/Tokyo", "Europe/Paris", "UTC")).toBe("Asia/Tokyo");
    expect(personZone(null, "Europe/Paris", "UTC")).toBe("Europe/Paris");
    expect(personZone(null, null, "Pacific/Auckland")).toBe("Pacific/Auckland");
    expect(personZone(undefined, "Not/AZone", "UTC")).toBe("UTC");
  });

  // An unusable zone stops the settings from loading, and the error names the variable to correct.
  it("reads DEFAULT_TIME_ZONE, UTC when unset, and refuses a zone that does not exist", () => {
    expect(loadSettings({}).defaultTimeZone).toBe("UTC");
    expect(loadSettings({ DEFAULT_TIME_ZONE: "Pacific/Auckland" }).defaultTimeZone).toBe("Pacific/Auckland");
    expect(() => loadSettings({ DEFAULT_TIME_ZONE: "+02:00" })).toThrow(/DEFAULT_TIME_ZONE/);
  });
});

describe("the current streak", () => {
  const today = "2026-03-10";
  // Days are listed newest first. With 9, 8 and 6 March the run starts yesterday, counts two and
  // ends at the missing 7th. A day ahead stands for today: 11 and 9 March count as 10 and 9, which
  // makes two, and 11, 10 and 9 still make two, as the 10th is not counted twice.
  it.each([
    ["no days", [], 0],
    ["today only", ["2026-03-10"], 1],
    ["yesterday only: today may still come", ["2026-03-09"], 1],
    ["three days running to today", ["2026-03-10", "2026-03-09", "2026-03-08"], 3],
    ["a run up to yesterday", ["2026-03-09", "2026-03-08", "2026-03-06"], 2],
    ["a run that ended the day before yesterday", ["2026-03-08", "2026-03-07"], 0],
    ["a gap right after today", ["2026-03-10", "2026-03-08"], 1],
    // Checked in further east, where it was already tomorrow; back home that is today.
    ["a day ahead of today", ["2026-03-11", "2026-03-10", "2026-03-09"], 2],
    ["a day ahead, then yesterday", ["2026-03-11", "2026-03-09"], 2],
  ])("%s", (_name, days, expected) => {
    expect(currentStreak(days, today)).toBe(expected);
  });

  // Neighbouring days are found by the calendar: 28 and 29 February and 1 March 2024 make three.
  it("runs over a leap day and a year's end", () => {
    expect(currentStreak(["2024-03-01", "2024-02-29", "2024-02-28"], "2024-03-01")).toBe(3);
    expect(currentStreak(["2027-01-01", "2026-12-31"], "2027-01-01")).toBe(2);
  });
});
