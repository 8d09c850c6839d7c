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
  kind:
    | "letter_reply"
    | "special_date"
    | "daily_reflection"
    | "weekly_memory_prompt"
    | "family_circle_closed";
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
    .values(outboxRow(entry, now))
    .onConflict((oc) => oc.columns(["source", "occurrence"]).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Deliveries waiting to be pushed, oldest first, read over the status index. */
export function pendingOutbox(db: Kysely<Database>, limit: number) {
  return db
    .selectFrom("outbox")
    .select(["id", "user_id", "kind", "title", "body", "route", "attempts"])
    .where("status", "=", "pending")
    .orderBy("created_at")
    .orderBy("id")
    .limit(limit)
    .execute();
}

/** Ends a delivery's push: "sent" to a device, "in_app" (no push or no device), or "failed" for good. */
export async function finishOutboxEntry(
  db: Kysely<Database>,
  id: string,
  status: "sent" | "in_app" | "failed",
  now: Date,
  lastError: string | null = null,
): Promise<void> {
  await db
    .updateTable("outbox")
    .set((eb) => ({
      status,
      sent_at: status === "sent" ? now.toISOString() : null,
      attempts: eb("attempts", "+", 1),
      last_error: lastError,
    }))
    .where("id", "=", id)
    .where("status", "=", "pending")
    .execute();
}

/** Counts a failed push that will be tried again on a later pass. */
export async function retryOutboxEntry(db: Kysely<Database>, id: string, lastError: string): Promise<void> {
  await db
    .updateTable("outbox")
    .set((eb) => ({ attempts: eb("attempts", "+", 1), last_error: lastError }))
    .where("id", "=", id)
    .where("status", "=", "pending")
    .execute();
}

/** Marks every waiting delivery as shown in the app: there is no push to send them with. */
export async function keepPendingInApp(db: Kysely<Database>, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable("outbox")
    .set({ status: "in_app" })
    .where("id", "in", ids)
    .where("status", "=", "pending")
    .execute();
}

/** The row of a delivery not yet sent. */
export function outboxRow(entry: OutboxEntry, now: Date) {
  return {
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
  };
}
