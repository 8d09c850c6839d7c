import { type Db, newId, nowIso } from "./database.ts";
import { insertJob } from "./jobs.ts";
import type { AgentRow, ChatMessageRow, JobRow } from "./tables.ts";

/** PostgreSQL cannot store NUL characters, which an export may carry; the words around them are kept. */
const withoutNul = (text: string) => text.replaceAll("\u0000", "");

// 8 values a row: within SQLite's and PostgreSQL's limits on the values of one statement.
const ROWS_PER_INSERT = 1000;

export interface ImportedMessage {
  /** The export's wall-clock time, without a zone. */
  sentAt: string;
  author: string;
  text: string;
  isMedia: boolean;
}

/**
 * Replaces the loved one's imported chat with these messages, marks the record as waiting on a summary and
 * queues `summaryJob`, all or nothing: the record never counts messages that are not stored, nor waits on a
 * summary that was never queued.
 */
export async function replaceImportedChat(
  db: Db,
  agent: Pick<AgentRow, "id" | "user_id">,
  importId: string,
  messages: ImportedMessage[],
  summaryJob: JobRow,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("chat_messages").where("agent_id", "=", agent.id).execute();
    for (let start = 0; start < messages.length; start += ROWS_PER_INSERT) {
      const rows = messages.slice(start, start + ROWS_PER_INSERT).map((message, i) => ({
        id: newId(),
        agent_id: agent.id,
        import_id: importId,
        position: start + i,
        sent_at: message.sentAt,
        author: withoutNul(message.author),
        text: withoutNul(message.text),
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
    await insertJob(trx, summaryJob);
  });
}

/** The messages of one chat import, in the export's order. */
export function listImportedChat(
  db: Db,
  agentId: string,
  importId: string,
): Promise<Pick<ChatMessageRow, "sent_at" | "author" | "text" | "is_media">[]> {
  return db
    .selectFrom("chat_messages")
    .select(["sent_at", "author", "text", "is_media"])
    .where("agent_id", "=", agentId)
    .where("import_id", "=", importId)
    .orderBy("position", "asc")
    .execute();
}
