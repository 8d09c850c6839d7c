import { creationTime } from "./creation_time.ts";
import { type Db, newId, nowIso, toCount } from "./database.ts";
import { insertJob } from "./jobs.ts";
import { deleteUnreferencedMedia } from "./media.ts";
import type { AgentRow, AgentUpdate, JobRow } from "./tables.ts";

export interface NewAgent {
  name: string;
  role?: string;
  relationship?: string | null;
  description?: string;
}

/**
 * Takes one more place among the user's loved ones unless `max` are taken; whether it did. The count on the
 * user's row is checked and raised in one write, so that two creations for one user take turns on both
 * databases and cannot pass the limit together, and the check reads no list however long the user's is.
 */
async function takePlace(db: Db, userId: string, max: number): Promise<boolean> {
  // A 32-bit integer on PostgreSQL: a larger limit would not compare with it.
  const limit = Math.min(max, 2 ** 31 - 1);
  const raised = await db
    .updateTable("users")
    .set((eb) => ({ loved_ones_count: eb("loved_ones_count", "+", 1) }))
    .where("id", "=", userId)
    .where("loved_ones_count", "<", limit)
    .executeTakeFirst();
  return Number(raised.numUpdatedRows) > 0;
}

/** Sets the count on the user's row from the loved ones there are (after any went away without it). */
async function recountPlaces(db: Db, userId: string): Promise<void> {
  await db
    .updateTable("users")
    .set((eb) => ({
      loved_ones_count: eb
        .selectFrom("agents")
        .select(eb.fn.countAll<number>().as("n"))
        .where("agents.user_id", "=", userId),
    }))
    .where("id", "=", userId)
    .execute();
}

/** Creates the loved one unless the user has `max` already (null then). */
export function createAgentWithinLimit(
  db: Db,
  userId: string,
  fields: NewAgent,
  max: number,
): Promise<AgentRow | null> {
  return db.transaction().execute(async (trx) => {
    if (!(await takePlace(trx, userId, max))) {
      // A refusal is rare: it is checked against the loved ones themselves before it stands.
      await recountPlaces(trx, userId);
      if (!(await takePlace(trx, userId, max))) return null;
    }
    return insertAgent(trx, userId, fields);
  });
}

/** Creates the loved one whatever the limit (the demo's, the tests' own). */
export async function createAgent(db: Db, userId: string, fields: NewAgent): Promise<AgentRow> {
  await db
    .updateTable("users")
    .set((eb) => ({ loved_ones_count: eb("loved_ones_count", "+", 1) }))
    .where("id", "=", userId)
    .execute();
  return insertAgent(db, userId, fields);
}

async function insertAgent(db: Db, userId: string, fields: NewAgent): Promise<AgentRow> {
  const row: Omit<AgentRow, "created_at" | "updated_at"> = {
    id: newId(),
    user_id: userId,
    name: fields.name,
    role: fields.role ?? "",
    relationship: fields.relationship ?? null,
    description: fields.description ?? "",
    avatar_media_id: null,
    original_media_id: null,
    uploaded_photo_media_id: null,
    video_media_id: null,
    voice_media_id: null,
    character_model: null,
    bithuman_model_url: null,
    custom_model_file_name: null,
    avatar_generation_status: "not_started",
    bithuman_status: null,
    custom_voice_id: null,
    voice_status: null,
    is_trained: 0,
    in_training: 0,
    is_active: 1,
    personality_description: null,
    personality_type: null,
    speaking_style: null,
    questionnaire: null,
    whatsapp_has_chat: 0,
    whatsapp_message_count: 0,
    whatsapp_personality_summary: null,
    whatsapp_processing_status: null,
    whatsapp_processing_error: null,
    whatsapp_imported_at: null,
    whatsapp_import_id: null,
    whatsapp_author: null,
    avatar_build_id: null,
  };
  const at = creationTime(db);
  const times = await db
    .insertInto("agents")
    .values({ ...row, created_at: at, updated_at: at })
    .returning(["created_at", "updated_at"])
    .executeTakeFirstOrThrow();
  return { ...row, ...times };
}

/** A loved one as its record shows it: with the number of memories tied to it. */
export type CountedAgentRow = AgentRow & { memories_count: number };

