import { type Db, nowIso } from "./database.ts";
import type { JobRow } from "./tables.ts";

export async function insertJob(db: Db, row: JobRow): Promise<void> {
  await db.insertInto("jobs").values(row).execute();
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
