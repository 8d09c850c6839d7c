import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as it is now
export async function up(db: Kysely<any>): Promise<void> {
  // Long work (avatar builds, voice clones, chat summaries) waiting for or taken by the in-process worker.
  // A job taken by a worker holds a lease; when the lease runs out (the process died) another takes it.
  await db.schema
    .createTable("jobs")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("kind", "text", (c) => c.notNull())
    // A JSON object.
    .addColumn("payload", "text", (c) => c.notNull())
    // "queued", "running" or "failed"; finished jobs are removed.
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("run_at", "text", (c) => c.notNull())
    .addColumn("locked_until", "text")
    .addColumn("last_error", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("jobs_due").on("jobs").columns(["status", "run_at"]).execute();

  // The messages of a loved one's imported chat export, in the order they were written. Times are the
  // export's local wall-clock times ("2023-12-31T21:05:00"), without a zone: the export has none.
  await db.schema
    .createTable("chat_messages")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("agent_id", "text", (c) => c.notNull().references("agents.id").onDelete("cascade"))
    .addColumn("import_id", "text", (c) => c.notNull())
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("sent_at", "text", (c) => c.notNull())
    .addColumn("author", "text", (c) => c.notNull())
    .addColumn("text", "text", (c) => c.notNull())
    // 1 when the message is a placeholder for a photo, voice note or other attachment.
    .addColumn("is_media", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex("chat_messages_agent")
    .on("chat_messages")
    .columns(["agent_id", "position"])
    .execute();

  // Which import and avatar build the loved one's record currently stands for (a job that finishes after
  // it was superseded changes nothing), and which author of the imported chat is the loved one.
  await db.schema.alterTable("agents").addColumn("whatsapp_import_id", "text").execute();
  await db.schema.alterTable("agents").addColumn("whatsapp_author", "text").execute();
  await db.schema.alterTable("agents").addColumn("avatar_build_id", "text").execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ["avatar_build_id", "whatsapp_author", "whatsapp_import_id"]) {
    await db.schema.alterTable("agents").dropColumn(column).execute();
  }
  await db.schema.dropTable("chat_messages").execute();
  await db.schema.dropTable("jobs").execute();
}
