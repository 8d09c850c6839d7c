import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, type Migration, Migrator, PostgresDialect, SqliteDialect } from "kysely";
import { postgresDriver } from "../lazy_modules.ts";
import type { DatabaseSettings } from "../settings.ts";
import * as m0001 from "./migrations/0001_users.ts";
import * as m0002 from "./migrations/0002_agents_conversations.ts";
import * as m0003 from "./migrations/0003_training.ts";
import * as m0004 from "./migrations/0004_calls.ts";
import * as m0005 from "./migrations/0005_media_references.ts";
import * as m0006 from "./migrations/0006_password_reset_attempts.ts";
import * as m0008 from "./migrations/0008_memories_restoration.ts";
import * as m0009 from "./migrations/0009_voices.ts";
import * as m0010 from "./migrations/0010_time_zone_grief_journey.ts";
import * as m0011 from "./migrations/0011_remembrance.ts";
import * as m0014 from "./migrations/0014_family_circles.ts";
import * as m0015 from "./migrations/0015_daily_checkins_achievements.ts";
import * as m0016 from "./migrations/0016_feedback_analytics.ts";
import { reusingStatements } from "./statement_cache.ts";
import type { Database } from "./tables.ts";

export type Db = Kysely<Database>;

const migrations: Record<string, Migration> = {
  "0001_users": m0001,
  "0002_agents_conversations": m0002,
  "0003_training": m0003,
  "0004_calls": m0004,
  "0005_media_references": m0005,
  "0006_password_reset_attempts": m0006,
  "0008_memories_restoration": m0008,
  "0009_voices": m0009,
  "0010_time_zone_grief_journey": m0010,
  "0011_remembrance": m0011,
  "0014_family_circles": m0014,
  "0015_daily_checkins_achievements": m0015,
  "0016_feedback_analytics": m0016,
};

export function openDatabase(settings: DatabaseSettings): Db {
  if (settings.kind === "postgres") {
    return new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: new (postgresDriver().Pool)({ connectionString: settings.url, max: 10 }),
      }),
    });
  }
  fs.mkdirSync(path.dirname(settings.file), { recursive: true, mode: 0o700 });
  const sqlite = new SqliteDatabase(settings.file);
  // An answered write must survive a crash or power loss.
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("busy_timeout = 5000");
  sqlite.pragma("foreign_keys = ON");
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === "Error");
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? "unknown error");
    throw new Error(`Database migration ${failed?.migrationName ?? ""} failed: ${reason}`);
  }
}

/** Random text id, 128 bits, URL-safe. */
export function newId(): string {
  return randomBytes(16).toString("base64url");
}

export function nowIso(): string {
  return new Date().toISOString();
}

let lastOrderedMs = 0;

/**
 * The current time, but never the same as or earlier than the last one this process handed out, so that
 * records listed by creation time keep the order they were made in.
 */
export function orderedNowIso(): string {
  lastOrderedMs = Math.max(Date.now(), lastOrderedMs + 1);
  return new Date(lastOrderedMs).toISOString();
}

/** COUNT(*) comes back as a number from SQLite and as a text from PostgreSQL. */
export function toCount(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}
