/*
 * Checks how a raw duration value becomes the text of a story's length, and how a decoded server
 * list becomes stories. The list cases cover defaults, the choice of id, refusal of malformed data
 * and absent data.
 */
import { describe, expect, it } from "vitest";
import { AudioStory, formatStoryDuration } from "./audio_story";

describe("a story's length", () => {
  // Numbers are rounded before the split, so 89.6 becomes 90 and then 1:30, while the text "90.5"
  // fails the whole-number pattern.
  it.each<[unknown, string | null]>([
    [65, "1:05"],
    [3600, "60:00"],
    [0, "0:00"],
    [7, "0:07"],
    [125, "2:05"],
    [89.6, "1:30"],
    ["90", "1:30"],
    [" 90 ", "1:30"],
    ["1:30", null],
    ["90.5", null],
    ["ninety", null],
    ["", null],
    [true, null],
    [-5, null],
    [Number.NaN, null],
    [null, null],
    [undefined, null],
  ])("%j is written %j", (value, expected) => {
    expect(formatStoryDuration(value)).toBe(expected);
  });
});

describe("the story list", () => {
  it("reads each story with the defaults for what is missing", () => {
    // Entries without any id take their zero-based position, so the third becomes "2". An empty
    // audioUrl reads as null, like a missing one.
    const stories = AudioStory.listFromJson([
      { id: "s1", title: "The lake", content: "We rowed.", duration: 12, audioUrl: "https://m/a", isFavorite: true },
      { _id: "s2" },
      {},
      { audioUrl: "" },
    ]);
    expect(stories.map((s) => [s.id, s.title, s.content, s.duration, s.audioUrl, s.isFavorite])).toEqual([
      ["s1", "The lake", "We rowed.", 12, "https://m/a", true],
      ["s2", "Untitled", "", undefined, null, false],
      ["2", "Untitled", "", undefined, null, false],
      ["3", "Untitled", "", undefined, null, false],
    ]);
  });

  it("prefers the id to the _id", () => {
    expect(AudioStory.listFromJson([{ id: "a", _id: "b" }])[0].id).toBe("a");
  });

  // One bad entry must throw rather than be skipped.
  it.each<[string, unknown]>([
    ["data that is no list", { stories: [] }],
    ["an entry that is no story", ["s1"]],
    ["a title of another kind", [{ title: 3 }]],
    ["a favourite flag of another kind", [{ isFavorite: "yes" }]],
  ])("fails as a whole on %s", (_, data) => {
    expect(() => AudioStory.listFromJson(data)).toThrow();
  });

  it("is empty without data", () => {
    expect(AudioStory.listFromJson(undefined)).toEqual([]);
    expect(AudioStory.listFromJson(null)).toEqual([]);
  });
});
