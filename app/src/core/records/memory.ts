import { asObject, firstPresentKey, readBool, readFirstText, readText, readTextOrNull } from "../api/json";
import { DateTimeValue, parseStrict } from "../time/date_time";

/** The kinds of memory, in their order. */
export const memoryTypes = ["photo", "video", "audio"] as const;

export type MemoryType = (typeof memoryTypes)[number];

/** The kind named exactly by "type"; any other value (another case, another word, not a text) is a photo. */
export function memoryTypeFromJson(value: unknown): MemoryType {
  return memoryTypes.find((type) => type === value) ?? "photo";
}

/** The kind as its enumeration writes it ("MemoryType.photo"). */
export function memoryTypeText(type: MemoryType): string {
  return `MemoryType.${type}`;
}

/** One stored memory of a loved one, as the memory list and the family circles read it. Immutable. */
export class Memory {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    /** "imageUrl", else "mediaUrl"; an empty text is kept as given. */
    readonly mediaUrl: string | null,
    readonly type: MemoryType,
    readonly isAnalyzed: boolean,
    readonly createdAt: DateTimeValue,
  ) {}

  /**
   * Builds the record. A key that is absent or null takes its default; a present value of the wrong kind,
   * or a "createdAt" that is no ISO-8601 date-time, throws (and with it the caller's whole list).
   */
  static fromJson(value: unknown): Memory {
    const json = asObject(value, "memory");
    const mediaKey = firstPresentKey(json, ["imageUrl", "mediaUrl"]);
    const createdAt = readTextOrNull(json, "createdAt");
    return new Memory(
      readFirstText(json, ["_id", "id"]),
      readText(json, "title", "Untitled"),
      readText(json, "description"),
      mediaKey === undefined ? null : readText(json, mediaKey),
      memoryTypeFromJson(json.type),
      readBool(json, "isAnalyzed"),
      createdAt === null ? DateTimeValue.now() : parseStrict(createdAt),
    );
  }
}
