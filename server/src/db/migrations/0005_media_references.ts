import type { Kysely } from "kysely";

const REFERENCES = [
  ["agents", "avatar_media_id"],
  ["agents", "original_media_id"],
  ["agents", "uploaded_photo_media_id"],
  ["agents", "video_media_id"],
  ["agents", "voice_media_id"],
  ["users", "avatar_media_id"],
] as const;

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as it is now
export async function up(db: Kysely<any>): Promise<void> {
  // A stored file is removed once no record refers to it: each reference is looked up by media id.
  for (const [table, column] of REFERENCES) {
    await db.schema.createIndex(`${table}_${column}`).on(table).column(column).execute();
  }
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  for (const [table, column] of REFERENCES) {
    await db.schema.dropIndex(`${table}_${column}`).execute();
  }
}
