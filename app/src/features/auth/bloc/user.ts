/*
 * Builds the user record and its two nested records from decoded server JSON. User.fromJson checks
 * the outer object, then hands each nested object to its own class, and the shared read helpers
 * supply defaults or throw. Nothing is caught here, so one bad nested value fails the whole user.
 */
import {
  asObject,
  type JsonObject,
  readBool,
  readFirstText,
  readInt,
  readObject,
  readText,
  readTextOrNull,
} from "../../../core/api/json";
import { type DateTimeValue, parseLenient } from "../../../core/time/date_time";

export class UserStats {
  constructor(
    readonly totalConversations: number,
    readonly totalMinutesSpoken: number,
    readonly avatarsCreated: number,
    readonly memoriesShared: number,
    readonly friendsReferred: number,
  ) {}

  /**
   * An absent counter reads as 0; a present one must be an integer, so "3" as text throws.
   */
  static fromJson(json: JsonObject): UserStats {
    return new UserStats(
      readInt(json, "totalConversations"),
      readInt(json, "totalMinutesSpoken"),
      readInt(json, "avatarsCreated"),
      readInt(json, "memoriesShared"),
      readInt(json, "friendsReferred"),
    );
  }
}

export class DailyCheckin {
  constructor(
    readonly lastCheckinDate: DateTimeValue | null,
    readonly currentStreak: number,
    readonly longestStreak: number,
    readonly totalCheckins: number,
    readonly streakFreezes: number,
  ) {}

  static fromJson(json: JsonObject): DailyCheckin {
    // A date that can't be parsed becomes null, while a value that is not text still throws in the
    // reader.
    return new DailyCheckin(
      parseLenient(readTextOrNull(json, "lastCheckinDate")),
      readInt(json, "currentStreak"),
      readInt(json, "longestStreak"),
      readInt(json, "totalCheckins"),
      readInt(json, "streakFreezes"),
    );
  }
}

/** The signed-in user. A present key of the wrong type makes the whole parse fail. */
export class User {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly email: string,
    readonly avatarUrl: string | null,
    readonly xp: number,
    readonly level: number,
    readonly isVerified: boolean,
    readonly dailyCheckin: DailyCheckin | null,
    readonly stats: UserStats | null,
  ) {}

  /**
   * Takes unknown because callers pass unchecked server data; a value that is no object throws
   * before any field is read.
   */
  static fromJson(value: unknown): User {
    const json = asObject(value, "user");
    const checkin = readObject(json, "dailyCheckin");
    const stats = readObject(json, "stats");
    // "id" is preferred over "_id", and level starts at 1 where xp starts at 0. An absent nested
    // record stays null rather than becoming one filled with zeros, so readers can tell the two
    // apart.
    return new User(
      readFirstText(json, ["id", "_id"]),
      readText(json, "name"),
      readText(json, "email"),
      readTextOrNull(json, "avatarUrl"),
      readInt(json, "xp"),
      readInt(json, "level", 1),
      readBool(json, "isVerified"),
      checkin ? DailyCheckin.fromJson(checkin) : null,
      stats ? UserStats.fromJson(stats) : null,
    );
  }
}
