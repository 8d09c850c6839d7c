import type { Db } from "../db/database.ts";
import { newId } from "../db/database.ts";
import { insertJob } from "../db/jobs.ts";
import type { JobRow } from "../db/tables.ts";

export type JobPayload = Record<string, unknown>;

export interface EnqueueOptions {
  /** Run no earlier than this many seconds from now (default: at once). */
  delaySeconds?: number;
}

/** A queued job of the given kind, to be stored on its own (enqueue) or with the change that calls for it. */
export function newJob(kind: string, payload: JobPayload, options: EnqueueOptions = {}): JobRow {
  const now = Date.now();
  return {
    id: newId(),
    kind,
    payload: JSON.stringify(payload),
    status: "queued",
    attempts: 0,
    run_at: new Date(now + Math.max(0, options.delaySeconds ?? 0) * 1000).toISOString(),
    locked_until: null,
    last_error: null,
    created_at: new Date(now).toISOString(),
    updated_at: new Date(now).toISOString(),
  };
}

/** Adds a job of the given kind for the worker; answers its id. */
export async function enqueue(
  db: Db,
  kind: string,
  payload: JobPayload,
  options: EnqueueOptions = {},
): Promise<string> {
  const job = newJob(kind, payload, options);
  await insertJob(db, job);
  return job.id;
}
