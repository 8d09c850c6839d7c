import { creationTime } from "./creation_time.ts";
import { type Db, newId, toCount } from "./database.ts";
import { insertJob } from "./jobs.ts";
import type { JobRow, MemoryRow } from "./tables.ts";

export interface NewMemory {
  userId: string;
  /** Null: tied to no loved one. */
  agentId: string | null;
  type: string;
  title: string;
  description: string;
  mediaId: string | null;
  restorationType?: string | null;
}

/** Stores the memory, and the job that follows it up (given the memory's id) in the same transaction. */
export async function createMemory(
  db: Db,
  fields: NewMemory,
  jobFor?: (memoryId: string) => JobRow,
): Promise<MemoryRow> {
  const row: Omit<MemoryRow, "created_at"> = {
    id: newId(),
    user_id: fields.userId,
    agent_id: fields.agentId,
    type: fields.type,
    title: fields.title,
    description: fields.description,
    media_id: fields.mediaId,
    restoration_type: fields.restorationType ?? null,
    is_analyzed: 0,
    width: null,
    height: null,
    dominant_color: null,
  };
  return db.transaction().execute(async (trx) => {
    const times = await trx
      .insertInto("memories")
      .values({ ...row, created_at: creationTime(trx) })
      .returning("created_at")
      .executeTakeFirstOrThrow();
    if (jobFor) await insertJob(trx, jobFor(row.id));
    return { ...row, ...times };
  });
}

/**
 * The memories a loved one's list shows, newest first: the loved one's own and the user's memories tied to
 * no one. Without a loved one (null), only the latter.
 */
export function listMemories(db: Db, userId: string, agentId: string | null): Promise<MemoryRow[]> {
  return db
    .selectFrom("memories")
    .selectAll()
    .where("user_id", "=", userId)
    .where((eb) =>
      agentId === null
        ? eb("agent_id", "is", null)
        : eb.or([eb("agent_id", "=", agentId), eb("agent_id", "is", null)]),
    )
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .execute();
}

export function findMemory(db: Db, userId: string, id: string): Promise<MemoryRow | undefined> {
  return db
    .selectFrom("memories")
    .selectAll()
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
}

/** The user's memory tied to no loved one that shows this stored file, if there is one. */
export function findUnboundMemoryOfMedia(
  db: Db,
  userId: string,
  mediaId: string,
): Promise<MemoryRow | undefined> {
  return db
    .selectFrom("memories")
    .selectAll()
    .where("media_id", "=", mediaId)
    .where("user_id", "=", userId)
    .where("agent_id", "is", null)
    .executeTakeFirst();
}

export async function recordMemoryAnalysis(
  db: Db,
  id: string,
  analysis: { width: number; height: number; dominantColor: string },
): Promise<void> {
  await db
    .updateTable("memories")
    .set({
      is_analyzed: 1,
      width: analysis.width,
      height: analysis.height,
      dominant_color: analysis.dominantColor,
    })
    .where("id", "=", id)
    .execute();
}

/** All the memories the user keeps, whatever they are tied to. */
export async function countMemories(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom("memories")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return toCount(row?.n);
}
