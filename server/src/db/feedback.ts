import { creationTime } from "./creation_time.ts";
import { type Db, newId, toCount } from "./database.ts";
import type { FeedbackRow } from "./tables.ts";

export interface NewFeedback {
  rating: number;
  category: string;
  message: string;
  platform: string;
}

/**
 * Stores the user's feedback unless they already sent `limit` within the last `windowMs`; answers whether
 * it was stored. Concurrent sends of one user take turns, so the limit holds in a burst too.
 */
export function addFeedbackWithinLimit(
  db: Db,
  userId: string,
  feedback: NewFeedback,
  limit: number,
  windowMs: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // A write that changes nothing, so that a second send of the same user waits for this one.
    const user = await trx
      .updateTable("users")
      .set((eb) => ({ id: eb.ref("id") }))
      .where("id", "=", userId)
      .executeTakeFirst();
    if (Number(user.numUpdatedRows) === 0) return false;
    const since = new Date(Date.now() - windowMs).toISOString();
    const recent = await trx
      .selectFrom("feedback")
      .select((eb) => eb.fn.countAll().as("n"))
      .where("user_id", "=", userId)
      .where("created_at", ">", since)
      .executeTakeFirst();
    if (toCount(recent?.n) >= limit) return false;
    await trx
      .insertInto("feedback")
      .values({ id: newId(), user_id: userId, ...feedback, created_at: creationTime(trx) })
      .execute();
    return true;
  });
}

/**
 * All feedback, newest first, a page at a time (for the operator's export), after the entry `before`. Its
 * time is taken as stored: read back, a time on PostgreSQL is cut to milliseconds and would skip or repeat
 * the entries within that millisecond.
 */
export function feedbackPage(db: Db, before: { id: string } | null, size: number) {
  let query = db.selectFrom("feedback").selectAll();
  if (before) {
    const createdAt = db.selectFrom("feedback").select("created_at").where("id", "=", before.id);
    query = query.where((eb) =>
      eb.or([
        eb("created_at", "<", createdAt),
        eb.and([eb("created_at", "=", createdAt), eb("id", "<", before.id)]),
      ]),
    );
  }
  return query.orderBy("created_at", "desc").orderBy("id", "desc").limit(size).execute() as Promise<
    FeedbackRow[]
  >;
}
