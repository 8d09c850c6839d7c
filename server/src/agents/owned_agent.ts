import { findAgent } from "../db/agents.ts";
import type { Db } from "../db/database.ts";
import type { AgentRow } from "../db/tables.ts";
import { HttpError } from "../http/errors.ts";

/** The user's loved one with this id; another user's answers the same 404 as one that does not exist. */
export async function findOwnedAgent(db: Db, userId: string, agentId: string): Promise<AgentRow> {
  const agent = await findAgent(db, userId, agentId);
  if (!agent) throw new HttpError(404, "Loved one not found");
  return agent;
}
