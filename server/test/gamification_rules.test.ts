import { describe, expect, it } from "vitest";
import { publicName } from "../src/gamification/public_name.ts";
import { dayStartsAt } from "../src/gamification/streak.ts";

describe("when a person's day begins", () => {
  it.each([
    ["2026-03-01", "UTC", "2026-03-01T00:00:00.000Z"],
    ["2026-03-02", "Australia/Brisbane", "2026-03-01T14:00:00.000Z"],
    ["2026-03-02", "Pacific/Pitcairn", "2026-03-02T08:00:00.000Z"],
    ["2026-03-01", "Asia/Kolkata", "2026-02-28T18:30:00.000Z"],
    // UTC+13:45 in the southern summer.
    ["2026-03-01", "Pacific/Chatham", "2026-02-28T10:15:00.000Z"],
    // The day clocks go forward at 02:00 begins at midnight standard time; the next one in summer time.
    ["2026-03-08", "America/New_York", "2026-03-08T05:00:00.000Z"],
    ["2026-03-09", "America/New_York", "2026-03-09T04:00:00.000Z"],
    // Clocks go from Saturday 24:00 to Sunday 01:00: Sunday begins at 01:00.
    ["2026-09-06", "America/Santiago", "2026-09-06T04:00:00.000Z"],
    ["2026-01-01", "Pacific/Kiritimati", "2025-12-31T10:00:00.000Z"],
  ])("%s in %s begins at %s", (day, zone, instant) => {
    expect(dayStartsAt(day, zone).toISOString()).toBe(instant);
  });
});

describe("a person's name as others see it", () => {
  it.each([
    ["Anna Karenina", "Anna K."],
    ["  Boris  de la Cruz ", "Boris C."],
    ["Chen", "Chen"],
    ["émile zola", "émile Z."],
    // An initial outside the basic plane stays whole, and a hyphenated first name is one name.
    ["Zoë 😀mile", "Zoë 😀."],
    ["Mary-Jane Watson", "Mary-Jane W."],
    ["   ", "Someone"],
  ])("%j appears as %j", (name, shown) => {
    expect(publicName(name)).toBe(shown);
  });
});
