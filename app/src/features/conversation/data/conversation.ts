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
  const text = readTextOrNull(json, "createdAt");
  return text === null ? DateTimeValue.now() : parseStrict(text);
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
    const idKey = firstPresentKey(json, ["_id", "id"]);
    return new Conversation(
      idKey === undefined ? "" : readText(json, idKey),
      ownOrAgentText(json, "agentName", "name") ?? "Avatar",
      ownOrAgentText(json, "agentAvatar", "avatarImage"),
      readText(json, "lastMessage"),
      readInt(json, "durationSeconds"),
      readInt(json, "messageCount"),
      readCreatedAt(json),
      readText(json, "sentiment", "neutral"),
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
