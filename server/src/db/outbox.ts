import type { Kysely } from "kysely";
import { newId } from "./database.ts";
import type { Database } from "./tables.ts";

/** What the scheduler delivers to a person: a reply, a date's reminder, a reflection reminder. */
export interface OutboxEntry {
  userId: string;
  /** What it comes from, e.g. "letter:{id}" or "special_date:{id}". */
  source: string;
  /** Which occurrence of the source, e.g. the day "2025-03-07"; (source, occurrence) is delivered once. */
  occurrence: string;
  kind: "letter_reply" | "special_date" | "daily_reflection" | "weekly_memory_prompt";
  /** Shown on the phone's lock screen: never a letter's text. */
  title: string;
  body: string;
  /** The app screen a tap opens. */
  route: string | null;
}

/**
 * Puts one delivery in the outbox, inside the caller's transaction (or on the database). An occurrence
 * already there is left as it is; answers whether this call added it.
 */
export async function addToOutbox(db: Kysely<Database>, entry: OutboxEntry, now: Date): Promise<boolean> {
  const result = await db
    .insertInto("outbox")
    .values({
      id: newId(),
      user_id: entry.userId,
      source: entry.source,
      occurrence: entry.occurrence,
      kind: entry.kind,
      title: entry.title,
      body: entry.body,
      route: entry.route,
      status: "pending",
      attempts: 0,
      last_error: null,
      created_at: now.toISOString(),
      sent_at: null,
    })
    .onConflict((oc) => oc.columns(["source", "occurrence"]).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}
