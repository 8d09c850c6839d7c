import { type Expression, type SqlBool, sql } from "kysely";
import type { Db } from "./database.ts";
import type { MediaRow } from "./tables.ts";

export async function insertMedia(db: Db, row: MediaRow): Promise<void> {
  await db.insertInto("media").values(row).execute();
}

export function findMedia(db: Db, id: string): Promise<MediaRow | undefined> {
  return db.selectFrom("media").selectAll().where("id", "=", id).executeTakeFirst();
}

/**
 * Every column that keeps a media id (each one indexed). A table that comes to keep media ids must add its
 * columns here, or its files are removed while still in use.
 */
const MEDIA_REFERENCES = [
  ["agents", "avatar_media_id"],
  ["agents", "original_media_id"],
  ["agents", "uploaded_photo_media_id"],
  ["agents", "video_media_id"],
  ["agents", "voice_media_id"],
  ["users", "avatar_media_id"],
  ["memories", "media_id"],
  ["photo_restorations", "source_media_id"],
  ["photo_restorations", "restored_media_id"],
  ["photo_restorations", "colorized_media_id"],
  ["photo_restorations", "animated_media_id"],
  ["voice_messages", "audio_media_id"],
  ["audio_stories", "audio_media_id"],
] as const;

function unreferenced(): Expression<SqlBool> {
  const checks = MEDIA_REFERENCES.map(
    ([table, column]) =>
      sql<SqlBool>`not exists (select 1 from ${sql.table(table)} where ${sql.ref(`${table}.${column}`)} = ${sql.ref("media.id")})`,
  );
  return sql<SqlBool>`${sql.join(checks, sql` and `)}`;
}

/**
 * Deletes the media rows among `ids` that nothing refers to any more, in one statement, and answers the
 * storage names of their files (for the caller to remove once its transaction has committed).
 */
export async function deleteUnreferencedMedia(db: Db, ids: readonly (string | null)[]): Promise<string[]> {
  const wanted = [...new Set(ids.filter((id): id is string => Boolean(id)))];
  if (wanted.length === 0) return [];
  const rows = await db
    .deleteFrom("media")
    .where("id", "in", wanted)
    .where(unreferenced())
    .returning("storage_name")
    .execute();
  return rows.map((row) => row.storage_name);
}
