import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as it is now
export async function up(db: Kysely<any>): Promise<void> {
  // A circle of people around one loved one, opened by the loved one's owner; its memories are what it shares.
  await db.schema
    .createTable("family_circles")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("agent_id", "text", (c) => c.notNull().references("agents.id").onDelete("cascade"))
    .addColumn("owner_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("name", "text", (c) => c.notNull())
    // Eight characters of the referral-code alphabet, stored in upper case.
    .addColumn("invite_code", "text", (c) => c.notNull())
    .addColumn("invite_expires_at", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("family_circles_invite_code")
    .on("family_circles")
    .column("invite_code")
    .unique()
    .execute();
  await db.schema.createIndex("family_circles_agent").on("family_circles").column("agent_id").execute();
  await db.schema.createIndex("family_circles_owner").on("family_circles").column("owner_id").execute();

  // Who is in a circle: one "owner" (the loved one's owner), "admin"s and "member"s.
  await db.schema
    .createTable("family_members")
    .addColumn("circle_id", "text", (c) => c.notNull().references("family_circles.id").onDelete("cascade"))
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("role", "text", (c) => c.notNull())
    .addColumn("joined_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("family_members_pk", ["circle_id", "user_id"])
    .execute();
  // A person's circles, newest joined first.
  await db.schema
    .createIndex("family_members_user_joined")
    .on("family_members")
    .columns(["user_id", "joined_at"])
    .execute();

  // Requests to join that wait for the owner or an admin; a declined one is deleted, so its person may ask again.
  await db.schema
    .createTable("family_join_requests")
    .addColumn("circle_id", "text", (c) => c.notNull().references("family_circles.id").onDelete("cascade"))
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("family_join_requests_pk", ["circle_id", "user_id"])
    .execute();
  await db.schema
    .createIndex("family_join_requests_user")
    .on("family_join_requests")
    .column("user_id")
    .execute();

  // A circle lists its loved one's memories newest first.
  await db.schema
    .createIndex("memories_agent_created")
    .on("memories")
    .columns(["agent_id", "created_at", "id"])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("memories_agent_created").execute();
  await db.schema.dropTable("family_join_requests").execute();
  await db.schema.dropTable("family_members").execute();
  await db.schema.dropTable("family_circles").execute();
}
