import type { Db } from "../db/database.ts";
import { listMemories } from "../db/memories.ts";
import type { AgentRow } from "../db/tables.ts";
import type { StoryMaterial, StoryType } from "../providers/story_writing.ts";

/** The training room's answers; a value that is not text, or a column that does not parse, counts as absent. */
function answersOf(agent: AgentRow): Record<string, string> {
  if (!agent.questionnaire) return {};
  try {
    const parsed: unknown = JSON.parse(agent.questionnaire);
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
    );
  } catch {
    return {};
  }
}

/** What the person stored about a loved one: their answers, memories and imported chat's style. */
export type StoredMaterial = Omit<StoryMaterial, "storyType" | "prompt">;

/** What the person stored about the loved one, gathered for what is written in their name. */
export async function storedMaterial(db: Db, userId: string, agent: AgentRow): Promise<StoredMaterial> {
  const questionnaire = answersOf(agent);
  // Only the loved one's own memories: the ones tied to no one are not about them.
  const memories = (await listMemories(db, userId, agent.id))
    .filter((memory) => memory.agent_id === agent.id)
    .map((memory) => ({ title: memory.title, description: memory.description }));
  return {
    lovedOneName: agent.name,
    relationship: questionnaire.relationship?.trim() || agent.relationship,
    questionnaire,
    memories,
    chatStyleSummary: agent.whatsapp_personality_summary,
  };
}

/** What the person stored about the loved one, gathered for a story: nothing else goes into one. */
export async function storyMaterial(
  db: Db,
  userId: string,
  agent: AgentRow,
  storyType: StoryType,
  prompt: string,
): Promise<StoryMaterial> {
  return { storyType, ...(await storedMaterial(db, userId, agent)), prompt };
}
