import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as it is now
export async function up(db: Kysely<any>): Promise<void> {
  // A person's kept traces: photos (and later videos and recordings) of a loved one, or of no one in
  // particular (a restored photo saved from the restoration screen), which every memory list shows.
  await db.schema
    .createTable("memories")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("agent_id", "text", (c) => c.references("agents.id").onDelete("cascade"))
    // "photo", "video" or "audio".
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("description", "text", (c) => c.notNull())
    .addColumn("media_id", "text")
    // The enhancement that made the picture, for one saved from a photo restoration.
    .addColumn("restoration_type", "text")
    // Filled by the background analysis of the picture.
    .addColumn("is_analyzed", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("width", "integer")
    .addColumn("height", "integer")
    // "#rrggbb".
    .addColumn("dominant_color", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("memories_user_created")
    .on("memories")
    .columns(["user_id", "created_at"])
    .execute();
  await db.schema.createIndex("memories_agent").on("memories").column("agent_id").execute();
  await db.schema.createIndex("memories_media_id").on("memories").column("media_id").execute();

  // What became of each photo sent for restoration. The job queue removes a job once it is done, so the
  // outcome the app follows lives here: "queued", "processing", then "succeeded" or "failed".
  await db.schema
    .createTable("photo_restorations")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    // "restore", "colorize", "animate" or "full".
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull())
    // The photo as sent, kept until the work is over.
    .addColumn("source_media_id", "text")
    // Each step's result, stored as soon as the step is done, so that a restart goes on from there.
    .addColumn("restored_media_id", "text")
    .addColumn("colorized_media_id", "text")
    .addColumn("animated_media_id", "text")
    .addColumn("error", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("photo_restorations_user_created")
    .on("photo_restorations")
    .columns(["user_id", "created_at"])
    .execute();
  await db.schema
    .createIndex("photo_restorations_user_status")
    .on("photo_restorations")
    .columns(["user_id", "status"])
    .execute();
  // A stored file is removed once nothing refers to it: each reference is looked up by media id.
  for (const column of ["source_media_id", "restored_media_id", "colorized_media_id", "animated_media_id"]) {
    await db.schema
      .createIndex(`photo_restorations_${column}`)
      .on("photo_restorations")
      .column(column)
      .execute();
  }
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("photo_restorations").execute();
  await db.schema.dropTable("memories").execute();
}
