/*
 * Turns one untyped JSON row into a read-only entry, accepting alternative keys for the name, the
 * figure and the picture.
 */
import {
  asObject,
  firstPresentKey,
  readBool,
  readFirstText,
  readInt,
  readTextOrNull,
} from "../../../core/api/json";

/** One row of a board, as the server ranked it. */
export class LeaderboardEntry {
  constructor(
    readonly rank: number,
    readonly username: string,
    readonly value: number,
    readonly avatar: string | null,
    readonly isCurrentUser: boolean,
  ) {}

  /**
   * Uses no `this`, so it can be handed to map unbound.
   */
  static fromJson(value: unknown): LeaderboardEntry {
    const json = asObject(value, "entry");
    // The key is settled before the read: { value: 7, xp: 99 } gives 7, and a value of 1.5 throws
    // rather than falling through to xp.
    const valueKey = firstPresentKey(json, ["value", "xp", "streak"]);
    const avatarKey = firstPresentKey(json, ["avatar", "profileImage"]);
    return new LeaderboardEntry(
      readInt(json, "rank"),
      readFirstText(json, ["username", "name"], "Unknown"),
      valueKey === undefined ? 0 : readInt(json, valueKey),
      avatarKey === undefined ? null : readTextOrNull(json, avatarKey),
      readBool(json, "isCurrentUser"),
    );
  }
}
