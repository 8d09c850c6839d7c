// 1,000 jobs through three worker processes on one PostgreSQL (a throw-away cluster, as the tests start):
// throughput from the moment the jobs are committed until the queue is empty, and a check that each job
// ran exactly once, against the same jobs through one worker process in the same run.
// Alone: node bench/jobs.mjs
import { spawn, spawnSync } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { postgresBinDir, startPostgres } from "./postgres.mjs";
import { root } from "./support.mjs";

/**
 * At 250 rows an insert, these go in as four inserts. The same number is the yardstick for both
 * the throughput and the exactly-once check.
 */
const jobs = 1000;
const workers = 3;
/**
 * The script starts itself again in child processes, so this path is both what gets spawned and
 * what tells a direct start from an import.
 */
const self = fileURLToPath(import.meta.url);

/** A worker process: takes "bench" jobs, whose work is to write down which worker ran them. */
async function work(url, name) {
  // The imports stand inside the function because plain Node also loads this file, and only the
  // children started with tsx can read the server's TypeScript.
  const Fastify = (await import("fastify")).default;
  const { openDatabase } = await import("../server/src/db/database.ts");
  const { createJobWorker } = await import("../server/src/jobs/worker.ts");
  const { sql } = await import("kysely");
  const db = openDatabase({ kind: "postgres", url });
  const { log } = Fastify({ logger: { level: "silent" } });
  const worker = createJobWorker({ db, log, pollIntervalMs: 20 });
  // Each run adds a row of its own, so a job handed out twice shows up as two rows with the same
  // job_id.
  worker.register("bench", async (_payload, job) => {
    await sql`insert into bench_runs (job_id, worker) values (${job.jobId}, ${name})`.execute(db);
    return undefined;
  });
  worker.start();
  // The worker is stopped before its database connection goes, since the handler writes through
  // that same connection.
  process.on("SIGTERM", async () => {
    await worker.stop();
    await db.destroy();
    process.exit(0);
  });
  // Printed only once the worker has started and the SIGTERM handler is in place, so the parent
  // can neither time nor stop a half-started process.
  console.log("ready");
}

function startWorker(url, name) {
  const child = spawn(process.execPath, ["--import", "tsx", self, "--worker", url, name], {
    cwd: join(root, "server"),
    stdio: ["ignore", "pipe", "inherit"],
  });
  const ready = new Promise((resolve, reject) => {
    child.stdout.on("data", (chunk) => {
      if (String(chunk).includes("ready")) resolve();
    });
    // After "ready" this rejection has no effect, because a promise settles once; the exit that
    // stop() causes is therefore no error.
    child.once("exit", (code) => reject(new Error(`a bench worker ended early (${code})`)));
  });
  // Listening from the start means an exit that comes before stop() is called is still noticed,
  // and stop() does not hang.
  const stopped = new Promise((resolve) => child.once("exit", resolve));
  return {
    ready,
    async stop() {
      child.kill("SIGTERM");
      await stopped;
    },
  };
}

