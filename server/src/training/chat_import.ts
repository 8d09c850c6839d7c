import { type Db, newId, nowIso } from "../db/database.ts";
import type { AgentRow } from "../db/tables.ts";
import { enqueue } from "../jobs/queue.ts";
import type { ChatMessage } from "../whatsapp/parser.ts";

export const CHAT_SUMMARY_JOB = "whatsapp.summary";

// 8 values a row: within SQLite's and PostgreSQL's limits on the values of one statement.
const ROWS_PER_INSERT = 1000;

/**
 * Replaces the loved one's imported chat with these messages and queues the summary, all or nothing:
 * the record never counts messages that are not stored, nor waits on a summary that was never queued.
 */
export async function storeChatImport(db: Db, agent: AgentRow, messages: ChatMessage[]): Promise<string> {
  const importId = newId();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("chat_messages").where("agent_id", "=", agent.id).execute();
    for (let start = 0; start < messages.length; start += ROWS_PER_INSERT) {
      const rows = messages.slice(start, start + ROWS_PER_INSERT).map((message, i) => ({
        id: newId(),
        agent_id: agent.id,
        import_id: importId,
        position: start + i,
        sent_at: message.sentAt,
        author: message.author,
        text: message.text,
        is_media: message.isMedia ? 1 : 0,
      }));
      await trx.insertInto("chat_messages").values(rows).execute();
    }
    const now = nowIso();
    await trx
      .updateTable("agents")
      .set({
        whatsapp_has_chat: 1,
        whatsapp_message_count: messages.length,
        whatsapp_personality_summary: null,
        whatsapp_processing_status: "processing",
        whatsapp_processing_error: null,
        whatsapp_imported_at: now,
        whatsapp_import_id: importId,
        whatsapp_author: null,
        updated_at: now,
      })
      .where("id", "=", agent.id)
      .where("user_id", "=", agent.user_id)
      .execute();
    await enqueue(trx, CHAT_SUMMARY_JOB, { userId: agent.user_id, agentId: agent.id, importId });
  });
  return importId;
}
