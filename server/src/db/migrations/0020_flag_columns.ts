import { type Kysely, PostgresAdapter, sql } from "kysely";

/** Every column that holds a yes or no, by table, with its default. */
const FLAGS: Record<string, Record<string, boolean>> = {
  agents: { in_training: false, is_active: true, is_trained: false, whatsapp_has_chat: false },
  audio_stories: { is_favorite: false },
  call_sessions: { caller_present: false },
  chat_messages: { is_media: false },
  comfort_preferences: {
    comfort_messages: true,
    daily_reflection_enabled: true,
    special_date_reminders: true,
    weekly_memory_prompt: true,
  },
  letters: { is_ai_generated: false },
  memories: { is_analyzed: false },
  special_dates: { reminder_enabled: true },
  users: { is_verified: false, on_leaderboards: true },
  voice_messages: { is_featured: false },
};

/**
 * Yes-or-no columns become boolean on PostgreSQL; SQLite has no boolean type and keeps 0 and 1, which is
 * what the code reads and writes on both (the PostgreSQL driver gives a boolean back as 1 or 0, and takes
 * a bound 1 or 0 as true or false). New flag columns take their type from flagColumn().
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as it is now
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const [table, columns] of Object.entries(FLAGS)) {
    const changes = Object.entries(columns).flatMap(([column, byDefault]) => [
      sql`alter column ${sql.ref(column)} drop default`,
      sql`alter column ${sql.ref(column)} type boolean using ${sql.ref(column)} <> 0`,
      sql`alter column ${sql.ref(column)} set default ${sql.lit(byDefault)}`,
    ]);
    await sql`alter table ${sql.table(table)} ${sql.join(changes)}`.execute(db);
  }
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const [table, columns] of Object.entries(FLAGS)) {
    const changes = Object.entries(columns).flatMap(([column, byDefault]) => [
      sql`alter column ${sql.ref(column)} drop default`,
      sql`alter column ${sql.ref(column)} type integer using case when ${sql.ref(column)} then 1 else 0 end`,
      sql`alter column ${sql.ref(column)} set default ${sql.lit(byDefault ? 1 : 0)}`,
    ]);
    await sql`alter table ${sql.table(table)} ${sql.join(changes)}`.execute(db);
  }
}
