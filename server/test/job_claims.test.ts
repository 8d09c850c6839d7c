/*
 * Exercises job claiming with several workers on one database, once for each backend that
 * testDatabases offers. Jobs are inserted and counted through the suite's own connection, while
 * the workers run over separate connections, some in this process and some in child processes. The
 * tests take an empty jobs table as proof that all work is done, so each one has to leave the
 * table empty for the next. They cover three workers sharing a backlog, a lease outliving a killed
 * process, and a server that leaves its jobs to the separate worker command.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import path from "node:path";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Db, migrateToLatest, openDatabase } from "../src/db/database.ts";
import { insertJob } from "../src/db/jobs.ts";
import { newJob } from "../src/jobs/queue.ts";
import { createJobWorker, type JobWorker } from "../src/jobs/worker.ts";
import type { DatabaseSettings } from "../src/settings.ts";
import { VOICE_UPLOAD_RELEASE_JOB } from "../src/voices/upload_release.ts";
import { startApp, testSettings } from "./helpers.ts";
import { testDatabases } from "./postgres.ts";

const { log } = Fastify({ logger: { level: "silent" } });

/**
 * The check runs at least once, and the deadline is looked at only after it has answered false, so
 * a check that never settles is not cut short. The default of 20 seconds stays below the tests'
 * own 60, so a stuck queue fails here with a plain error.
 */
