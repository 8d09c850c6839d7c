import { type Kysely, sql } from "kysely";

/**
 * How many loved ones each account holds, kept on the account's row: the limit check on every creation read
 * all of them (an account with thousands made each creation cost twice what the write did).
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as it is now
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("users")
    .addColumn("loved_ones_count", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update users set loved_ones_count = (select count(*) from agents where agents.user_id = users.id)`.execute(
    db,
  );
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("users").dropColumn("loved_ones_count").execute();
}
