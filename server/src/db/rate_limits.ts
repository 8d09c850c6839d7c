import { createHash } from "node:crypto";
import { sql } from "kysely";
import type { Db } from "./database.ts";

/** Subjects are addresses and e-mail addresses: the table keeps a digest of them, enough to count by. */
export function digest(subject: string): string {
  return createHash("sha256").update(subject).digest("base64url");
}

export interface Hit {
  /** Hits in the current window, this one included. */
  hits: number;
  /** When the current window ends. */
  resetsAt: Date;
}

/**
 * Counts one hit of `subject` against the limit `name` in one statement, so that processes counting at
 * once never lose a hit: the first hit after a window has ended starts a new one of `windowMs`.
 */
export async function countHit(
  db: Db,
  name: string,
  subject: string,
  windowMs: number,
  now: Date = new Date(),
): Promise<Hit> {
  const nowIso = now.toISOString();
  const nextReset = new Date(now.getTime() + windowMs).toISOString();
  const ended = sql<boolean>`rate_limits.resets_at <= ${nowIso}`;
  const row = await db
    .insertInto("rate_limits")
    .values({ name, subject: digest(subject), hits: 1, resets_at: nextReset })
    .onConflict((oc) =>
      oc.columns(["name", "subject"]).doUpdateSet({
        hits: sql<number>`case when ${ended} then 1 else rate_limits.hits + 1 end`,
        resets_at: sql<string>`case when ${ended} then ${nextReset} else rate_limits.resets_at end`,
      }),
    )
    .returning(["hits", "resets_at"])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), resetsAt: new Date(row.resets_at) };
}

/** Hits of `subject` against `name` in the window still open at `now` (0 when none is). */
export async function currentHits(
  db: Db,
  name: string,
  subject: string,
  now: Date = new Date(),
): Promise<number> {
  const row = await db
    .selectFrom("rate_limits")
    .select("hits")
    .where("name", "=", name)
    .where("subject", "=", digest(subject))
    .where("resets_at", ">", now.toISOString())
    .executeTakeFirst();
  return row ? Number(row.hits) : 0;
}

export async function clearHits(db: Db, name: string, subject: string): Promise<void> {
  await db
    .deleteFrom("rate_limits")
    .where("name", "=", name)
    .where("subject", "=", digest(subject))
    .execute();
}

/** Removes the counters whose window ended before `before`; answers how many. */
export async function pruneEndedWindows(db: Db, before: Date = new Date()): Promise<number> {
  const result = await db
    .deleteFrom("rate_limits")
    .where("resets_at", "<=", before.toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