async function until(check: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Counts every row whatever its kind or state, so zero means that finished jobs have left the
 * table too. Number() is needed because a driver may hand a count back as a string or a bigint.
 */
async function jobsLeft(db: Db): Promise<number> {
  const row = await db
    .selectFrom("jobs")
    .select((eb) => eb.fn.countAll().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

for (const backend of testDatabases()) {
  describe.skipIf(!backend.available)(`job claims across workers on ${backend.name}`, () => {
    let database: DatabaseSettings;
    let db: Db;
    const opened: Db[] = [];
    const workers: JobWorker[] = [];
    /** A worker with its own connections to the database, as a worker in another process has. */
    const separateWorker = (leaseMs?: number) => {
      const own = openDatabase(database);
      opened.push(own);
      const worker = createJobWorker({ db: own, log, pollIntervalMs: 10, leaseMs, retryBaseSeconds: 0.01 });
      workers.push(worker);
      return worker;
    };

    beforeAll(async () => {
      await backend.setUp();
      database = await backend.database();
      db = openDatabase(database);
      await migrateToLatest(db);
    }, 60_000);
    // Workers stop before their connections close, since a running worker still polls through
    // them. Workers already stopped inside a test are stopped again here, so stop has to bear a
    // second call. The optional call on db covers a setup that failed before opening it.
    afterAll(async () => {
      for (const worker of workers) await worker.stop();
      for (const own of opened) await own.destroy();
      await db?.destroy();
      await backend.tearDown();
    });

    it("runs each of 300 jobs exactly once through three workers", async () => {
      const runs = new Map<string, number>();
      const byWorker = [0, 0, 0];
      const three = [0, 1, 2].map((n) => {
        const worker = separateWorker();
        worker.register("count", async (_payload, job) => {
          // Reading and writing the count with no await between them keeps handlers of the three
          // workers, which share one event loop, from overwriting each other's increments.
          runs.set(job.jobId, (runs.get(job.jobId) ?? 0) + 1);
          byWorker[n] += 1;
          // The short pause gives the event loop back, so the other workers can claim jobs while
          // this one is busy.
          await new Promise((resolve) => setTimeout(resolve, 1));
          return undefined;
        });
        return worker;
      });
      const ids: string[] = [];
      for (let i = 0; i < 300; i++) {
        const job = newJob("count", { i });
        ids.push(job.id);
        await insertJob(db, job);
      }
      // Starting only after all 300 inserts gives the three workers a full backlog to compete for.
      for (const worker of three) worker.start();
      await until(async () => (await jobsLeft(db)) === 0);

      expect(runs.size).toBe(300);
      expect(ids.filter((id) => runs.get(id) !== 1)).toEqual([]);
      // All three took part: the claims ran side by side, not one worker after another.
      expect(
        byWorker.every((n) => n > 0),
        JSON.stringify(byWorker),
      ).toBe(true);
      for (const worker of three) await worker.stop();
    }, 60_000);

    it("finishes, after its lease, a job whose worker process was killed mid-job", async () => {
      const leaseMs = 1500;
      const job = newJob("held", {});
      await insertJob(db, job);
      const child = spawn(
        process.execPath,
        ["--import", "tsx", path.join(import.meta.dirname, "job_worker_child.ts")],
        {
          cwd: path.join(import.meta.dirname, ".."),
          env: { ...process.env, TEST_DATABASE: JSON.stringify(database), TEST_LEASE_MS: String(leaseMs) },
          stdio: ["ignore", "pipe", "inherit"],
        },
      );
      // Listening before the kill makes sure the exit event cannot be missed.
      const exited = new Promise((resolve) => child.once("exit", resolve));
      await new Promise<void>((resolve, reject) => {
        // Output is gathered because one line may arrive split over several chunks.
        let out = "";
        child.stdout.on("data", (chunk) => {
          out += String(chunk);
          if (out.includes(`started ${job.id}`)) resolve();
        });
        // An exit before the started line fails the test at once with the output so far. The later
        // exit caused by the kill changes nothing, as the promise is already settled.
        child.once("exit", () => reject(new Error(`the worker process ended early: ${out}`)));
      });
      // The lease end has to be read now, because the row is gone once the second worker has
      // finished the job.
      const leased = await db
        .selectFrom("jobs")
        .select("locked_until")
        .where("id", "=", job.id)
        .executeTakeFirstOrThrow();
      // SIGKILL cannot be caught, so the child has no chance to give the job back.
      child.kill("SIGKILL");
      await exited;

      const attempts: { attempt: number; at: number }[] = [];
      const worker = separateWorker();
      worker.register("held", async (_payload, run) => {
        attempts.push({ attempt: run.attempt, at: Date.now() });
        return undefined;
      });
      worker.start();
      await until(async () => (await jobsLeft(db)) === 0);

      expect(attempts).toHaveLength(1);
      // The killed worker's claim was attempt 1, so the claim that finishes the job is attempt 2.
      expect(attempts[0].attempt).toBe(2);
      // Not before the killed worker's lease ran out.
      expect(attempts[0].at).toBeGreaterThanOrEqual(Date.parse(String(leased.locked_until)));
      await worker.stop();
    }, 60_000);

    it("leaves the jobs of a server started with RUN_WORKER=false to the worker command", async () => {
      const server = await startApp({ database, runWorker: false, jobPollIntervalMs: 10 });
      const job = newJob(VOICE_UPLOAD_RELEASE_JOB, {});
      await insertJob(db, job);
      // At a poll interval of 10 ms, a worker running inside the server would have had about
      // thirty chances to take the job.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await jobsLeft(db)).toBe(1);

      const worker = spawn(
        process.execPath,
        ["--import", "tsx", path.join(import.meta.dirname, "../src/worker.ts")],
        {
          cwd: path.join(import.meta.dirname, ".."),
          env: {
            ...process.env,
            DATA_DIR: testSettings().dataDir,
            DATABASE_URL: database.kind === "postgres" ? database.url : database.file,
            JWT_SECRET: "test-secret-that-is-long-enough-0123456789",
            LOG_LEVEL: "silent",
            JOB_POLL_INTERVAL_MS: "20",
          },
          stdio: "ignore",
        },
      );
      // The promise is made before any signal is sent, so the exit is caught whenever it comes.
      const exited = once(worker, "exit");
      try {
        await until(async () => (await jobsLeft(db)) === 0);
      } finally {
        worker.kill("SIGTERM");
      }
      // The pair is exit code and signal: 0 and null mean the process ended by itself after
      // SIGTERM, where a process struck down by the signal would give null and the signal's name.
      expect(await exited).toEqual([0, null]);
      await server.close();
    }, 60_000);
  });
}
