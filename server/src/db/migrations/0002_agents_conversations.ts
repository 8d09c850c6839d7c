/*
 * Adds loved ones, the calls held with them and the lines of each call, on top of the users and
 * media tables, which must already exist. Ownership runs from users to agents and conversations,
 * and from conversations to conversation_messages. Deletes follow the same paths, except that
 * removing an agent or a media row only empties the columns that pointed to it.
 */
import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as it is now
export async function up(db: Kysely<any>): Promise<void> {
  // A loved one. Pictures, video and voice are rows of "media" (served through signed URLs); model URLs and
  // statuses come from the avatar and voice providers.
  await db.schema
    .createTable("agents")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("role", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("relationship", "text")
    .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("avatar_media_id", "text", (c) => c.references("media.id").onDelete("set null"))
    .addColumn("original_media_id", "text", (c) => c.references("media.id").onDelete("set null"))
    .addColumn("uploaded_photo_media_id", "text", (c) => c.references("media.id").onDelete("set null"))
    .addColumn("video_media_id", "text", (c) => c.references("media.id").onDelete("set null"))
    .addColumn("voice_media_id", "text", (c) => c.references("media.id").onDelete("set null"))
    .addColumn("character_model", "text")
    .addColumn("bithuman_model_url", "text")
    .addColumn("custom_model_file_name", "text")
    .addColumn("avatar_generation_status", "text")
    .addColumn("bithuman_status", "text")
    .addColumn("custom_voice_id", "text")
    .addColumn("voice_status", "text")
    .addColumn("is_trained", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("in_training", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("is_active", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("personality_description", "text")
    .addColumn("personality_type", "text")
    .addColumn("speaking_style", "text")
    // The last saved personality answers, a JSON object of texts.
    .addColumn("questionnaire", "text")
    .addColumn("whatsapp_has_chat", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("whatsapp_message_count", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("whatsapp_personality_summary", "text")
    .addColumn("whatsapp_processing_status", "text")
    .addColumn("whatsapp_processing_error", "text")
    .addColumn("whatsapp_imported_at", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  // With user_id first, the index serves both finding one user's rows and reading them by
  // created_at without a separate sort. It also helps the cascade when a user is deleted.
  await db.schema.createIndex("agents_user").on("agents").columns(["user_id", "created_at"]).execute();

  // One call with a loved one. The loved one's name is kept, so the history still reads well after
  // the loved one is renamed or removed.
  await db.schema
    .createTable("conversations")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("agent_id", "text", (c) => c.references("agents.id").onDelete("set null"))
    .addColumn("agent_name", "text", (c) => c.notNull())
    .addColumn("room_name", "text")
    .addColumn("started_at", "text", (c) => c.notNull())
    .addColumn("ended_at", "text")
    .addColumn("duration_seconds", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("summary", "text")
    .addColumn("sentiment", "text", (c) => c.notNull().defaultTo("neutral"))
    .addColumn("last_message", "text")
    .addColumn("message_count", "integer", (c) => c.notNull().defaultTo(0))
    // A JSON list of texts.
    .addColumn("topics", "text", (c) => c.notNull().defaultTo("[]"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // The column order matters: user_id narrows to one person, then created_at gives the order
  // within that person's history. Swapped, the index would no longer lead straight to one user's
  // rows.
  await db.schema
    .createIndex("conversations_user")
    .on("conversations")
    .columns(["user_id", "created_at"])
    .execute();
  // Deleting an agent must find each conversation that names it in order to set agent_id to null;
  // this index spares a full scan.
  await db.schema.createIndex("conversations_agent").on("conversations").column("agent_id").execute();

  // A message has no user_id of its own, so whose it is can be told only through its conversation.
  // Deleting a user removes the conversations and, through them, the messages. Deleting an agent
  // leaves both in place, since the conversation merely loses its agent_id.
  await db.schema
    .createTable("conversation_messages")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("conversation_id", "text", (c) =>
      c.notNull().references("conversations.id").onDelete("cascade"),
    )
    .addColumn("role", "text", (c) => c.notNull())
    .addColumn("content", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // Reads one conversation's lines in time order. Two lines with the same created_at have no fixed
  // order between them by these columns alone.
  await db.schema
    .createIndex("conversation_messages_conversation")
    .on("conversation_messages")
    .columns(["conversation_id", "created_at"])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  // Dependents go first: messages reference conversations, and conversations reference agents.
  // Dropping agents earlier would leave conversations pointing at a missing table, or be refused
  // by the database.
  for (const table of ["conversation_messages", "conversations", "agents"]) {
    // Each drop is awaited before the next begins, which is what keeps the list's order in force.
    await db.schema.dropTable(table).execute();
  }
}
