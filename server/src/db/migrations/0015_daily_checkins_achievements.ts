import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as it is now
export async function up(db: Kysely<any>): Promise<void> {
  // The streak's clock, as instants: while "checkin_day_ends_at" is ahead the person has checked in today,
  // and once "streak_lapses_at" (the end of the day after) has passed the streak is 0, in any zone.
  await db.schema.alterTable("users").addColumn("last_checkin_day", "text").execute();
  await db.schema.alterTable("users").addColumn("checkin_day_ends_at", "text").execute();
  await db.schema.alterTable("users").addColumn("streak_lapses_at", "text").execute();
  // "Show me on the leaderboards": 1 on, 0 off.
  await db.schema
    .alterTable("users")
    .addColumn("on_leaderboards", "integer", (c) => c.notNull().defaultTo(1))
    .execute();
  // The XP board: the top by XP, and how many stand above a person.
  await db.schema
    .createIndex("users_leaderboard_xp")
    .on("users")
    .columns(["on_leaderboards", "xp", "id"])
    .execute();
  // The streak board: the top by streak, of the streaks still alive.
  await db.schema
    .createIndex("users_leaderboard_streak")
    .on("users")
    .columns(["on_leaderboards", "current_streak", "streak_lapses_at", "id"])
    .execute();

  // One row per person and day of theirs: a double tap or a second device checks in once.
  await db.schema
    .createTable("daily_checkins")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    // "YYYY-MM-DD" in the zone the check-in was counted in.
    .addColumn("local_date", "text", (c) => c.notNull())
    .addColumn("time_zone", "text", (c) => c.notNull())
    .addColumn("streak", "integer", (c) => c.notNull())
    .addColumn("xp_awarded", "integer", (c) => c.notNull())
    .addColumn("day_ends_at", "text", (c) => c.notNull())
    .addColumn("next_day_ends_at", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addUniqueConstraint("daily_checkins_user_day", ["user_id", "local_date"])
    .execute();

  // An achievement earned: one row per person and achievement, so its XP is given once.
  await db.schema
    .createTable("achievement_unlocks")
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("achievement_id", "text", (c) => c.notNull())
    .addColumn("xp_awarded", "integer", (c) => c.notNull())
    .addColumn("unlocked_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("achievement_unlocks_pk", ["user_id", "achievement_id"])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("achievement_unlocks").execute();
  await db.schema.dropTable("daily_checkins").execute();
  await db.schema.dropIndex("users_leaderboard_streak").execute();
  await db.schema.dropIndex("users_leaderboard_xp").execute();
  for (const column of ["on_leaderboards", "streak_lapses_at", "checkin_day_ends_at", "last_checkin_day"]) {
    await db.schema.alterTable("users").dropColumn(column).execute();
  }
}