/** Runs in a child started with tsx, so that the server's TypeScript can be imported. */
async function measure() {
  const { migrateToLatest, openDatabase } = await import("../server/src/db/database.ts");
  const { newJob } = await import("../server/src/jobs/queue.ts");
  const { sql } = await import("kysely");
  const binDir = postgresBinDir();
  if (!binDir) return { skipped: "no PostgreSQL under /usr/lib/postgresql/*/bin" };
  const cluster = await startPostgres(binDir);
  try {
    const { url } = cluster;
    const db = openDatabase({ kind: "postgres", url });
    await migrateToLatest(db);
    // There is no unique key on job_id, since one would turn a second run into an insert error
    // instead of a row to count.
    await sql`create table bench_runs (job_id text not null, worker text not null)`.execute(db);

    const run = async (count) => {
      // Both runs share one database, so the rows of the first would otherwise be counted in the
      // second.
      await sql`delete from bench_runs`.execute(db);
      const started = Array.from({ length: count }, (_, n) => startWorker(url, `worker ${n + 1}`));
      // Process start-up stays out of the measured time, as no job is inserted before every worker
      // has reported in.
      await Promise.all(started.map((worker) => worker.ready));
      const rows = Array.from({ length: jobs }, (_, i) => newJob("bench", { i }));
      // A single transaction makes all the jobs visible at the same moment, so no worker gets
      // ahead while the rest are still being inserted.
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < rows.length; i += 250)
          await trx
            .insertInto("jobs")
            .values(rows.slice(i, i + 250))
            .execute();
      });
      const from = performance.now();
      for (;;) {
        const left = await db
          .selectFrom("jobs")
          .select((eb) => eb.fn.countAll().as("n"))
          .executeTakeFirstOrThrow();
        // An empty jobs table is taken as the end of the work. Number() accepts the count as a
        // string too, which is how PostgreSQL drivers commonly hand over a bigint.
        if (Number(left.n) === 0) break;
        if (performance.now() - from > 120_000)
          throw new Error(`${left.n} jobs still waiting after two minutes`);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const ms = performance.now() - from;
      // The worker processes have exited before bench_runs is read, so they cannot add a row
      // between the two queries below.
      await Promise.all(started.map((worker) => worker.stop()));
      // The two counts tell the failures apart: one job run twice gives 1,001 runs of 1,000 jobs,
      // one job lost gives 999 of 999.
      const ran = await db
        .selectFrom(sql`bench_runs`.as("r"))
        .select([sql`count(*)`.as("runs"), sql`count(distinct job_id)`.as("jobs")])
        .executeTakeFirstOrThrow();
      // A worker that ran nothing has no group here, so the list can be shorter than the number of
      // workers.
      const byWorker =
        await sql`select worker, count(*) as n from bench_runs group by worker order by worker`.execute(db);
      return {
        ms,
        runs: Number(ran.runs),
        distinct: Number(ran.jobs),
        byWorker: byWorker.rows.map((row) => Number(row.n)),
      };
    };
    const several = await run(workers);
    const one = await run(1);
    await db.destroy();
    return { several, one };
  } finally {
    cluster.stop();
  }
}

export async function benchJobs() {
  const child = spawnSync(process.execPath, ["--import", "tsx", self, "--measure"], {
    cwd: join(root, "server"),
    encoding: "utf8",
  });
  // The result is the last line on stdout; anything printed before it is ignored unless the run
  // failed.
  const line = child.stdout.trim().split("\n").at(-1) ?? "";
  if (child.status !== 0 || !line.startsWith("{")) {
    throw new Error(`The jobs bench failed:\n${child.stdout}${child.stderr}`);
  }
  const result = JSON.parse(line);
  const label = `jobs (${jobs.toLocaleString("en-US")} on PostgreSQL)`;
  if (result.skipped) return [[label, `skipped: ${result.skipped}`, ""]];
  // For example, 1,000 jobs in 2,500 ms are 400 jobs a second.
  const perSecond = (r) => (jobs / r.ms) * 1000;
  const once = (r) =>
    r.runs === jobs && r.distinct === jobs ? "each exactly once" : `${r.runs} runs of ${r.distinct} jobs`;
  return [
    [
      `${label}: through ${workers} worker processes`,
      `${perSecond(result.several).toFixed(0)} jobs/s (${(result.several.ms / 1000).toFixed(2)} s), ${(perSecond(result.several) / perSecond(result.one)).toFixed(2)}× one worker; ${once(result.several)}, ${result.several.byWorker.join(" / ")} per worker`,
      "goal: each exactly once",
    ],
    [
      `${label}: through one worker process (anchor)`,
      `${perSecond(result.one).toFixed(0)} jobs/s (${(result.one.ms / 1000).toFixed(2)} s); ${once(result.one)}`,
      "",
    ],
  ];
}

if (process.argv[1] === self) {
  const at = process.argv.indexOf("--worker");
  if (at !== -1) {
    await work(process.argv[at + 1], process.argv[at + 2]);
  } else if (process.argv.includes("--measure")) {
    console.log(JSON.stringify(await measure()));
  } else {
    for (const [name, value, goal] of await benchJobs()) console.log(`${name}  ${value}  ${goal}`);
  }
}
