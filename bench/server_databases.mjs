// GET and POST "/agents" under 50 connections on each database the server runs on, each beside a bare
// Fastify server of the same shape on the same database and driver, in one run: SQLite (better-sqlite3),
// PostgreSQL with one process, and PostgreSQL with two processes behind a round-robin proxy (the bare server
// runs as two processes behind the same proxy). PostgreSQL is the test harness's throw-away cluster, which
// runs without fsync; without PostgreSQL installed its rows say so and are skipped. Each load lasts
// BENCH_DB_SECONDS (20 s): the whole adds about 5 minutes. Run alone with `node bench/server_databases.mjs`.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { launch, load, seed } from "./server.mjs";
import { freePort, root } from "./support.mjs";

const SECONDS = Number(process.env.BENCH_DB_SECONDS ?? 20);
const WARM_UP_SECONDS = 3;
/** Both servers' processes share one database, so they must sign tokens with one key. */
const JWT_SECRET = "bench-secret-shared-by-the-processes-0123456789";

/** The bare server on PostgreSQL: the SQLite anchor's table, queries and answers, through a pg pool. */
const pgAnchorSource = `
import Fastify from "fastify";
import pg from "pg";
import { randomBytes } from "node:crypto";
const columns = Array.from({ length: 30 }, (_, i) => "c" + i);
const pool = new pg.Pool({ connectionString: process.env.ANCHOR_PG_URL, max: 10 });
await pool.query("CREATE TABLE IF NOT EXISTS agents (id TEXT PRIMARY KEY, user_id TEXT, name TEXT, created_at TEXT, " +
  columns.map((c) => c + " TEXT").join(", ") + ")");
await pool.query("CREATE INDEX IF NOT EXISTS agents_user ON agents (user_id, created_at, id)");
const app = Fastify({ logger: false });
app.get("/api/health", async () => ({ success: true, data: { status: "ok" } }));
app.get("/api/agents", async (request) => ({
  success: true,
  data: (await pool.query("SELECT * FROM agents WHERE user_id = $1 ORDER BY created_at, id", [request.headers.authorization])).rows,
}));
app.post("/api/agents", async (request, reply) => {
  const id = randomBytes(16).toString("base64url");
  await pool.query("INSERT INTO agents (id, user_id, name, created_at) VALUES ($1, $2, $3, $4)",
    [id, request.headers.authorization, request.body.name, new Date().toISOString()]);
  reply.code(201);
  return { success: true, data: (await pool.query("SELECT * FROM agents WHERE id = $1", [id])).rows[0] };
});
await app.listen({ port: Number(process.env.PORT), host: "127.0.0.1" });
`;

/** Reads the child's first line of standard output as JSON. */
function firstLine(child, what) {
  return new Promise((resolve, reject) => {
    let output = "";
    let errors = "";
    child.stderr.on("data", (chunk) => (errors += chunk));
    child.stdout.on("data", (chunk) => {
      output += chunk;
      const end = output.indexOf("\n");
      if (end !== -1) resolve(output.slice(0, end));
    });
    child.once("exit", (code) => reject(new Error(`${what} stopped (${code}):\n${output}${errors}`)));
  });
}

/** The test harness's cluster with `count` databases, or null (and why) when PostgreSQL is not installed. */
async function startPostgres(count) {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(root, "bench", "postgres_cluster.mts"), String(count)],
    {
      cwd: join(root, "server"),
      stdio: ["pipe", "pipe", "pipe"],
    },
  );
  const answer = JSON.parse(await firstLine(child, "The PostgreSQL cluster"));
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.stdin.end();
    await exited;
  };
  if (answer.skipped) {
    await stop();
    return { skipped: answer.skipped };
  }
  return { databases: answer.databases, stop };
}

/** Processes behind the bench's round-robin proxy, as one server: its address, their CPU time together. */
async function behindProxy(servers) {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [join(root, "bench", "round_robin_proxy.mjs"), String(port), ...servers.map((s) => String(s.port))],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  await firstLine(child, "The proxy");
  return {
    url: `http://127.0.0.1:${port}`,
    cpuMs: () => servers.reduce((sum, server) => sum + server.cpuMs(), 0),
    async stop() {
      child.kill("SIGTERM");
      await new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once("exit", resolve)));
      for (const server of servers) await server.stop();
    },
  };
}

