/*
 * Runs the built-in story writer on one set of stored material and looks for fragments of that
 * material in the text that comes back. The cases share the same defaults and override just the
 * fields they are about, so a fragment in a story can be traced to the field it came from. They
 * cover which answers a kind of story draws on, the fallback when those are absent, invented
 * names, and the word limit.
 */
import { describe, expect, it } from "vitest";
import { STORY_MAX_WORDS, storedWordsStoryWriter } from "./stored_words_story_writer.ts";
import { STORY_TYPES, type StoryMaterial, type StoryType } from "./story_writing.ts";

const ANSWERS = {
  favoriteMemories: "Pancakes on Sunday mornings",
  stories: "The night the power went out and we sang",
  personalityDescription: "Patient and quick to laugh",
  favoriteExpressions: "Steady on, love",
  habitsAndInterests: "Tending tomatoes in the garden",
};

/**
 * Overrides replace whole fields, not keys inside them: `questionnaire: {}` leaves no answers at
 * all, while overriding `storyType` alone keeps the five answers, the memory and the chat summary.
 */
function material(overrides: Partial<StoryMaterial> = {}): StoryMaterial {
  return {
    storyType: "memory_narration",
    lovedOneName: "Rosa",
    relationship: "Grandparent",
    questionnaire: { ...ANSWERS },
    memories: [{ title: "Harbour walk", description: "Every spring along the water" }],
    chatStyleSummary:
      'From 120 messages Rosa wrote (May 2021).\nHow they opened a conversation: "Morning sunshine".\nPhrases they often used: "mind how you go", "bless you".',
    prompt: "",
    ...overrides,
  };
}

const write = (overrides: Partial<StoryMaterial> = {}) => storedWordsStoryWriter().write(material(overrides));

describe("the built-in story writer", () => {
  // A row holds a kind, fragments its story must contain and fragments it must leave out. The
  // second list can hold because the kind's own answers are all stored here, so the writer's
  // fallback to other answers does not run.
  it.each<[StoryType, string[], string[]]>([
    [
      "memory_narration",
      ["Pancakes on Sunday", "Harbour walk", "power went out"],
      ["Tending tomatoes", "Steady on"],
    ],
    ["bedtime_story", ["power went out", "Harbour walk", "Tending tomatoes"], ["Pancakes", "Patient"]],
    ["life_lesson", ["Patient and quick", "Steady on", "Tending tomatoes"], ["Pancakes", "Harbour walk"]],
    [
      "love_letter",
      ["Pancakes on Sunday", "Steady on", "Patient and quick"],
      ["power went out", "Harbour walk"],
    ],
    ["encouragement", ["Steady on", "Patient and quick", "Tending tomatoes"], ["Pancakes", "Harbour walk"]],
  ])("tells a %s from its own stored answers only", async (storyType, told, left) => {
    const story = await write({ storyType });
    for (const words of told) expect(story.content).toContain(words);
    for (const words of left) expect(story.content).not.toContain(words);
    expect(story.title).toContain("Rosa");
    // The loved one's manner, from the imported chat: their greeting first, their phrases later.
    expect(story.content.startsWith("Morning sunshine.")).toBe(true);
    expect(story.content).toContain('"mind how you go", "bless you"');
  });

  it("uses no name, place or event the person did not store", async () => {
    // Material and prompt are searched as one JSON string, so a capitalised word in a title,
    // answer or quoted phrase counts as given. Both sides are lowercased before they are compared.
    const given = new Set(
      JSON.stringify(material({ prompt: "Our trip to Lisbon" }))
        .match(/\p{Lu}\p{Ll}+/gu)
        ?.map((w) => w.toLowerCase()),
    );
    for (const storyType of STORY_TYPES) {
      const { content } = await write({ storyType, prompt: "Our trip to Lisbon" });
      expect(content).toContain("Our trip to Lisbon");
      // Capitalised words are the person's own, or start a sentence of the writer's frame.
      const names = [...content.matchAll(/(?<![.!?:]\s|^|")(\p{Lu}\p{Ll}+)/gu)].map((m) =>
        m[1].toLowerCase(),
      );
      expect(names.filter((name) => !given.has(name))).toEqual([]);
    }
  });

  it.each(STORY_TYPES)(
    "says plainly that it has nothing to tell when nothing is stored (%s)",
    async (storyType) => {
      const story = await write({ storyType, questionnaire: {}, memories: [], chatStyleSummary: null });
      expect(story.content).toContain("You have not told me much about myself yet.");
    },
  );

  it("tells a kind of story from the other answers when its own are not stored", async () => {
    const { content } = await write({
      storyType: "life_lesson",
      questionnaire: { favoriteMemories: "Pancakes on Sunday mornings" },
      memories: [],
    });
    expect(content).toContain("Pancakes on Sunday mornings");
  });

  it("keeps a long story within its words, ending on a whole sentence and its closing", async () => {
    const long = Array.from({ length: 200 }, (_, i) => `We laughed about day ${i} together.`).join(" ");
    // Two hundred six-word sentences make 1,200 words. The closing takes 5 of the 600, leaving
    // 595; greeting, opening and lead-in use 17, so 96 sentences fit, the two words left over are
    // cut, and the story ends at 598.
    const { content } = await write({ storyType: "love_letter", questionnaire: { favoriteMemories: long } });
    expect(content.split(" ").length).toBeLessThanOrEqual(STORY_MAX_WORDS);
    expect(content.endsWith("together. With all my love, Rosa.")).toBe(true);
  });
});
