import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as it is now
export async function up(db: Kysely<any>): Promise<void> {
  // The IANA zone the person's phone last sent; their "today" is counted in it when a request sends none.
  await db.schema.alterTable("users").addColumn("time_zone", "text").execute();

  // The mood diary: each check-in with the person's day it was made on.
  await db.schema
    .createTable("grief_checkins")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    // "YYYY-MM-DD" in the person's zone at the time of the check-in.
    .addColumn("local_date", "text", (c) => c.notNull())
    // 1 (lowest) to 5 (highest).
    .addColumn("mood_level", "integer", (c) => c.notNull())
    .addColumn("mood_emoji", "text")
    .addColumn("notes", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("grief_checkins_user_created")
    .on("grief_checkins")
    .columns(["user_id", "created_at"])
    .execute();
  await db.schema
    .createIndex("grief_checkins_user_day")
    .on("grief_checkins")
    .columns(["user_id", "local_date"])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("grief_checkins").execute();
  await db.schema.alterTable("users").dropColumn("time_zone").execute();
}
