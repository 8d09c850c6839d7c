import { type Expression, type ExpressionBuilder, PostgresAdapter, type SqlBool } from "kysely";
import { type Db, nowIso } from "./database.ts";
import type { Database, JobRow } from "./tables.ts";

export async function insertJob(db: Db, row: JobRow): Promise<void> {
  await db.insertInto("jobs").values(row).execute();
}

function onPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Takes the next due job of one of the kinds for this worker, leased for `leaseMs`: a queued job whose time
 * has come, or a running one whose lease ran out (its worker stopped without finishing it). Two workers
 * never take the same job, whichever process they run in.
 */
export async function claimNextJob(db: Db, kinds: string[], leaseMs: number): Promise<JobRow | null> {
  if (kinds.length === 0) return null;
  return onPostgres(db) ? claimSkippingLocked(db, kinds, leaseMs) : claimComparingStatus(db, kinds, leaseMs);
}

/** A queued job whose time has come, or a running one whose lease ran out. */
function due(now: string): (eb: ExpressionBuilder<Database, "jobs">) => Expression<SqlBool> {
  return (eb) =>
    eb.or([
      eb.and([eb("status", "=", "queued"), eb("run_at", "<=", now)]),
      eb.and([eb("status", "=", "running"), eb("locked_until", "<", now)]),
    ]);
}

/**
 * PostgreSQL: the oldest due row no other transaction holds, locked and taken in one transaction, so that
 * workers claiming at once each get a different job instead of queueing behind the same one.
 */
async function claimSkippingLocked(db: Db, kinds: string[], leaseMs: number): Promise<JobRow | null> {
  return db.transaction().execute(async (trx) => {
    const now = nowIso();
    const candidate = await trx
      .selectFrom("jobs")
      .select("id")
      .where("kind", "in", kinds)
      .where(due(now))
      .orderBy("run_at", "asc")
      .limit(1)
      .forUpdate()
      .skipLocked()
      .executeTakeFirst();
    if (!candidate) return null;
    const taken = await trx
      .updateTable("jobs")
      .set((eb) => ({
        status: "running",
        locked_until: new Date(Date.now() + leaseMs).toISOString(),
        attempts: eb("attempts", "+", 1),
        updated_at: now,
      }))
      .where("id", "=", candidate.id)
      .returningAll()
      .executeTakeFirst();
    return taken ?? null;
  });
}

/** SQLite: one writer at a time; a row is taken only if it is still due when the update runs. */
async function claimComparingStatus(db: Db, kinds: string[], leaseMs: number): Promise<JobRow | null> {
  for (let tries = 0; tries < 5; tries++) {
    const now = nowIso();
    const candidate = await db
      .selectFrom("jobs")
      .select(["id", "status"])
      .where("kind", "in", kinds)
      .where(due(now))
      .orderBy("run_at", "asc")
      .limit(1)
      .executeTakeFirst();
    if (!candidate) return null;
    const lockedUntil = new Date(Date.now() + leaseMs).toISOString();
    // Taken only if no other worker took it in the meantime.
    const taken = await db
      .updateTable("jobs")
      .set((eb) => ({
        status: "running",
        locked_until: lockedUntil,
        attempts: eb("attempts", "+", 1),
        updated_at: now,
      }))
      .where("id", "=", candidate.id)
      .where("status", "=", candidate.status)
      .where(due(now))
      .returningAll()
      .executeTakeFirst();
    if (taken) return taken;
  }
  return null;
}

export async function finishJob(db: Db, id: string): Promise<void> {
  await db.deleteFrom("jobs").where("id", "=", id).execute();
}

/** Puts a job back in the queue to run again at `runAt`; `resetAttempts` when it is waiting, not failing. */
export async function requeueJob(
  db: Db,
  id: string,
  runAt: Date,
  fields: { lastError?: string | null; resetAttempts?: boolean } = {},
): Promise<void> {
  await db
    .updateTable("jobs")
    .set({
      status: "queued",
      run_at: runAt.toISOString(),
      locked_until: null,
      ...(fields.lastError !== undefined ? { last_error: fields.lastError } : {}),
      ...(fields.resetAttempts ? { attempts: 0 } : {}),
      updated_at: nowIso(),
    })
    .where("id", "=", id)
    .execute();
}

export async function failJob(db: Db, id: string, error: string): Promise<void> {
  await db
    .updateTable("jobs")
    .set({ status: "failed", locked_until: null, last_error: error, updated_at: nowIso() })
    .where("id", "=", id)
    .execute();
}

export async function extendLease(db: Db, ids: string[], leaseMs: number): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable("jobs")
    .set({ locked_until: new Date(Date.now() + leaseMs).toISOString() })
    .where("id", "in", ids)
    .where("status", "=", "running")
    .execute();
}
