/** The kinds of story the app asks for, in the order it offers them. */
export const STORY_TYPES = [
  "memory_narration",
  "bedtime_story",
  "life_lesson",
  "love_letter",
  "encouragement",
] as const;
export type StoryType = (typeof STORY_TYPES)[number];

/** Everything a story may be made of: only what the person stored about the loved one, and their prompt. */
export interface StoryMaterial {
  storyType: StoryType;
  lovedOneName: string;
  /** "Parent", "Grandparent", ... or null when not given. */
  relationship: string | null;
  /** The training room's answers by key ("personalityDescription", "favoriteMemories", ...). */
  questionnaire: Record<string, string>;
  /** The loved one's memories, newest first. */
  memories: { title: string; description: string }[];
  /** How the loved one wrote, summarised from an imported chat; null without one. */
  chatStyleSummary: string | null;
  /** What the person asked the story to be about; may be "". */
  prompt: string;
}

export interface WrittenStory {
  title: string;
  content: string;
}

/** Writes a story in the loved one's manner. A real model may replace the built-in one. */
export interface StoryWriter {
  write(material: StoryMaterial): Promise<WrittenStory>;
}
