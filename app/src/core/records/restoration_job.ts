import { FormatException } from "../api/errors";
import { anyToText, firstPresentKey, isJsonObject, type JsonObject, readObject, readText } from "../api/json";

/** How a job's state reads on the client. */
export type RestorationJobLabel = "Processing" | "Completed" | "Failed";

/** The first present of `keys` as a result address; an empty text counts as no result. */
function resultUrl(result: JsonObject, keys: readonly string[]): string | null {
  const key = firstPresentKey(result, keys);
  if (key === undefined) return null;
  const url = readText(result, key);
  return url === "" ? null : url;
}

const text = (json: JsonObject, key: string) => {
  const value = json[key];
  return value === undefined || value === null ? "" : anyToText(value);
};

/**
 * One photo-restoration job as the server lists it: its state, its kind of enhancement and what it made.
 * Read by the restoration screen and by the jobs screen.
 */
export class RestorationJob {
  private constructor(
    /** "queued", "processing", "succeeded", "failed", or whatever else the server said ("" without one). */
    readonly status: string,
    /** "restore", "colorize", "animate", "full"; "" without one. */
    readonly type: string,
    readonly imageResult: string | null,
    readonly videoResult: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads one element of "data". Status and type are taken as text whatever their kind; an element that
   * is not an object, a "result" that is not one, or a result address that is not text throws, and the
   * caller drops the whole list.
   */
  static fromJson(json: unknown): RestorationJob {
    if (!isJsonObject(json)) throw new FormatException("A job is not an object");
    const result = readObject(json, "result") ?? {};
    return new RestorationJob(
      text(json, "status"),
      text(json, "type"),
      resultUrl(result, ["imageUrl", "colorizedImageUrl", "restoredImageUrl"]),
      resultUrl(result, ["videoUrl", "animatedVideoUrl"]),
    );
  }

  /** Reads a job list ("data"): absent gives none; anything but a list, or one bad element, throws. */
  static listFromJson(data: unknown): RestorationJob[] {
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) throw new FormatException('"data" is not a list');
    return data.map((element) => RestorationJob.fromJson(element));
  }

  /** What the job made: the picture, else the video. */
  get resultUrl(): string | null {
    return this.imageResult ?? this.videoResult;
  }

  /** Still moving on the server, so the lists that show it keep asking. Unknown states never poll. */
  get isActive(): boolean {
    return this.status === "queued" || this.status === "processing";
  }

  get isSucceeded(): boolean {
    return this.status === "succeeded";
  }

  get isFailed(): boolean {
    return this.status === "failed";
  }

  get label(): RestorationJobLabel {
    if (this.isSucceeded) return "Completed";
    if (this.isFailed) return "Failed";
    return "Processing";
  }

  /** The row's title: the kind in capitals, "Restoration" without one. */
  get title(): string {
    return this.type === "" ? "Restoration" : this.type.toUpperCase();
  }
}
