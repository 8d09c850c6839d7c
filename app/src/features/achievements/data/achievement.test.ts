/*
 * Checks the achievement model without any rendering: parsing server JSON, choosing an icon from
 * an id, deriving the progress bar and building the default list. Parsing and the defaults both
 * produce `Achievement` objects, whose `progressBar` getter then decides whether a bar exists and
 * what it says. The tables hold the edge cases for each of these.
 */
import { describe, expect, it } from "vitest";
import { _getIconForAchievement, _loadDefaultAchievements, Achievement } from "./achievement";

describe("Achievement.fromJson", () => {
  it("reads the server's fields, with defaults for missing and null keys", () => {
    expect(
      Achievement.fromJson({ id: "chat_master", title: "Chat Master", description: "25 chats", xpReward: 750, isUnlocked: true, progress: 25, total: 25 }),
    ).toEqual(new Achievement("Chat Master", "25 chats", "forum", 750, true, 25, 25));
    // Progress and total stay null instead of becoming 0, so "not sent" remains distinct from
    // "none done"; the absent id leads to the trophy.
    expect(Achievement.fromJson({ title: null, progress: null })).toEqual(
      new Achievement("", "", "trophy", 0, false, null, null),
    );
  });

  // Values of the wrong type are rejected rather than converted: the text "100" does not become
  // the number 100, nor is 1.5 rounded.
  it.each([
    ["a text reward", { xpReward: "100" }],
    ["a fractional progress", { progress: 1.5 }],
    ["an element that is not an object", "first_chat"],
  ])("throws on %s", (_, json) => {
    expect(() => Achievement.fromJson(json)).toThrow();
  });
});

describe("the icon by id", () => {
  // The toString row guards the own-property check: a plain lookup would find the function every
  // object inherits and return that instead of an icon name.
  it.each<[string | null, string]>([
    ["first_chat", "chat"],
    ["memory_keeper", "photos"],
    ["daily_devotion", "calendar"],
    ["photo_revive", "sparkles"],
    ["social_butterfly", "people"],
    ["chat_master", "forum"],
    ["time_keeper", "timer"],
    ["night_owl", "trophy"],
    ["toString", "trophy"],
    [null, "trophy"],
  ])("%s shows %s", (id, icon) => {
    expect(_getIconForAchievement(id)).toBe(icon);
  });
});

describe("the progress bar", () => {
  const locked = (progress: number | null, total: number | null) =>
    new Achievement("A", "", "trophy", 10, false, progress, total);

  // At 12 of 10 the ratio 1.2 is capped to 1 for the bar, while the text keeps the real count. A
  // goal of 0 gives no bar, which also avoids dividing by zero.
  it.each<[string, Achievement, { value: number; text: string } | null]>([
    ["a locked achievement on its way", locked(3, 10), { value: 0.3, text: "3/10" }],
    ["a locked one without progress yet", locked(null, 5), { value: 0, text: "0/5" }],
    ["a locked one past its goal: a full bar", locked(12, 10), { value: 1, text: "12/10" }],
    ["a locked one without a goal", locked(3, null), null],
    ["a locked one with a goal of 0", locked(0, 0), null],
    ["an unlocked one, even with progress and goal", new Achievement("A", "", "trophy", 10, true, 10, 10), null],
  ])("%s", (_, achievement, bar) => {
    expect(achievement.progressBar).toEqual(bar);
  });
});

it("the built-ins are the five first goals, locked, with empty bars", () => {
  const builtIns = _loadDefaultAchievements();
  expect(builtIns.map((a) => [a.title, a.xpReward, a.progressBar?.text])).toEqual([
    ["First Conversation", 100, "0/1"],
    ["Memory Keeper", 200, "0/10"],
    ["Daily Devotion", 300, "0/7"],
    ["Photo Reviver", 500, "0/5"],
    ["Social Butterfly", 1000, "0/3"],
  ]);
  expect(builtIns.every((a) => !a.isUnlocked)).toBe(true);
});
