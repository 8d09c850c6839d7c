import { randomFillSync } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import {
  Kysely,
  type Migration,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  sql,
} from "kysely";
import { postgresDriver } from "../lazy_modules.ts";
import type { DatabaseSettings } from "../settings.ts";
import { GroupCommitDialect } from "./group_commit.ts";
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
import * as m0018 from "./migrations/0018_shared_limits_leases.ts";
import * as m0019 from "./migrations/0019_time_columns.ts";
import * as m0020 from "./migrations/0020_flag_columns.ts";
import * as m0021 from "./migrations/0021_conversation_list_index.ts";
import * as m0022 from "./migrations/0022_loved_ones_count.ts";
import * as m0023 from "./migrations/0023_account_exports.ts";
import * as m0024 from "./migrations/0024_loved_ones_list_index.ts";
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
  "0018_shared_limits_leases": m0018,
  "0019_time_columns": m0019,
  "0020_flag_columns": m0020,
  "0021_conversation_list_index": m0021,
  "0022_loved_ones_count": m0022,
  "0023_account_exports": m0023,
  "0024_loved_ones_list_index": m0024,
};

/** Told when the database drops a connection the pool was keeping idle (a restart, a failover). */
export type ConnectionLost = (error: Error) => void;

export function openDatabase(settings: DatabaseSettings, onConnectionLost?: ConnectionLost): Db {
  if (settings.kind === "postgres") {
    const pool = new (postgresDriver().Pool)({
      connectionString: settings.url,
      max: 10,
      // While the database is away a request fails within seconds (and answers 503) instead of waiting on.
      connectionTimeoutMillis: 5000,
      types: { getTypeParser: postgresTypeParser },
      // A time text without a zone (a bare day such as "2026-03-01") is read as UTC, as the code means it.
      options: "-c TimeZone=UTC",
    });
    // A cut connection reports an "error" event, on the pool while idle and on the connection itself while a
    // query holds it; without a listener either would end the process. The query fails (and answers 503),
    // the pool drops the connection and opens a new one for the next query, so a database that comes back
    // is used again by itself.
    pool.on("error", (error) => onConnectionLost?.(error));
    pool.on("connect", (connection) => connection.on("error", () => {}));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  fs.mkdirSync(path.dirname(settings.file), { recursive: true, mode: 0o700 });
  const sqlite = new SqliteDatabase(settings.file);
  // An answered write must survive a crash or power loss.
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("busy_timeout = 5000");
  sqlite.pragma("foreign_keys = ON");
  const statements = reusingStatements(sqlite);
  const file = {
    prepare: statements.prepare,
    close: statements.close,
    get inTransaction() {
      return sqlite.inTransaction;
    },
  };
  return new Kysely<Database>({ dialect: new GroupCommitDialect(file) });
}

const BOOL = 16;
const INT8 = 20;
const NUMERIC = 1700;
const TIMESTAMPTZ = 1184;

/**
 * Values as SQLite gives them: a count or a sum (int8 or numeric on PostgreSQL, which the driver gives as a
 * text) as a number, an instant (timestamptz) as the ISO text the code wrote ("…T…Z", milliseconds), and a
 * flag (boolean) as 1 or 0.
 */
function postgresTypeParser(oid: number, format?: "text" | "binary"): (value: string) => unknown {
  if (oid === BOOL) return (value) => (value === "t" ? 1 : 0);
  if (oid === INT8 || oid === NUMERIC) return Number;
  if (oid === TIMESTAMPTZ) {
    const parseTime = postgresDriver().types.getTypeParser(TIMESTAMPTZ, "text");
    return (value) => (parseTime(value) as Date).toISOString();
  }
  // biome-ignore lint/suspicious/noExplicitAny: the driver's overloads take "text" or "binary" separately
  return postgresDriver().types.getTypeParser(oid, format as any);
}

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Any number, the same in every process: the lock under which one process at a time migrates. */
const MIGRATION_LOCK = 4_715_207_301;

/** Whether the database has run exactly the migrations there are, which is what most starts find. */
async function allMigrated(db: Db): Promise<boolean> {
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    const applied = new Set(rows.map((row) => row.name));
    return (
      applied.size === Object.keys(migrations).length &&
      Object.keys(migrations).every((name) => applied.has(name))
    );
  } catch {
    // A new database, without the table yet.
    return false;
  }
}

/**
 * On SQLite every statement of a migration commits on its own, and at synchronous = FULL each commit waits
 * for the disk: a new database's schema took seconds on a busy disk. Migrations run at NORMAL instead, which
 * keeps the database whole through a power cut (it may lose the last commits, never corrupt), and the first
 * commit after them, at FULL again, makes them durable with it.
 */
async function withoutWaitingForTheDisk<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return work();
  const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
  await sql`pragma synchronous = NORMAL`.execute(db);
  try {
    return await work();
  } finally {
    await sql.raw(`pragma synchronous = ${Number(rows[0]?.synchronous ?? 2)}`).execute(db);
  }
}

export async function migrateToLatest(db: Db): Promise<void> {
  if (await allMigrated(db)) return;
  const provider = { getMigrations: async () => migrations };
  // Kysely runs SQLite's migrations outside a transaction, each statement committing on its own; SQLite
  // can change its schema inside one, so all of them commit once (and a failed one leaves no half schema).
  const run = () =>
    withoutWaitingForTheDisk(db, () =>
      db.connection().execute(async (session) => {
        await sql`begin immediate`.execute(session);
        const outcome = await new Migrator({ db: session, provider }).migrateToLatest();
        const failed = outcome.error || outcome.results?.some((result) => result.status === "Error");
        await sql.raw(failed ? "rollback" : "commit").execute(session);
        return outcome;
      }),
    );
  // Processes that start together on one PostgreSQL migrate one after another: the first makes the
  // schema (its own bookkeeping tables included), the others find nothing left to do. The migrations run
  // on the connection that holds the lock, so that even a pool of one connection cannot wait on itself.
  const { error, results } = isPostgres(db)
    ? await db.connection().execute(async (session) => {
        await sql`select pg_advisory_lock(${sql.lit(MIGRATION_LOCK)})`.execute(session);
        try {
          return await new Migrator({ db: session, provider }).migrateToLatest();
        } finally {
          await sql`select pg_advisory_unlock(${sql.lit(MIGRATION_LOCK)})`.execute(session);
        }
      })
    : await run();
  const failed = results?.find((result) => result.status === "Error");
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? "unknown error");
    throw new Error(`Database migration ${failed?.migrationName ?? ""} failed: ${reason}`);
  }
}

const ID_BYTES = 16;
/** Random bytes drawn for many ids at once; each byte goes into one id only. */
const idPool = Buffer.alloc(ID_BYTES * 256);
let idPoolUsed = idPool.length;

/** Random text id, 128 bits, URL-safe. */
export function newId(): string {
  if (idPoolUsed === idPool.length) {
    randomFillSync(idPool);
    idPoolUsed = 0;
  }
  const id = idPool.toString("base64url", idPoolUsed, idPoolUsed + ID_BYTES);
  idPoolUsed += ID_BYTES;
  return id;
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

/** A count as a number (both drivers give one; a missing row counts 0). */
export function toCount(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** Whether the database answers a trivial query now. */
export async function databaseAnswers(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}
