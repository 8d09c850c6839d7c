// A worker in a process of its own, for the tests that kill one mid-job: it takes "held" jobs, says which
// one it started on standard output, and never finishes it.
import Fastify from "fastify";
import { openDatabase } from "../src/db/database.ts";
import { createJobWorker } from "../src/jobs/worker.ts";
import type { DatabaseSettings } from "../src/settings.ts";

const database = JSON.parse(process.env.TEST_DATABASE ?? "null") as DatabaseSettings;
const db = openDatabase(database);
const { log } = Fastify({ logger: { level: "silent" } });
const worker = createJobWorker({ db, log, pollIntervalMs: 10, leaseMs: Number(process.env.TEST_LEASE_MS) });
worker.register("held", async (_payload, job) => {
  process.stdout.write(`started ${job.jobId}\n`);
  await new Promise(() => undefined);
});
worker.start();
