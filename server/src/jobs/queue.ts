import { type Db, newId, nowIso } from "../db/database.ts";
import type { JobRow } from "../db/tables.ts";

export type JobPayload = Record<string, unknown>;

export interface EnqueueOptions {
  /** Run no earlier than this many seconds from now (default: at once). */
  delaySeconds?: number;
}

/**
 * Adds a job of the given kind for the worker. Pass a transaction to enqueue together with the change that
 * calls for the job, so that neither is kept without the other.
 */
export async function enqueue(
  db: Db,
  kind: string,
  payload: JobPayload,
  options: EnqueueOptions = {},
): Promise<string> {
  const now = Date.now();
  const id = newId();
  await db
    .insertInto("jobs")
    .values({
      id,
      kind,
      payload: JSON.stringify(payload),
      status: "queued",
      attempts: 0,
      run_at: new Date(now + Math.max(0, options.delaySeconds ?? 0) * 1000).toISOString(),
      locked_until: null,
      last_error: null,
      created_at: new Date(now).toISOString(),
      updated_at: new Date(now).toISOString(),
    })
    .execute();
  return id;
}

/**
 * Takes the next due job of one of the kinds for this worker, leased for `leaseMs`: a queued job whose time
 * has come, or a running one whose lease ran out (its worker stopped without finishing it).
 */
export async function claimNextJob(db: Db, kinds: string[], leaseMs: number): Promise<JobRow | null> {
  if (kinds.length === 0) return null;
  for (let tries = 0; tries < 5; tries++) {
    const now = nowIso();
    const candidate = await db
      .selectFrom("jobs")
      .select(["id", "status"])
      .where("kind", "in", kinds)
      .where((eb) =>
        eb.or([
          eb.and([eb("status", "=", "queued"), eb("run_at", "<=", now)]),
          eb.and([eb("status", "=", "running"), eb("locked_until", "<", now)]),
        ]),
      )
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
      .where((eb) =>
        eb.or([
          eb.and([eb("status", "=", "queued"), eb("run_at", "<=", now)]),
          eb.and([eb("status", "=", "running"), eb("locked_until", "<", now)]),
        ]),
      )
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 1) {
      return (
        (await db.selectFrom("jobs").selectAll().where("id", "=", candidate.id).executeTakeFirst()) ?? null
      );
    }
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
