/*
 * Pins down how a leaderboard row is read from loose JSON: which keys stand in for each other,
 * what fills a gap, and which shapes are refused.
 */
import { describe, expect, it } from "vitest";
import { LeaderboardEntry } from "./leaderboard_entry";

describe("LeaderboardEntry.fromJson", () => {
  // Each row gives a label, the raw JSON and the entry expected from it. Absent keys fall back to
  // rank 0, "Unknown", value 0, no avatar and not the current user.
  it.each<[string, unknown, LeaderboardEntry]>([
    [
      "a full entry",
      { rank: 2, username: "Anna K.", value: 1500, avatar: "https://x/a.jpg", isCurrentUser: true },
      new LeaderboardEntry(2, "Anna K.", 1500, "https://x/a.jpg", true),
    ],
    ["a name in place of a username", { rank: 1, name: "Ben S." }, new LeaderboardEntry(1, "Ben S.", 0, null, false)],
    ["neither name: Unknown", { rank: 5 }, new LeaderboardEntry(5, "Unknown", 0, null, false)],
    ["a null username falls back to the name", { username: null, name: "Cleo" }, new LeaderboardEntry(0, "Cleo", 0, null, false)],
    ["xp in place of a value", { xp: 320 }, new LeaderboardEntry(0, "Unknown", 320, null, false)],
    ["a streak in place of a value", { streak: 12 }, new LeaderboardEntry(0, "Unknown", 12, null, false)],
    ["a value before xp", { value: 7, xp: 99 }, new LeaderboardEntry(0, "Unknown", 7, null, false)],
    ["a profile image in place of an avatar", { profileImage: "/p.jpg" }, new LeaderboardEntry(0, "Unknown", 0, "/p.jpg", false)],
  ])("reads %s", (_, json, entry) => {
    expect(LeaderboardEntry.fromJson(json)).toEqual(entry);
  });

  // Absent data is filled in but data of the wrong type is not: "1" is not turned into rank 1, nor
  // 1.5 rounded.
  it.each([
    ["a rank as text", { rank: "1" }],
    ["a fractional value", { value: 1.5 }],
    ["a username that is a number", { username: 3 }],
    ["an entry that is a list", []],
    ["an entry that is null", null],
  ])("throws on %s", (_, json) => {
    expect(() => LeaderboardEntry.fromJson(json)).toThrow();
  });
});
