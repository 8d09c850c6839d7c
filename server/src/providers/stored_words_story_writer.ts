import { quotedAfter, sentence, withinWords } from "./stored_words.ts";
import type { StoryMaterial, StoryType, StoryWriter, WrittenStory } from "./story_writing.ts";

/** Long enough for a few minutes of narration, short enough to narrate in a moment. */
export const STORY_MAX_WORDS = 600;

interface Frame {
  title: (name: string) => string;
  opening: string;
  closing: (name: string) => string;
  /** The stored answers this kind of story is made of, in the order it tells them. */
  sources: (keyof typeof ANSWER_LEADS | "memories")[];
}

// How each stored answer is brought in: the words stay the person's own, only the lead-in is added.
const ANSWER_LEADS = {
  favoriteMemories: "Here is what you remember of us:",
  stories: "This is a story you kept of mine:",
  personalityDescription: "This is how you knew me:",
  favoriteExpressions: "You will know these words of mine:",
  habitsAndInterests: "You remember what I loved to do:",
} as const;

const FRAMES: Record<StoryType, Frame> = {
  memory_narration: {
    title: (name) => `A memory, told by ${name}`,
    opening: "Come close, and let me tell it the way you kept it.",
    closing: () => "That is how you remember it, and I am glad you do.",
    sources: ["favoriteMemories", "memories", "stories"],
  },
  bedtime_story: {
    title: (name) => `A bedtime story from ${name}`,
    opening: "It is late, so settle in and close your eyes while I talk.",
    closing: () => "Now rest. Goodnight.",
    sources: ["stories", "memories", "habitsAndInterests"],
  },
  life_lesson: {
    title: (name) => `A life lesson from ${name}`,
    opening: "There is something I want you to keep with you.",
    closing: () => "Carry that with you. It is yours now.",
    sources: ["personalityDescription", "favoriteExpressions", "habitsAndInterests"],
  },
  love_letter: {
    title: (name) => `A love letter from ${name}`,
    opening: "My dear, these words are for you alone.",
    closing: (name) => `With all my love, ${name}.`,
    sources: ["favoriteMemories", "favoriteExpressions", "personalityDescription"],
  },
  encouragement: {
    title: (name) => `Words of encouragement from ${name}`,
    opening: "Listen to me for a moment, because I believe in you.",
    closing: () => "You can do this. Keep what you remember of me close.",
    sources: ["favoriteExpressions", "personalityDescription", "habitsAndInterests"],
  },
};

/**
 * Writes from the person's own words only: the training room's answers, the loved one's memories, the
 * greeting and phrases of an imported chat, and the prompt, each brought in as what it is. It adds a
 * lead-in, an opening and a closing for the kind of story, and never an event, name or place of its own.
 */
export function storedWordsStoryWriter(): StoryWriter {
  return {
    async write(material: StoryMaterial): Promise<WrittenStory> {
      const frame = FRAMES[material.storyType];
      const name = material.lovedOneName.trim() || "your loved one";
      const told = (key: string) => sentence(material.questionnaire[key] ?? "");
      const parts: string[] = [];

      const greeting = quotedAfter(material.chatStyleSummary, "How they opened a conversation:")[0];
      parts.push(greeting ? sentence(greeting) : "", frame.opening);
      if (material.prompt.trim()) parts.push(`You asked me about this: ${sentence(material.prompt)}`);

      const body: string[] = [];
      const tellSource = (source: Frame["sources"][number]) => {
        if (source === "memories") {
          for (const memory of material.memories.slice(0, 5)) {
            const title = memory.title.replace(/\s+/g, " ").trim();
            const description = sentence(memory.description);
            if (title || description) {
              body.push(title ? `You kept a memory called "${title}". ${description}` : description);
            }
          }
        } else if (told(source)) {
          body.push(`${ANSWER_LEADS[source]} ${told(source)}`);
        }
      };
      for (const source of frame.sources) tellSource(source);
      // A story of a kind whose answers are not stored yet is told from whatever else is.
      if (body.length === 0) {
        for (const source of Object.keys(ANSWER_LEADS) as (keyof typeof ANSWER_LEADS)[]) tellSource(source);
        tellSource("memories");
      }
      if (body.length === 0) {
        body.push(
          "You have not told me much about myself yet. Tell me more in the training room, and next time I will have more to say.",
        );
      }
      parts.push(...body);

      const phrases = quotedAfter(material.chatStyleSummary, "Phrases they often used:").slice(0, 3);
      if (phrases.length) parts.push(`You know how I talk: ${phrases.map((p) => `"${p}"`).join(", ")}.`);
      const closing = frame.closing(name);
      const story = withinWords(parts.filter(Boolean).join(" "), STORY_MAX_WORDS - closing.split(" ").length);
      return { title: frame.title(name), content: `${story} ${closing}` };
    },
  };
}
