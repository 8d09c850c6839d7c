import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as it is now
export async function up(db: Kysely<any>): Promise<void> {
  // Letters between the person and a loved one. A letter the person writes ("to") comes with the loved
  // one's reply ("from"), which waits as "pending_reply" until its deliver_at and is then "delivered".
  await db.schema
    .createTable("letters")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("agent_id", "text", (c) => c.notNull().references("agents.id").onDelete("cascade"))
    // "to" (written by the person) or "from" (the loved one's reply).
    .addColumn("direction", "text", (c) => c.notNull())
    // "sent" for "to" letters; "pending_reply" or "delivered" for "from" ones.
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("title", "text", (c) => c.notNull())
    // "" for a reply until it is delivered.
    .addColumn("content", "text", (c) => c.notNull())
    .addColumn("occasion", "text", (c) => c.notNull())
    // For a reply: the letter it answers.
    .addColumn("reply_to_id", "text", (c) => c.references("letters.id").onDelete("cascade"))
    .addColumn("is_ai_generated", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("read_at", "text")
    // For a pending reply: when it is due to be written and delivered.
    .addColumn("deliver_at", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("letters_user_agent_created")
    .on("letters")
    .columns(["user_id", "agent_id", "created_at"])
    .execute();
  await db.schema
    .createIndex("letters_user_unread")
    .on("letters")
    .columns(["user_id", "direction", "status", "read_at"])
    .execute();
  await db.schema.createIndex("letters_due").on("letters").columns(["status", "deliver_at"]).execute();

  // Days that matter about a loved one. "date" is the day itself, "YYYY-MM-DD"; next_reminder_at is the
  // instant of its next reminder (09:00 in the person's zone), null while none is due.
  await db.schema
    .createTable("special_dates")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("agent_id", "text", (c) => c.notNull().references("agents.id").onDelete("cascade"))
    // Null: the person left it blank.
    .addColumn("title", "text")
    .addColumn("description", "text", (c) => c.notNull())
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("date", "text", (c) => c.notNull())
    .addColumn("reminder_enabled", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("next_reminder_at", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("special_dates_user").on("special_dates").column("user_id").execute();
  await db.schema.createIndex("special_dates_due").on("special_dates").column("next_reminder_at").execute();

  // Daily reflections: at most one per person and day (the person's day, in their zone).
  await db.schema
    .createTable("reflections")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("agent_id", "text", (c) => c.references("agents.id").onDelete("set null"))
    .addColumn("local_date", "text", (c) => c.notNull())
    .addColumn("content", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addUniqueConstraint("reflections_user_day", ["user_id", "local_date"])
    .execute();

  // The comfort switches (1 on, 0 off; no row: all on) and the due instants of the person's recurring
  // reminders (null: none due).
  await db.schema
    .createTable("comfort_preferences")
    .addColumn("user_id", "text", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("daily_reflection_enabled", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("special_date_reminders", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("weekly_memory_prompt", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("comfort_messages", "integer", (c) => c.notNull().defaultTo(1))
    // The last comfort message handed out, so the next one differs.
    .addColumn("last_comfort_message", "text")
    .addColumn("next_reflection_reminder_at", "text")
    .addColumn("next_weekly_prompt_at", "text")
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("comfort_preferences_reflection_due")
    .on("comfort_preferences")
    .column("next_reflection_reminder_at")
    .execute();
  await db.schema
    .createIndex("comfort_preferences_weekly_due")
    .on("comfort_preferences")
    .column("next_weekly_prompt_at")
    .execute();

  // What the scheduler has delivered, once per (source, occurrence): a reply, a date's yearly reminder,
  // a day's reflection reminder. Written in the same transaction as the change that delivers it.
  await db.schema
    .createTable("outbox")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    // What it comes from, e.g. "letter:{id}", "special_date:{id}", "reflection:{userId}".
    .addColumn("source", "text", (c) => c.notNull())
    // Which occurrence of it, e.g. the day "2025-03-07".
    .addColumn("occurrence", "text", (c) => c.notNull())
    // "letter_reply", "special_date", "daily_reflection", "weekly_memory_prompt".
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("body", "text", (c) => c.notNull())
    // The app screen a tap opens, e.g. "/legacy-letters".
    .addColumn("route", "text")
    // "pending" (to push), "sent", "in_app" (no push configured or no device), "failed".
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("last_error", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("sent_at", "text")
    .addUniqueConstraint("outbox_source_occurrence", ["source", "occurrence"])
    .execute();
  await db.schema.createIndex("outbox_status").on("outbox").columns(["status", "created_at"]).execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("outbox").execute();
  await db.schema.dropTable("comfort_preferences").execute();
  await db.schema.dropTable("reflections").execute();
  await db.schema.dropTable("special_dates").execute();
  await db.schema.dropTable("letters").execute();
}
