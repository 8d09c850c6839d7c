import {
  asObject,
  firstPresentKey,
  type JsonObject,
  readInt,
  readObject,
  readText,
  readTextOrNull,
} from "../../../core/api/json";
import { DateTimeValue, parseStrict } from "../../../core/time/date_time";

/** Reads "createdAt"; absent means now, a text that is not a date-time throws. */
export function readCreatedAt(json: JsonObject): DateTimeValue {
  const value = json.createdAt;
  if (typeof value === "string") return canonicalUtc(value) ?? parseStrict(value);
  const text = readTextOrNull(json, "createdAt");
  return text === null ? DateTimeValue.now() : parseStrict(text);
}

/** Days in each month of a common year. */
const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The value of a text in the server's own form, "2024-03-05T14:07:09.123Z", read digit by digit: a long
 * history carries thousands of these and the general reader's pattern costs several times more. Null for
 * any other shape (or an impossible date), which the general reader then decides on.
 */
export function canonicalUtc(text: string): DateTimeValue | null {
  if (
    text.length !== 24 ||
    text.charCodeAt(4) !== 45 || // -
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 || // T
    text.charCodeAt(13) !== 58 || // :
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46 || // .
    text.charCodeAt(23) !== 90 // Z
  ) {
    return null;
  }
  const number = (from: number, to: number): number => {
    let n = 0;
    for (let i = from; i < to; i++) {
      const digit = text.charCodeAt(i) - 48;
      if (digit < 0 || digit > 9) return -1;
      n = n * 10 + digit;
    }
    return n;
  };
  const year = number(0, 4);
  const month = number(5, 7);
  const day = number(8, 10);
  const hour = number(11, 13);
  const minute = number(14, 16);
  const second = number(17, 19);
  const ms = number(20, 23);
  // Years below 100 need the general reader's care (Date.UTC would take them as 19xx).
  if (year < 100 || month < 1 || month > 12 || day < 1 || hour < 0 || minute < 0 || second < 0 || ms < 0) {
    return null;
  }
  const leap = month === 2 && ((year % 4 === 0 && year % 100 !== 0) || year % 400 === 0);
  if (day > monthDays[month - 1] + (leap ? 1 : 0) || hour > 23 || minute > 59 || second > 59) return null;
  return new DateTimeValue(new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms)), true);
}

/** `key` of the record, else `nestedKey` of its "agent" object ("agentName", else "agent"."name"). */
function ownOrAgentText(json: JsonObject, key: string, nestedKey: string): string | null {
  const own = readTextOrNull(json, key);
  if (own !== null) return own;
  const agent = readObject(json, "agent");
  return agent ? readTextOrNull(agent, nestedKey) : null;
}

/** One past call with a loved one, as the history lists it. Immutable. */
export class Conversation {
  constructor(
    readonly id: string,
    readonly agentName: string,
    readonly agentAvatar: string | null,
    readonly lastMessage: string,
    readonly durationSeconds: number,
    readonly messageCount: number,
    readonly createdAt: DateTimeValue,
    readonly sentiment: string,
  ) {}

  /** Builds the record; a present value of the wrong kind, or a bad "createdAt", throws. */
  static fromJson(value: unknown): Conversation {
    const json = asObject(value, "conversation");
    // A history may hold thousands of records: each field takes the direct route when it has the usual
    // kind, and the general readers (which decide on fallbacks and errors) only otherwise.
    const { _id, agentName, agentAvatar, lastMessage, durationSeconds, messageCount, sentiment } = json;
    let id: string;
    if (typeof _id === "string") {
      id = _id;
    } else {
      const idKey = firstPresentKey(json, ["_id", "id"]);
      id = idKey === undefined ? "" : readText(json, idKey);
    }
    return new Conversation(
      id,
      typeof agentName === "string" ? agentName : (ownOrAgentText(json, "agentName", "name") ?? "Avatar"),
      typeof agentAvatar === "string" ? agentAvatar : ownOrAgentText(json, "agentAvatar", "avatarImage"),
      typeof lastMessage === "string" ? lastMessage : readText(json, "lastMessage"),
      Number.isInteger(durationSeconds) ? (durationSeconds as number) : readInt(json, "durationSeconds"),
      Number.isInteger(messageCount) ? (messageCount as number) : readInt(json, "messageCount"),
      readCreatedAt(json),
      typeof sentiment === "string" ? sentiment : readText(json, "sentiment", "neutral"),
    );
  }
}

/** "{m}m" under an hour, else "{h}h {m}m" (3900 s is 1h 5m). */
export function formatDuration(durationSeconds: number): string {
  const totalMinutes = Math.floor(durationSeconds / 60);
  const hours = Math.floor(totalMinutes / 60);
  return hours === 0 ? `${totalMinutes}m` : `${hours}h ${totalMinutes % 60}m`;
}

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/**
 * How long ago, truncated: "{n}m ago" under an hour, "{n}h ago" under a day, "{n}d ago" under a week, then
 * "{day}/{month}" of the date. A time slightly ahead of the device clock (under an hour, a clock that runs
 * a little slow) counts as just now; one further ahead shows its date.
 */
export function formatRelativeDate(createdAt: DateTimeValue, now: Date = new Date()): string {
  let elapsed = now.getTime() - createdAt.millis;
  if (elapsed < 0 && elapsed > -hourMs) elapsed = 0;
  if (elapsed >= 0 && elapsed < hourMs) return `${Math.floor(elapsed / minuteMs)}m ago`;
  if (elapsed >= 0 && elapsed < dayMs) return `${Math.floor(elapsed / hourMs)}h ago`;
  if (elapsed >= 0 && elapsed < 7 * dayMs) return `${Math.floor(elapsed / dayMs)}d ago`;
  const local = createdAt.toLocal();
  return `${local.day}/${local.month}`;
}
