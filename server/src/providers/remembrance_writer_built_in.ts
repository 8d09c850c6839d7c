import type { LetterOccasion } from "../letters/occasions.ts";
import type { DateToday, RemembranceWriter, ReplyMaterial } from "./remembrance_writer.ts";
import { quotedAfter, sentence, withinWords } from "./stored_words.ts";

/** Words each stored answer may bring into a reply; a reply stays a letter, not a story. */
const ITEM_MAX_WORDS = 60;

/** How the reply answers each occasion: general words, no event, name or place of their own. */
const OCCASION_LINES: Record<LetterOccasion, string> = {
  comfort:
    "I can tell you are hurting. I wish I could sit beside you now; read this slowly, and know you are not alone in it.",
  birthday: "Birthdays are worth marking, and I am glad you thought of me on this one.",
  holiday: "Holidays can feel very full and very empty at once. I am glad you wrote to me.",
  anniversary: "This day means a great deal, and I am glad we are marking it together.",
  encouragement: "You asked for a little courage, so here it is: I believe in you, as I always have.",
  guidance:
    "You asked what I would do. I cannot choose for you, but I trust the person you are to choose well.",
  celebration: "What good news! I am so proud of you, and I want to hear every part of it.",
  other: "It means so much that you thought of me.",
};

// The person's own words, each with a lead-in in the loved one's voice.
const ANSWER_LEADS = {
  favoriteMemories: "I still hold on to what you remember of us:",
  stories: "Do you remember the story you kept of mine?",
  personalityDescription: "You know how I am:",
  favoriteExpressions: "You will know these words of mine:",
  habitsAndInterests: "You remember what I loved to do:",
} as const;
type Source = keyof typeof ANSWER_LEADS | "memories";

/** Which stored answers suit a reply to each occasion, best first. */
const OCCASION_SOURCES: Record<LetterOccasion, Source[]> = {
  comfort: ["favoriteMemories", "memories", "favoriteExpressions"],
  birthday: ["favoriteMemories", "memories", "stories"],
  holiday: ["favoriteMemories", "habitsAndInterests", "memories"],
  anniversary: ["favoriteMemories", "memories", "stories"],
  encouragement: ["favoriteExpressions", "personalityDescription", "habitsAndInterests"],
  guidance: ["favoriteExpressions", "personalityDescription", "stories"],
  celebration: ["habitsAndInterests", "favoriteMemories", "memories"],
  other: ["favoriteMemories", "memories", "habitsAndInterests"],
};

const COMFORT_MESSAGES = [
  "Grief is love with nowhere to go. Let it rest here for a moment.",
  "There is no right way to miss someone. Whatever today looks like, it is enough.",
  "You carry them with you in the way you love, the way you laugh, the things you notice.",
  "It is all right to have a hard day. It is also all right to have a good one.",
  "Take one small, kind step for yourself today: a glass of water, a breath of fresh air, a pause.",
  "The bond you shared does not end. It changes shape, and it stays with you.",
  "Be as gentle with yourself as they would have been with you.",
  "Tears are not a setback. They are part of how the heart heals.",
  "You do not have to be strong all the time. Leaning on others is a kind of strength too.",
  "Remembering them is a way of keeping them close. Every memory counts.",
  "Healing is not forgetting. It is learning to carry the love forward.",
  "Someone who loved you would want you to rest when you are tired.",
];

const REFLECTION_PROMPTS = [
  "What is one memory that made you smile this week?",
  "What would you like to tell them about your day?",
  "Which of their habits or sayings do you notice in yourself?",
  "What is something they taught you that you still use?",
  "Where do you feel closest to them?",
  "What small thing brought you comfort today?",
  "What would they say to you right now, if they could?",
  "Which song, smell or place brings them back to you?",
  "What are you grateful for in the time you had together?",
  "How have you been taking care of yourself lately?",
  "What is a moment with them you would like to live again?",
  "What do you want to carry forward from the way they lived?",
];

