import type { LetterRow } from "../src/db/tables.ts";
import type { Session } from "./helpers.ts";

/**
 * A sent letter's row, for tests that write letters straight into the table (far quicker than the API
 * for a long exchange); `fields` sets what the test is about. The update time follows the creation time,
 * since PostgreSQL takes no empty text in a time column.
 */
export function sentLetterRow(session: Session, agentId: string, fields: Partial<LetterRow>): LetterRow {
  return {
    id: "",
    user_id: String(session.user.id),
    agent_id: agentId,
    direction: "to",
    status: "sent",
    title: "A letter",
    content: "Thinking of you.",
    occasion: "other",
    reply_to_id: null,
    is_ai_generated: 0,
    read_at: null,
    deliver_at: null,
    created_at: "",
    ...fields,
    updated_at: fields.updated_at ?? String(fields.created_at),
  };
}
