/*
 * Creates the account tables: users first, then refresh_tokens, password_resets, device_tokens and
 * media, each of which belongs to a user through a cascading foreign key. Deleting a users row
 * therefore removes its rows in the other four tables as well. Times are stored as text and flags
 * as integers 0 or 1. The down step undoes it in the opposite order, dependents before users.
 */
import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as it is now
export async function up(db: Kysely<any>): Promise<void> {
  // avatar_media_id has no foreign key: media is created further down and itself points at users,
  // so the database does not check this id. The pair google_issuer and google_subject is unique,
  // yet many accounts may leave both null, because nulls do not collide in a unique constraint.
  await db.schema
    .createTable("users")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("email", "text", (c) => c.notNull().unique())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("password_hash", "text")
    .addColumn("google_issuer", "text")
    .addColumn("google_subject", "text")
    .addColumn("avatar_media_id", "text")
    .addColumn("xp", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("level", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("is_verified", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("referral_code", "text", (c) => c.notNull().unique())
    .addColumn("referred_by", "text", (c) => c.references("users.id").onDelete("set null"))
    .addColumn("last_checkin_date", "text")
    .addColumn("current_streak", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("longest_streak", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("total_checkins", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("streak_freezes", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .addUniqueConstraint("users_google_identity", ["google_issuer", "google_subject"])
    .execute();
  // Removing a user sets referred_by to null in the rows that named them; the index finds those
  // rows without scanning the table.
  await db.schema.createIndex("users_referred_by").on("users").column("referred_by").execute();

  await db.schema
    .createTable("refresh_tokens")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("revoked_at", "text")
    .execute();
  await db.schema.createIndex("refresh_tokens_user").on("refresh_tokens").column("user_id").execute();

  await db.schema
    .createTable("password_resets")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("used_at", "text")
    .execute();
  await db.schema.createIndex("password_resets_user").on("password_resets").column("user_id").execute();

  // A token is unique across all users, not per user: if one account holds it, inserting it for a
  // second account fails, so the existing row has to be changed or removed first.
  await db.schema
    .createTable("device_tokens")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("token", "text", (c) => c.notNull().unique())
    .addColumn("platform", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("device_tokens_user").on("device_tokens").column("user_id").execute();

  // The cascade from users deletes rows only. Stored files are known by storage_name, so those
  // names must be read before the user is deleted.
  await db.schema
    .createTable("media")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("content_type", "text", (c) => c.notNull())
    .addColumn("size", "integer", (c) => c.notNull())
    .addColumn("storage_name", "text", (c) => c.notNull().unique())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("media_user").on("media").column("user_id").execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  // users comes last because the other four tables reference it; indexes go with their tables.
  for (const table of ["media", "device_tokens", "password_resets", "refresh_tokens", "users"]) {
    await db.schema.dropTable(table).execute();
  }
}
