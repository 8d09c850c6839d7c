import type { Kysely } from "kysely";

/**
 * The history lists a person's conversations newest first, ties by id: with the id in the index the
 * database reads them in that order straight from it, instead of sorting years of calls on every open.
 * The new index serves every lookup the one it replaces did (by person, by person and time).
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as it is now
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex("conversations_user_created_id")
    .on("conversations")
    .columns(["user_id", "created_at", "id"])
    .execute();
  await db.schema.dropIndex("conversations_user").execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex("conversations_user")
    .on("conversations")
    .columns(["user_id", "created_at"])
    .execute();
  await db.schema.dropIndex("conversations_user_created_id").execute();
}
