/*
 * Turns one decoded JSON value into a read-only voice message. The constructor is private, so
 * `fromJson` is the sole way in and each instance has passed the field readers.
 */
import { asObject, readBool, readFirstText, readInt, readText, readTextOrNull } from "../../../core/api/json";
import { DateTimeValue, parseStrict } from "../../../core/time/date_time";

/** One saved voice message. A present key of the wrong kind, or a bad "createdAt", throws. */
export class VoiceMessageItem {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly audioUrl: string,
    /** Whole seconds. */
    readonly duration: number,
    readonly category: string,
    readonly isFeatured: boolean,
    readonly playCount: number,
    readonly createdAt: DateTimeValue,
  ) {}

  static fromJson(value: unknown): VoiceMessageItem {
    const json = asObject(value, "voice message");
    // Null when absent; such a message then takes the moment of parsing as its date.
    const createdAt = readTextOrNull(json, "createdAt");
    // { id: "x", title: null } gives id "x", title "Untitled" and duration 0.
    return new VoiceMessageItem(
      readFirstText(json, ["_id", "id"]),
      readText(json, "title", "Untitled"),
      readText(json, "audioUrl"),
      readInt(json, "duration"),
      readText(json, "category", "general"),
      readBool(json, "isFeatured"),
      readInt(json, "playCount"),
      createdAt === null ? DateTimeValue.now() : parseStrict(createdAt),
    );
  }
}
