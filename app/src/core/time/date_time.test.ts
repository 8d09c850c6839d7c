/*
 * Pins down how date text becomes a value and how that value is printed. A zone in the text must
 * give UTC fields and its absence local ones; the parsers must agree on what is bad text, one by
 * throwing and the other by giving null; and the two formatters must print the same short date.
 */
import { describe, expect, it } from "vitest";
import { formatDateTime } from "./date_format";
import { formatDayMonthYear, parseLenient, parseStrict } from "./date_time";

describe("parseStrict", () => {
  // An offset is subtracted to reach UTC, so 23:30 at -0130 becomes 01:00 on the next day.
  it.each([
    ["2025-07-03T10:04:05Z", true, [2025, 7, 3, 10, 4, 5]],
    ["2025-07-03T10:04:05.123+02:00", true, [2025, 7, 3, 8, 4, 5]],
    ["2025-07-03T23:30:00-0130", true, [2025, 7, 4, 1, 0, 0]],
    ["2025-07-03T10:04:05", false, [2025, 7, 3, 10, 4, 5]],
    ["2025-07-03 10:04", false, [2025, 7, 3, 10, 4, 0]],
    ["2025-07-03", false, [2025, 7, 3, 0, 0, 0]],
    ["2024-02-29T12:00:00Z", true, [2024, 2, 29, 12, 0, 0]],
    ["20250703T100405Z", true, [2025, 7, 3, 10, 4, 5]],
  ])("%s is %s UTC with fields %j in its own frame", (text, isUtc, fields) => {
    const value = parseStrict(text);
    expect(value.isUtc).toBe(isUtc);
    expect([value.year, value.month, value.day, value.hour, value.minute, value.second]).toEqual(fields);
  });

  // Several rows have the right shape but impossible fields; a plain Date would roll February 30
  // over into March instead of refusing it.
  it.each([
    "",
    "yesterday",
    "2025-13-01",
    "2025-02-30T10:00:00Z",
    "2023-02-29",
    "2025-07-03T25:00:00",
    "03/07/2025",
  ])("refuses %j", (text) => {
    expect(() => parseStrict(text)).toThrow("Invalid date format");
    expect(parseLenient(text)).toBeNull();
  });

  it("keeps the instant of a UTC text", () => {
    // Date.UTC counts months from zero, so 6 is July.
    expect(parseStrict("2025-07-03T10:00:00Z").millis).toBe(Date.UTC(2025, 6, 3, 10));
    expect(parseLenient(null)).toBeNull();
  });
});

describe("formatDateTime", () => {
  it("shows the fields of the frame the time came in", () => {
    expect(formatDateTime(parseStrict("2025-07-03T22:15:00Z"), "MMM d, h:mm a")).toBe("Jul 3, 10:15 PM");
    expect(formatDateTime(parseStrict("2025-07-03T09:05:00"), "d/M/yyyy H:mm")).toBe("3/7/2025 9:05");
  });
});

describe("formatDayMonthYear", () => {
  // The year 0999 guards the padding to four digits: both must print 4/3/0999.
  it.each([
    "2025-07-03T22:15:00Z",
    "2025-12-31T23:59:59+05:00",
    "2025-01-09T00:30:00",
    "0999-03-04T10:00:00Z",
  ])("gives what the date-fns pattern d/M/yyyy gives for %s", (text) => {
    const value = parseStrict(text);
    expect(formatDayMonthYear(value)).toBe(formatDateTime(value, "d/M/yyyy"));
  });
});
