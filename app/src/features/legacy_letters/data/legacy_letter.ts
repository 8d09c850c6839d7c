import { anyToText, firstPresentKey, isJsonObject, type JsonObject } from "../../../core/api/json";
import { formatDateTime } from "../../../core/time/date_format";
import { parseLenient } from "../../../core/time/date_time";

/** A card's date: "Mar 7, 3:05 PM". */
export const cardDatePattern = "MMM d, h:mm a";
/** The detail sheet's date: "Mar 7, 2024 • 3:05 PM". */
export const detailDatePattern = "MMM d, yyyy • h:mm a";

/** How much of a letter a card shows before "...". */
export const previewLength = 50;

const textOr = (value: unknown, fallback: string): string => (typeof value === "string" ? value : fallback);
const absent = (value: unknown) => value === undefined || value === null;

/**
 * The letter's "createdAt" in the phone's zone, in `pattern`; null when it cannot be dated. The server
 * sends instants in UTC: shown as they came, an evening letter would read as the next morning.
 */
export function letterDate(value: unknown, pattern: string): string | null {
  const parsed = typeof value === "string" ? parseLenient(value) : null;
  return parsed === null ? null : formatDateTime(parsed.toLocal(), pattern);
}

/** The first 50 characters and "..." when the text is longer; else the whole text. */
export function letterPreview(content: string): string {
  // Counted in characters a person sees, so an emoji is never cut in half.
  const characters = Array.from(content);
  return characters.length > previewLength ? `${characters.slice(0, previewLength).join("")}...` : content;
}

/** One letter as the backend lists it, read the way the screen shows it. Never throws. */
export class LegacyLetter {
  private constructor(
    /** The decoded object, as the backend sent it. */
    readonly json: JsonObject,
    /** "id", else "_id"; null without either (such a letter cannot be marked read). */
    readonly id: string | null,
    readonly direction: string | null,
    readonly status: string | null,
    readonly title: string,
    readonly content: string,
    readonly isRead: boolean,
    readonly isAiGenerated: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LegacyLetter {
    const idKey = firstPresentKey(json, ["id", "_id"]);
    return new LegacyLetter(
      json,
      idKey === undefined ? null : anyToText(json[idKey]),
      typeof json.direction === "string" ? json.direction : null,
      typeof json.status === "string" ? json.status : null,
      textOr(json.title, "Untitled"),
      textOr(json.content, ""),
      !absent(json.readAt),
      json.isAiGenerated === true,
    );
  }

  /** The objects of a "data" list; entries that are not objects are left out. */
  static listFromJson(data: unknown): LegacyLetter[] {
    if (!Array.isArray(data)) return [];
    return data.filter(isJsonObject).map((json) => LegacyLetter.fromJson(json));
  }

  get isFromLovedOne(): boolean {
    return this.direction === "from";
  }

  get isPending(): boolean {
    return this.direction === "from" && this.status === "pending_reply";
  }

  get isDelivered(): boolean {
    return this.direction === "from" && this.status === "delivered";
  }

  get isSent(): boolean {
    return this.direction === "to";
  }

  /** A delivered reply the person has not opened yet. */
  get isUnread(): boolean {
    return this.isDelivered && !this.isRead;
  }

  get preview(): string {
    return letterPreview(this.content);
  }

  get cardDate(): string | null {
    return letterDate(this.json.createdAt, cardDatePattern);
  }

  get detailDate(): string | null {
    return letterDate(this.json.createdAt, detailDatePattern);
  }
}

/** The list's three sections, each in the backend's order; a reply in any other state is in none. */
export interface LetterSections {
  awaiting: LegacyLetter[];
  received: LegacyLetter[];
  sent: LegacyLetter[];
}

export function letterSections(letters: readonly LegacyLetter[]): LetterSections {
  return {
    awaiting: letters.filter((l) => l.isPending),
    received: letters.filter((l) => l.isDelivered),
    sent: letters.filter((l) => l.isSent),
  };
}
