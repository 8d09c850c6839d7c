import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as it is now
export async function up(db: Kysely<any>): Promise<void> {
  // What people tell the team about the app; read only by the operator's export.
  await db.schema
    .createTable("feedback")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    // 1 (lowest) to 5 (highest).
    .addColumn("rating", "integer", (c) => c.notNull())
    // "general", "bug", "feature" or "other".
    .addColumn("category", "text", (c) => c.notNull())
    .addColumn("message", "text", (c) => c.notNull())
    .addColumn("platform", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // The hourly limit counts a person's recent feedback; the export reads it all, newest first.
  await db.schema
    .createIndex("feedback_user_created")
    .on("feedback")
    .columns(["user_id", "created_at"])
    .execute();
  await db.schema.createIndex("feedback_created").on("feedback").column("created_at").execute();

  // The week's usage is counted by when conversations started.
  await db.schema
    .createIndex("conversations_user_started")
    .on("conversations")
    .columns(["user_id", "started_at"])
    .execute();
  // A person's referrals, newest first.
  await db.schema
    .createIndex("users_referred_by_created")
    .on("users")
    .columns(["referred_by", "created_at"])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("users_referred_by_created").execute();
  await db.schema.dropIndex("conversations_user_started").execute();
  await db.schema.dropTable("feedback").execute();
}