/** The first item of the occasion's sources that the person stored, up to `count` of them. */
function storedItems(material: ReplyMaterial, count: number): string[] {
  const items: string[] = [];
  const sources = OCCASION_SOURCES[material.letter.occasion];
  const all: Source[] = [...sources, ...(Object.keys(ANSWER_LEADS) as Source[]), "memories"];
  for (const source of new Set(all)) {
    if (items.length >= count) break;
    if (source === "memories") {
      const memory = material.memories.find((m) => m.title.trim() || m.description.trim());
      if (!memory) continue;
      const title = memory.title.replace(/\s+/g, " ").trim();
      const description = withinWords(sentence(memory.description), ITEM_MAX_WORDS);
      items.push(title ? `I think of the memory you kept, "${title}". ${description}`.trim() : description);
    } else {
      const told = withinWords(sentence(material.questionnaire[source] ?? ""), ITEM_MAX_WORDS);
      if (told) items.push(`${ANSWER_LEADS[source]} ${told}`);
    }
  }
  return items;
}

function greetingOf(summary: string | null): string {
  const greeting = quotedAfter(summary, "How they opened a conversation:")[0]?.trim();
  if (!greeting) return "My dear,";
  return `${greeting.charAt(0).toUpperCase()}${greeting.slice(1)},`;
}

/** How a day that matters is named when the person gave it no title. */
function dateLabel(date: DateToday): string {
  const title = date.title?.replace(/\s+/g, " ").trim();
  if (title) return title;
  const name = date.lovedOneName.trim() || "your loved one";
  switch (date.type) {
    case "birthday":
      return `${name}'s birthday`;
    case "anniversary":
      return `an anniversary with ${name}`;
    case "memorial":
      return `a day of remembering ${name}`;
    case "holiday":
      return `a holiday that holds ${name}'s memory`;
    default:
      return `a day that matters about ${name}`;
  }
}

function labelsOf(dates: DateToday[]): string {
  const labels = [...new Set(dates.map(dateLabel))].slice(0, 2);
  return labels.join(" and ");
}

/** A whole number from a text, the same on every run: picks the day's prompt. */
function stableHash(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619);
  }
  return hash >>> 0;
}

/**
 * Fills templates with what the person stored and nothing else: a reply opens with the loved one's own
 * greeting from the imported chat, answers the letter's subject and occasion, and brings in the person's
 * answers and memories as theirs. Comfort messages and prompts come from a curated set, and name a
 * special date on its day.
 */
export function builtInRemembranceWriter(random: () => number = Math.random): RemembranceWriter {
  return {
    async writeReply(material) {
      const name = material.lovedOneName.trim() || "Your loved one";
      const title = material.letter.title.replace(/\s+/g, " ").trim();
      const paragraphs = [
        greetingOf(material.chatStyleSummary),
        `Thank you for your letter about "${title}". ${OCCASION_LINES[material.letter.occasion]}`,
      ];
      const items = storedItems(material, 2);
      paragraphs.push(items.length ? items.join(" ") : "I am with you in everything you remember.");
      const phrase = quotedAfter(material.chatStyleSummary, "Phrases they often used:")[0];
      if (phrase) paragraphs.push(`As I always said, "${phrase}".`);
      paragraphs.push(`With all my love,\n${name}`);
      return paragraphs.join("\n\n");
    },

    async writeComfortMessage(material) {
      const dated = material.datesToday.length
        ? [
            `Today is ${labelsOf(material.datesToday)}. However the day feels, it is all right to feel it.`,
            `Today is ${labelsOf(material.datesToday)}. Be gentle with yourself, and let the memories come as they will.`,
          ]
        : [];
      const fresh = (messages: string[]) => messages.filter((m) => m !== material.lastMessage);
      const choices = fresh(dated).length ? fresh(dated) : fresh(COMFORT_MESSAGES);
      return choices[Math.min(choices.length - 1, Math.floor(random() * choices.length))];
    },

    async writeReflectionPrompt(material) {
      if (material.datesToday.length) {
        const [first] = material.datesToday;
        const name = first.lovedOneName.trim() || "them";
        return `Today is ${labelsOf(material.datesToday)}. What would you like to tell ${name} about this day?`;
      }
      return REFLECTION_PROMPTS[
        stableHash(`${material.personId}:${material.today}`) % REFLECTION_PROMPTS.length
      ];
    },
  };
}
