import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../db/database.ts";
import { claimNextJob, extendLease, failJob, finishJob, requeueJob } from "../db/jobs.ts";
import type { JobRow } from "../db/tables.ts";
import type { JobPayload } from "./queue.ts";

export interface JobContext {
  jobId: string;
  /** 1 on the first run, counting runs that failed or were cut short. */
  attempt: number;
  /** Aborted when the server shuts down; a long handler should stop and let the job run again later. */
  signal: AbortSignal;
}

/** Nothing: the job is done. `retryInSeconds`: not done yet, run it again then (waiting on outside work). */
export type JobResult = undefined | { retryInSeconds: number };

export type JobHandler = (payload: JobPayload, job: JobContext) => Promise<JobResult>;

export interface HandlerOptions {
  /** Runs that may fail before the job is given up (default 3). */
  maxAttempts?: number;
  /** Called once when the job is given up, to record the failure where the user will see it. */
  onGiveUp?: (payload: JobPayload, error: unknown) => Promise<void>;
}

export interface JobWorker {
  /** One handler per kind; register them all before start(). */
  register(kind: string, handler: JobHandler, options?: HandlerOptions): void;
  start(): void;
  /** Stops taking jobs and waits (a while) for the running ones; unfinished ones run again on the next start. */
  stop(): Promise<void>;
  /** Looks for due jobs now rather than at the next poll. */
  wake(): void;
}

export interface WorkerOptions {
  db: Db;
  log: FastifyBaseLogger;
  pollIntervalMs: number;
  concurrency?: number;
  leaseMs?: number;
  stopTimeoutMs?: number;
  /** Wait before the first retry of a failed job, doubled for each further one (default 5 s, at most 5 min). */
  retryBaseSeconds?: number;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs queued jobs in this process; jobs are leased, so a crashed process's jobs are taken up again. */
export function createJobWorker(options: WorkerOptions): JobWorker {
  const { db, log, pollIntervalMs } = options;
  const concurrency = options.concurrency ?? 2;
  const leaseMs = options.leaseMs ?? 60_000;
  const stopTimeoutMs = options.stopTimeoutMs ?? 10_000;
  const retryBaseSeconds = options.retryBaseSeconds ?? 5;
  const handlers = new Map<string, { handler: JobHandler; options: HandlerOptions }>();
  const running = new Map<string, Promise<void>>();
  const abort = new AbortController();
  let started = false;
  let stopped = false;
  let claiming = false;
  let pollTimer: NodeJS.Timeout | undefined;
  let leaseTimer: NodeJS.Timeout | undefined;

  const run = async (job: JobRow): Promise<void> => {
    const entry = handlers.get(job.kind);
    if (!entry) return;
    const maxAttempts = entry.options.maxAttempts ?? 3;
    let payload: JobPayload;
    try {
      payload = JSON.parse(job.payload) as JobPayload;
    } catch (error) {
      await failJob(db, job.id, `payload is not JSON: ${describe(error)}`);
      return;
    }
    try {
      const result = await entry.handler(payload, {
        jobId: job.id,
        attempt: job.attempts,
        signal: abort.signal,
      });
      if (result && typeof result.retryInSeconds === "number") {
        await requeueJob(db, job.id, new Date(Date.now() + result.retryInSeconds * 1000), {
          resetAttempts: true,
        });
      } else {
        await finishJob(db, job.id);
      }
    } catch (error) {
      if (abort.signal.aborted) {
        // Cut short by the shutdown: not a failure of the job.
        await requeueJob(db, job.id, new Date());
        return;
      }
      if (job.attempts < maxAttempts) {
        const seconds = Math.min(300, retryBaseSeconds * 2 ** (job.attempts - 1));
        log.warn({ job: job.id, kind: job.kind, err: error }, "job failed; will retry");
        await requeueJob(db, job.id, new Date(Date.now() + seconds * 1000), { lastError: describe(error) });
        return;
      }
      log.error({ job: job.id, kind: job.kind, err: error }, "job failed; given up");
      await failJob(db, job.id, describe(error));
      try {
        await entry.options.onGiveUp?.(payload, error);
      } catch (giveUpError) {
        log.error({ job: job.id, kind: job.kind, err: giveUpError }, "recording a failed job failed");
      }
    }
  };

  const pump = async (): Promise<void> => {
    if (claiming || stopped || !started) return;
    claiming = true;
    try {
      while (!stopped && running.size < concurrency) {
        const job = await claimNextJob(db, [...handlers.keys()], leaseMs);
        if (!job) break;
        const task = run(job)
          .catch((error) => log.error({ job: job.id, kind: job.kind, err: error }, "job bookkeeping failed"))
          .finally(() => {
            running.delete(job.id);
            void pump();
          });
        running.set(job.id, task);
      }
    } catch (error) {
      log.error({ err: error }, "taking the next job failed");
    } finally {
      claiming = false;
    }
  };

  return {
    register(kind, handler, handlerOptions = {}) {
      if (handlers.has(kind)) throw new Error(`a handler for job kind "${kind}" is registered already`);
      handlers.set(kind, { handler, options: handlerOptions });
    },
    start() {
      if (started) return;
      started = true;
      pollTimer = setInterval(() => void pump(), pollIntervalMs);
      leaseTimer = setInterval(() => {
        extendLease(db, [...running.keys()], leaseMs).catch((error) =>
          log.error({ err: error }, "extending job leases failed"),
        );
      }, leaseMs / 3);
      void pump();
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(pollTimer);
      clearInterval(leaseTimer);
      abort.abort();
      const all = Promise.allSettled([...running.values()]);
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise((resolve) => {
        timer = setTimeout(resolve, stopTimeoutMs);
      });
      await Promise.race([all, timeout]);
      clearTimeout(timer);
      // Jobs still running lose their lease at once, so the next start takes them up without waiting.
      for (const id of running.keys()) {
        await requeueJob(db, id, new Date()).catch(() => undefined);
      }
      // Wait for claims in progress so the database is not closed under them.
      while (claiming) await new Promise((resolve) => setTimeout(resolve, 5));
    },
    wake() {
      void pump();
    },
  };
}
