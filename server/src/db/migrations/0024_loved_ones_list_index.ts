import type { Kysely } from "kysely";

/**
 * A person's loved ones are listed in the order they were made, ties by id, on every open of the app: with
 * the id in the index the database reads them in that order straight from it, instead of copying every row
 * into a sort first. The new index serves every lookup the one it replaces did (by person, by person and time).
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as it is now
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex("agents_user_created_id")
    .on("agents")
    .columns(["user_id", "created_at", "id"])
    .execute();
  await db.schema.dropIndex("agents_user").execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex("agents_user").on("agents").columns(["user_id", "created_at"]).execute();
  await db.schema.dropIndex("agents_user_created_id").execute();
}
