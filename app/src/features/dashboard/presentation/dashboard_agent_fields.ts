import {
  asObject,
  type JsonObject,
  readBool,
  readFirstText,
  readInt,
  readText,
  readTextOrNull,
} from "../../../core/api/json";

// The dashboard works on the loved ones as "/agents" sends them; these are the fields it reads.

export const isReady = (agent: JsonObject) => agent.avatarGenerationStatus === "ready";
export const isTraining = (agent: JsonObject) => agent.inTraining === true;

/** The id a loved one is opened with: "id", else "_id". */
export const agentIdOf = (agent: JsonObject) => readFirstText(agent, ["id", "_id"]);
/** The name a card shows. */
export const cardNameOf = (agent: JsonObject) => readText(agent, "name", "Unknown");
/** The relationship a card shows: "role", else "relationship", else "Loved One". */
export const relationshipOf = (agent: JsonObject) =>
  readTextOrNull(agent, "role") ?? readTextOrNull(agent, "relationship") ?? "Loved One";
/** The picture a card shows: "originalImageUrl", else "avatarImage". */
export const pictureOf = (agent: JsonObject) =>
  readTextOrNull(agent, "originalImageUrl") ?? readTextOrNull(agent, "avatarImage");

/**
 * Checks that every field the dashboard reads from a loved one has its JSON kind (or is absent), so a
 * malformed entry fails the whole list at load time instead of breaking the page while it is drawn.
 */
export function checkAgent(value: unknown): JsonObject {
  const agent = asObject(value, "agent");
  for (const key of [
    "name",
    "role",
    "relationship",
    "avatarGenerationStatus",
    "originalImageUrl",
    "avatarImage",
  ]) {
    readTextOrNull(agent, key);
  }
  readBool(agent, "inTraining");
  readInt(agent, "memoriesCount");
  readFirstText(agent, ["id", "_id"]);
  return agent;
}
