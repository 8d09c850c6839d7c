import { FormatException } from "../api/errors";

/**
 * A point in time that remembers whether it came as UTC (a "Z" or an offset in the text) or as local
 * time. Field getters answer in that same frame, so a value "taken as it came" shows UTC fields for UTC
 * times and local fields otherwise.
 */
export class DateTimeValue {
  constructor(
    readonly date: Date,
    readonly isUtc: boolean,
  ) {}

  static now(): DateTimeValue {
    return new DateTimeValue(new Date(), false);
  }

  get millis(): number {
    return this.date.getTime();
  }
  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }

  toLocal(): DateTimeValue {
    return new DateTimeValue(this.date, false);
  }

  /** A local Date whose fields are this value's fields in its own frame (for formatting). */
  toFieldDate(): Date {
    if (!this.isUtc) return this.date;
    const d = this.date;
    return new Date(
      d.getUTCFullYear(),
      d.getUTCMonth(),
      d.getUTCDate(),
      d.getUTCHours(),
      d.getUTCMinutes(),
      d.getUTCSeconds(),
      d.getUTCMilliseconds(),
    );
  }

  /** Milliseconds from `other` to this. */
  differenceMs(other: DateTimeValue): number {
    return this.millis - other.millis;
  }
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Parses ISO-8601 text; throws a FormatException on bad text. */
export function parseStrict(text: string): DateTimeValue {
  const match = isoPattern.exec(text.trim());
  if (!match) throw new FormatException(`Invalid date format: ${text}`);
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "", zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  const daysInMonth =
    new Date(Date.UTC(2000, month, 0)).getUTCDate() - (month === 2 && !isLeapYear(year) ? 1 : 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) {
    throw new FormatException(`Invalid date format: ${text}`);
  }
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    if (year >= 0 && year < 100) local.setFullYear(year);
    return new DateTimeValue(local, false);
  }
  let offsetMinutes = 0;
  if (zone !== "Z" && zone !== "z") {
    const sign = zone.startsWith("-") ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || "0"));
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000;
  const date = new Date(utc);
  if (year >= 0 && year < 100) date.setUTCFullYear(year);
  return new DateTimeValue(date, true);
}

/** Parses ISO-8601 text; gives null for bad text. */
export function parseLenient(text: string | null | undefined): DateTimeValue | null {
  if (text === null || text === undefined) return null;
  try {
    return parseStrict(text);
  } catch {
    return null;
  }
}

/**
 * "d/M/yyyy" ("3/7/2025") from the value's fields in its own frame, as the date-fns pattern gives it:
 * for screens on the first start, which should not load the formatter for one short date.
 */
export function formatDayMonthYear(value: DateTimeValue): string {
  return `${value.day}/${value.month}/${String(value.year).padStart(4, "0")}`;
}