/** Starts `processes` of one kind on one database; more than one go behind the proxy. */
async function start(kind, dataDir, { processes = 1, anchor, env } = {}) {
  const servers = [];
  try {
    // One after the other: the first makes the schema, the others find it made.
    for (let i = 0; i < processes; i++) servers.push(await launch(kind, dataDir, { anchor, env }));
    return processes === 1 ? servers[0] : await behindProxy(servers);
  } catch (error) {
    for (const server of servers) await server.stop();
    throw error;
  }
}

/** GET and then POST on the bare server and Lumeno, taking turns (the first to load changes with the method). */
async function measure(setup, dirs) {
  const servers = {
    anchor: await start("anchor", dirs.anchor, setup.anchor),
    lumeno: await start("lumeno", dirs.lumeno, setup.lumeno),
  };
  try {
    const tokens = {};
    for (const kind of ["anchor", "lumeno"]) {
      tokens[kind] = await seed(kind, servers[kind]);
      await load(servers[kind], "GET", tokens[kind].reader, { seconds: WARM_UP_SECONDS });
    }
    const results = {};
    for (const [i, [method, who]] of [
      ["GET", "reader"],
      ["POST", "writer"],
    ].entries()) {
      results[method] = {};
      for (const kind of i % 2 ? ["lumeno", "anchor"] : ["anchor", "lumeno"]) {
        results[method][kind] = await load(servers[kind], method, tokens[kind][who], { seconds: SECONDS });
      }
    }
    return results;
  } finally {
    await servers.anchor.stop();
    await servers.lumeno.stop();
  }
}

function rows(name, results) {
  const out = [];
  for (const method of ["GET", "POST"]) {
    const { lumeno, anchor } = results[method];
    const label = `${name}: ${method} /agents`;
    const ms = (v) => `${v.toFixed(0)} ms`;
    for (const [figure, title, unit, goal] of [
      ["p50", "p50", ms, "≤ 1.5× the bare server"],
      ["p99", "p99", ms, "≤ 1.5× the bare server"],
      ["rps", "throughput", (v) => `${v.toFixed(0)} req/s`, "≥ 0.7× the bare server"],
      ["cpuMsPerAnswer", "server CPU per answer", (v) => `${v.toFixed(2)} ms`, "reported"],
    ]) {
      out.push([
        `${label} ${title}`,
        `${(lumeno[figure] / anchor[figure]).toFixed(2)}× (${unit(lumeno[figure])} / ${unit(anchor[figure])})`,
        goal,
      ]);
    }
  }
  return out;
}

export async function benchServerDatabases() {
  const out = [];
  const scratch = [];
  const dir = (kind) => {
    const made = mkdtempSync(join(tmpdir(), `lumeno-bench-db-${kind}-`));
    scratch.push(made);
    return made;
  };
  try {
    const sqlite = await measure({}, { anchor: dir("anchor"), lumeno: dir("lumeno") });
    out.push(...rows("SQLite, one process", sqlite));
    const postgres = await startPostgres(4);
    if (postgres.skipped) {
      out.push(["PostgreSQL, one and two processes", `skipped: ${postgres.skipped}`, "reported"]);
      return out;
    }
    try {
      const [lumenoOne, anchorOne, lumenoTwo, anchorTwo] = postgres.databases;
      for (const [name, processes, lumenoUrl, anchorUrl] of [
        ["PostgreSQL, one process", 1, lumenoOne, anchorOne],
        ["PostgreSQL, two processes", 2, lumenoTwo, anchorTwo],
      ]) {
        const results = await measure(
          {
            anchor: { processes, anchor: pgAnchorSource, env: { ANCHOR_PG_URL: anchorUrl } },
            lumeno: { processes, env: { DATABASE_URL: lumenoUrl, JWT_SECRET } },
          },
          { anchor: dir("anchor"), lumeno: dir("lumeno") },
        );
        out.push(...rows(name, results));
      }
    } finally {
      await postgres.stop();
    }
    return out;
  } finally {
    for (const made of scratch) rmSync(made, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const found = await benchServerDatabases();
  const width = Math.max(...found.map(([name]) => name.length));
  console.log("\nLumeno against a bare Fastify server on the same database, in one run (Lumeno / bare)");
  for (const [name, value, goal] of found)
    console.log(`  ${name.padEnd(width)}  ${value.padEnd(40)} ${goal}`);
}
