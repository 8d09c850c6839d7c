import type { Updateable } from "kysely";
import { creationTime } from "./creation_time.ts";
import { type Db, nowIso, toCount } from "./database.ts";
import { insertJob } from "./jobs.ts";
import type { JobRow, PhotoRestorationRow, PhotoRestorationsTable } from "./tables.ts";

/** Statuses of work not over yet. */
const UNFINISHED = ["queued", "processing"] as const;

export const isUnfinished = (status: string) => (UNFINISHED as readonly string[]).includes(status);

/**
 * Stores the restoration with the job that carries it out, unless the user has `max` unfinished ones
 * already (false then). The user's row is written first, so that two requests of one user take turns on
 * both databases and cannot pass the limit together.
 */
export function createRestorationWithinLimit(
  db: Db,
  row: Omit<PhotoRestorationRow, "created_at" | "updated_at">,
  job: JobRow,
  max: number,
): Promise<PhotoRestorationRow | null> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable("users")
      .set((eb) => ({ updated_at: eb.ref("updated_at") }))
      .where("id", "=", row.user_id)
      .execute();
    if ((await countUnfinishedRestorations(trx, row.user_id)) >= max) return null;
    const now = creationTime(trx);
    const stored = await trx
      .insertInto("photo_restorations")
      .values({ ...row, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    await insertJob(trx, job);
    return stored;
  });
}

export async function countUnfinishedRestorations(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom("photo_restorations")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("user_id", "=", userId)
    .where("status", "in", UNFINISHED)
    .executeTakeFirst();
  return toCount(row?.n);
}

/** The user's newest restorations, newest first. */
export function listRestorations(db: Db, userId: string, limit: number): Promise<PhotoRestorationRow[]> {
  return db
    .selectFrom("photo_restorations")
    .selectAll()
    .where("user_id", "=", userId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}

export function findRestoration(
  db: Db,
  userId: string,
  id: string,
): Promise<PhotoRestorationRow | undefined> {
  return db
    .selectFrom("photo_restorations")
    .selectAll()
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
}

/** The user's restoration that produced this stored file, if any. */
export function findRestorationOfResult(
  db: Db,
  userId: string,
  mediaId: string,
): Promise<PhotoRestorationRow | undefined> {
  return db
    .selectFrom("photo_restorations")
    .selectAll()
    .where("user_id", "=", userId)
    .where((eb) =>
      eb.or([
        eb("restored_media_id", "=", mediaId),
        eb("colorized_media_id", "=", mediaId),
        eb("animated_media_id", "=", mediaId),
      ]),
    )
    .executeTakeFirst();
}

export async function updateRestoration(
  db: Db,
  id: string,
  changes: Updateable<PhotoRestorationsTable>,
): Promise<void> {
  await db
    .updateTable("photo_restorations")
    .set({ ...changes, updated_at: nowIso() })
    .where("id", "=", id)
    .execute();
}
