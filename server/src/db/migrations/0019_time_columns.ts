import { type Kysely, PostgresAdapter, sql } from "kysely";

/** Every column that holds an instant, by table (chat_messages.sent_at is an export's local time, no zone). */
const INSTANTS: Record<string, string[]> = {
  achievement_unlocks: ["unlocked_at"],
  agents: ["created_at", "updated_at", "whatsapp_imported_at"],
  audio_stories: ["created_at"],
  call_sessions: ["caller_left_at", "created_at", "ended_at", "last_activity_at"],
  comfort_preferences: ["next_reflection_reminder_at", "next_weekly_prompt_at", "updated_at"],
  conversation_messages: ["created_at"],
  conversations: ["created_at", "ended_at", "started_at"],
  daily_checkins: ["created_at", "day_ends_at", "next_day_ends_at"],
  device_tokens: ["created_at", "updated_at"],
  family_circles: ["created_at", "invite_expires_at", "updated_at"],
  family_join_requests: ["created_at"],
  family_members: ["joined_at"],
  feedback: ["created_at"],
  grief_checkins: ["created_at"],
  jobs: ["created_at", "locked_until", "run_at", "updated_at"],
  leases: ["held_until"],
  letters: ["created_at", "deliver_at", "read_at", "updated_at"],
  media: ["created_at"],
  memories: ["created_at"],
  outbox: ["created_at", "sent_at"],
  password_resets: ["created_at", "expires_at", "used_at"],
  photo_restorations: ["created_at", "updated_at"],
  rate_limits: ["resets_at"],
  reflections: ["created_at"],
  refresh_tokens: ["created_at", "expires_at", "revoked_at"],
  special_dates: ["created_at", "next_reminder_at", "updated_at"],
  users: ["checkin_day_ends_at", "created_at", "streak_lapses_at", "updated_at"],
  voice_messages: ["created_at"],
};

/**
 * Instants become timestamptz on PostgreSQL, which compares and sorts them as times rather than as texts;
 * SQLite has no time type and keeps the ISO texts. New time columns take their type from timeColumn().
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as it is now
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const [table, columns] of Object.entries(INSTANTS)) {
    const changes = columns.map(
      (column) => sql`alter column ${sql.ref(column)} type timestamptz using ${sql.ref(column)}::timestamptz`,
    );
    await sql`alter table ${sql.table(table)} ${sql.join(changes)}`.execute(db);
  }
}

// biome-ignore lint/suspicious/noExplicitAny: see up()
export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const [table, columns] of Object.entries(INSTANTS)) {
    const changes = columns.map(
      (column) =>
        sql`alter column ${sql.ref(column)} type text using to_char(${sql.ref(column)} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`,
    );
    await sql`alter table ${sql.table(table)} ${sql.join(changes)}`.execute(db);
  }
}
