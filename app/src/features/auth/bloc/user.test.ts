/*
 * Pins down how User.fromJson treats loose and malformed input: absent or null keys give defaults,
 * while a present key of the wrong type fails the whole parse with an exact message.
 */
import { describe, expect, it } from "vitest";
import { errorText } from "../../../core/api/errors";
import { User } from "./user";

/**
 * Returns the error text instead of throwing. Input that parses by mistake yields "parsed", which
 * matches none of the expected messages.
 */
function parseFailure(json: unknown): string {
  try {
    User.fromJson(json);
    return "parsed";
  } catch (error) {
    return errorText(error);
  }
}

describe("User.fromJson", () => {
  it("takes defaults for absent or null keys and reads the nested records", () => {
    // With no "id", the "_id" value is used. A null level becomes 1, whereas the absent xp becomes
    // 0.
    const bare = User.fromJson({ _id: "m1", name: null, avatarUrl: null, level: null });
    expect(bare).toMatchObject({
      id: "m1",
      name: "",
      email: "",
      avatarUrl: null,
      xp: 0,
      level: 1,
      isVerified: false,
    });
    expect([bare.dailyCheckin, bare.stats]).toEqual([null, null]);

    // Both id keys are present, so this shows that "id" wins over "_id".
    const full = User.fromJson({
      id: "u1",
      _id: "ignored",
      xp: 250,
      level: 3,
      isVerified: true,
      dailyCheckin: { lastCheckinDate: "2024-03-01T10:00:00Z", currentStreak: 4 },
      stats: { totalConversations: 12, friendsReferred: 2 },
    });
    expect(full.id).toBe("u1");
    expect(full.dailyCheckin).toMatchObject({
      currentStreak: 4,
      longestStreak: 0,
      totalCheckins: 0,
      streakFreezes: 0,
    });
    expect(full.dailyCheckin?.lastCheckinDate?.isUtc).toBe(true);
    expect(full.stats).toMatchObject({ totalConversations: 12, totalMinutesSpoken: 0, friendsReferred: 2 });
    // An unreadable date is the lenient case: it gives null and the parse goes on.
    expect(
      User.fromJson({ dailyCheckin: { lastCheckinDate: "yesterday" } }).dailyCheckin?.lastCheckinDate,
    ).toBeNull();
  });

  // The first column only names the case. Each message gives the key, the type found and the type
  // expected, so 1.5 is reported as double.
  it.each([
    ["xp as text", { xp: "5" }, '"xp" is String, expected int'],
    ["xp not integral", { xp: 1.5 }, '"xp" is double, expected int'],
    ["id as a number", { id: 7 }, '"id" is int, expected String'],
    ["isVerified as text", { isVerified: "true" }, '"isVerified" is String, expected bool'],
    ["a stat as text", { stats: { memoriesShared: "3" } }, '"memoriesShared" is String, expected int'],
    ["stats as a list", { stats: [] }, '"stats" is list, expected Map'],
  ])("fails the whole parse on %s", (_, json, message) => {
    expect(parseFailure(json)).toBe(`FormatException: ${message}`);
  });
});
