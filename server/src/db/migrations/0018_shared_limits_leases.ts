import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as it is now
export async function up(db: Kysely<any>): Promise<void> {
  // Counters every server process shares: request limits and failed attempts per account. A counter's
  // window starts at its first hit and ends at `resets_at`; the next hit after that starts a new one.
  await db.schema
    .createTable("rate_limits")
    // Which limit counts ("POST /api/auth/login", "login" attempts, ...).
    .addColumn("name", "text", (c) => c.notNull())
    // Whom it counts: an address, a person's id, an e-mail address.
    .addColumn("subject", "text", (c) => c.notNull())
    .addColumn("hits", "integer", (c) => c.notNull())
    .addColumn("resets_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("rate_limits_pk", ["name", "subject"])
    .execute();
  // Ended windows are pruned by time.
  await db.schema.createIndex("rate_limits_resets_at").on("rate_limits").column("resets_at").execute();

  // Work that one process at a time may do (the call sweep, a scheduler pass): a row per kind of work,
  // held by one process until `held_until`; a lapsed one is free for any process to take.
  await db.schema
    .createTable("leases")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("holder", "text", (c) => c.notNull())
    .addColumn("held_until", "text", (c) => c.notNull())
    .execute();

  // Workers claim by kind, due time first.
  await db.schema
    .createIndex("jobs_kind_status_run_at")
    .on("jobs")
    .columns(["kind", "status", "run_at"])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("jobs_kind_status_run_at").execute();
  await db.schema.dropTable("leases").execute();
  await db.schema.dropTable("rate_limits").execute();
}
