import { replaceImportedChat } from "../db/chat_messages.ts";
import type { Db } from "../db/database.ts";
import { newId } from "../db/database.ts";
import type { AgentRow } from "../db/tables.ts";
import { newJob } from "../jobs/queue.ts";
import type { ChatMessage } from "../whatsapp/parser.ts";

export const CHAT_SUMMARY_JOB = "whatsapp.summary";

/** Replaces the loved one's imported chat with these messages and queues its summary; answers the import's id. */
export async function storeChatImport(db: Db, agent: AgentRow, messages: ChatMessage[]): Promise<string> {
  const importId = newId();
  const summary = newJob(CHAT_SUMMARY_JOB, { userId: agent.user_id, agentId: agent.id, importId });
  await replaceImportedChat(db, agent, importId, messages, summary);
  return importId;
}
