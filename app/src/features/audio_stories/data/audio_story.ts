import {
  asObject,
  type JsonObject,
  readBool,
  readFirstText,
  readText,
  readTextOrNull,
} from "../../../core/api/json";

/** One narrated story as the server lists it. */
export class AudioStory {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly content: string,
    /** Seconds as the server sent them: a number, a text holding a whole number, or anything else. */
    readonly duration: unknown,
    /** Where the narration streams from; null when the story has none and cannot be played. */
    readonly audioUrl: string | null,
    readonly isFavorite: boolean,
  ) {}

  /** A story without an id of its own goes by its position in the list. */
  static fromJson(json: JsonObject, index: number): AudioStory {
    const audioUrl = readTextOrNull(json, "audioUrl");
    return new AudioStory(
      readFirstText(json, ["id", "_id"], String(index)),
      readText(json, "title", "Untitled"),
      readText(json, "content"),
      json.duration,
      audioUrl === "" ? null : audioUrl,
      readBool(json, "isFavorite"),
    );
  }

  /** The whole list, or a throw when any entry is not a story (the caller keeps its last list). */
  static listFromJson(data: unknown): AudioStory[] {
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
    return data.map((item, index) => AudioStory.fromJson(asObject(item, "story"), index));
  }
}

/**
 * Seconds as minutes and two-digit seconds, never folded into hours (65 → 1:05, 3600 → 60:00). A number
 * is rounded; anything else must be the text of a whole number. Null when there is nothing to show.
 */
export function formatStoryDuration(value: unknown): string | null {
  let seconds: number;
  if (value === undefined || value === null) return null;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return null;
    seconds = Math.round(value);
  } else {
    const text = String(value).trim();
    if (!/^[+-]?\d+$/.test(text)) return null;
    seconds = Number.parseInt(text, 10);
  }
  if (seconds < 0) return null;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}