function selectCountedAgents(db: Db) {
  return db
    .selectFrom("agents")
    .selectAll("agents")
    .select((eb) =>
      eb
        .selectFrom("memories")
        .select(eb.fn.countAll().as("n"))
        .whereRef("memories.agent_id", "=", "agents.id")
        .as("memories_count"),
    );
}

/** The count as a number, set on the row the driver made (copying 38 columns per loved one costs more). */
const counted = <R extends { memories_count: unknown }>(
  row: R,
): Omit<R, "memories_count"> & { memories_count: number } => {
  (row as { memories_count: unknown }).memories_count = toCount(row.memories_count);
  return row as Omit<R, "memories_count"> & { memories_count: number };
};

/** The user's loved ones in the order they were created. */
export async function listAgents(db: Db, userId: string): Promise<CountedAgentRow[]> {
  const rows = await selectCountedAgents(db)
    .where("user_id", "=", userId)
    .orderBy("created_at", "asc")
    .orderBy("id", "asc")
    .execute();
  return rows.map(counted);
}

/** A loved one of this user; another user's is not found. */
export async function findAgent(db: Db, userId: string, id: string): Promise<CountedAgentRow | undefined> {
  const row = await selectCountedAgents(db)
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row && counted(row);
}

/** Applies the changes to this user's loved one; false when there is no such loved one. */
export async function updateAgent(
  db: Db,
  userId: string,
  id: string,
  changes: AgentUpdate,
): Promise<boolean> {
  const result = await db
    .updateTable("agents")
    .set({ ...changes, updated_at: nowIso() })
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function countAgents(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom("agents")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return toCount(row?.n);
}

/** The user's loved ones with exactly this name, newest first. */
export function findAgentsByName(db: Db, userId: string, name: string): Promise<AgentRow[]> {
  return db
    .selectFrom("agents")
    .selectAll()
    .where("user_id", "=", userId)
    .where("name", "=", name)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .execute();
}

const MEDIA_COLUMNS = [
  "avatar_media_id",
  "original_media_id",
  "uploaded_photo_media_id",
  "video_media_id",
  "voice_media_id",
] as const;

/**
 * Sets some of the loved one's media and deletes the media rows this replaced that nothing refers to any
 * more, both or neither; answers the storage names of those rows, whose files the caller removes once this
 * has committed. The row is written before it is read, so that two replacements at once take turns and
 * each lets go of what the other left.
 */
export function replaceAgentMedia(
  db: Db,
  userId: string,
  id: string,
  changes: Partial<Pick<AgentRow, (typeof MEDIA_COLUMNS)[number]>>,
): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const found = await updateAgent(trx, userId, id, {});
    if (!found) return [];
    const before = await trx
      .selectFrom("agents")
      .select(MEDIA_COLUMNS)
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    await updateAgent(trx, userId, id, changes);
    return deleteUnreferencedMedia(
      trx,
      MEDIA_COLUMNS.filter((column) => column in changes).map((column) => before[column]),
    );
  });
}

/** What a background job's loved one must still stand for: the build, voice clone or chat import it follows. */
export type AgentFollowing = Partial<
  Pick<AgentRow, "avatar_build_id" | "custom_voice_id" | "whatsapp_import_id">
>;

/**
 * Applies the changes only while the loved one still stands for `following`, so that a job of a build, voice
 * or chat import that was replaced since never overwrites what the newer one wrote.
 */
export async function updateAgentWhileCurrent(
  db: Db,
  userId: string,
  id: string,
  following: AgentFollowing,
  changes: AgentUpdate,
): Promise<void> {
  let query = db
    .updateTable("agents")
    .set({ ...changes, updated_at: nowIso() })
    .where("id", "=", id)
    .where("user_id", "=", userId);
  for (const [column, value] of Object.entries(following) as [keyof AgentFollowing, string | null][]) {
    query = query.where(column, "=", value);
  }
  await query.execute();
}

/** Applies the changes and queues the job that follows them up, both or neither. */
export function updateAgentWithJob(
  db: Db,
  userId: string,
  id: string,
  changes: AgentUpdate,
  job: JobRow,
): Promise<void> {
  return db.transaction().execute(async (trx) => {
    await updateAgent(trx, userId, id, changes);
    await insertJob(trx, job);
  });
}
