import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as it is now
export async function up(db: Kysely<any>): Promise<void> {
  // Refused tries with a reset token (a password too short, say); after a few the token is spent.
  await db.schema
    .alterTable("password_resets")
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("password_resets").dropColumn("attempts").execute();
}
