import { type Kysely, sql } from "kysely";
import { timeColumn } from "../column_types.ts";

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as it is now
export async function up(db: Kysely<any>): Promise<void> {
  const time = timeColumn(db);

  // A person's archive of everything they keep here: built by a job, downloaded once through a signed link.
  await db.schema
    .createTable("account_exports")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    // "queued", "processing", "succeeded" or "failed".
    .addColumn("status", "text", (c) => c.notNull())
    // 0 to 100.
    .addColumn("progress", "integer", (c) => c.notNull().defaultTo(0))
    // The archive's name in the exports folder while it is kept; null before it is built and once removed.
    .addColumn("file_name", "text")
    .addColumn("size", "bigint")
    .addColumn("created_at", time, (c) => c.notNull())
    .addColumn("updated_at", time, (c) => c.notNull())
    .addColumn("expires_at", time)
    .addColumn("downloaded_at", time)
    .execute();
  // One export at a time per person: a second request while one is under way finds it instead.
  await sql`create unique index account_exports_one_under_way on account_exports (user_id) where status in ('queued', 'processing')`.execute(
    db,
  );
  await db.schema
    .createIndex("account_exports_user_created")
    .on("account_exports")
    .columns(["user_id", "created_at"])
    .execute();
  // The sweep looks for kept archives whose link has expired or was used.
  await sql`create index account_exports_kept_files on account_exports (expires_at) where file_name is not null`.execute(
    db,
  );

  // Stored files whose records are gone (a deleted account) and whose removal must still be made sure of:
  // tried once right after the deletion, then by the sweep until the store no longer has them.
  await db.schema
    .createTable("pending_file_removals")
    .addColumn("storage_name", "text", (c) => c.primaryKey())
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("next_try_at", time, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("pending_file_removals_due")
    .on("pending_file_removals")
    .column("next_try_at")
    .execute();

  // Friends who signed up with someone's code and later deleted their account: they still count among
  // the referrer's referrals, without anything that names them.
  await db.schema
    .createTable("departed_referrals")
    .addColumn("referrer_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("joined_at", time, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("departed_referrals_referrer")
    .on("departed_referrals")
    .column("referrer_id")
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("departed_referrals").execute();
  await db.schema.dropTable("pending_file_removals").execute();
  await db.schema.dropTable("account_exports").execute();
}
