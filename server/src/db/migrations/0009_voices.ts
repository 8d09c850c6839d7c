import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as it is now
export async function up(db: Kysely<any>): Promise<void> {
  // Recordings a person keeps of what they want to hear again, each tied to one loved one.
  await db.schema
    .createTable("voice_messages")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("agent_id", "text", (c) => c.notNull().references("agents.id").onDelete("cascade"))
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("audio_media_id", "text", (c) => c.notNull())
    // Whole seconds, as the phone counted them while recording.
    .addColumn("duration", "integer", (c) => c.notNull())
    // "general", "greeting", "advice", "story" or "comfort".
    .addColumn("category", "text", (c) => c.notNull())
    .addColumn("is_featured", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("play_count", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("voice_messages_user_created")
    .on("voice_messages")
    .columns(["user_id", "created_at"])
    .execute();
  await db.schema.createIndex("voice_messages_agent").on("voice_messages").column("agent_id").execute();
  await db.schema
    .createIndex("voice_messages_audio_media_id")
    .on("voice_messages")
    .column("audio_media_id")
    .execute();

  // Stories written from what the person stored about a loved one, with their narration when one was made.
  await db.schema
    .createTable("audio_stories")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("agent_id", "text", (c) => c.notNull().references("agents.id").onDelete("cascade"))
    // "memory_narration", "bedtime_story", "life_lesson", "love_letter" or "encouragement".
    .addColumn("story_type", "text", (c) => c.notNull())
    .addColumn("prompt", "text", (c) => c.notNull())
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("content", "text", (c) => c.notNull())
    // Seconds of the narration, or of reading the text aloud when there is none.
    .addColumn("duration", "integer", (c) => c.notNull())
    .addColumn("audio_media_id", "text")
    .addColumn("is_favorite", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("audio_stories_user_created")
    .on("audio_stories")
    .columns(["user_id", "created_at"])
    .execute();
  await db.schema.createIndex("audio_stories_agent").on("audio_stories").column("agent_id").execute();
  await db.schema
    .createIndex("audio_stories_audio_media_id")
    .on("audio_stories")
    .column("audio_media_id")
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("audio_stories").execute();
  await db.schema.dropTable("voice_messages").execute();
}
