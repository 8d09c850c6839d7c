import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as it is now
export async function up(db: Kysely<any>): Promise<void> {
  // One live call: the media room opened for it and the conversation it is recorded in. The session stays
  // open until the caller ends it, the media server reports the room finished, or the sweep finds it
  // abandoned.
  await db.schema
    .createTable("call_sessions")
    .addColumn("room_name", "text", (c) => c.primaryKey())
    .addColumn("conversation_id", "text", (c) =>
      c.notNull().unique().references("conversations.id").onDelete("cascade"),
    )
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    // The participant identity the caller's join token names.
    .addColumn("identity", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    // The last sign that the call was going on: its start, a transcript line, a media-server event.
    .addColumn("last_activity_at", "text", (c) => c.notNull())
    // 1 while the media server reports the caller in the room.
    .addColumn("caller_present", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("caller_left_at", "text")
    .addColumn("ended_at", "text")
    .execute();
  await db.schema
    .createIndex("call_sessions_open")
    .on("call_sessions")
    .columns(["ended_at", "last_activity_at"])
    .execute();
  await db.schema.createIndex("call_sessions_user").on("call_sessions").column("user_id").execute();

  // Transcript lines carry the time they were spoken, which may repeat; the sequence keeps lines with the
  // same time in the order they were stored.
  await db.schema
    .alterTable("conversation_messages")
    .addColumn("seq", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("conversation_messages").dropColumn("seq").execute();
  await db.schema.dropTable("call_sessions").execute();
}
