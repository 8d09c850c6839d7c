// The backend against a bare Fastify + better-sqlite3 server doing the same reads and writes, in one run:
// time to the first answer, latency and throughput of GET and POST "/agents" under 50 connections, and
// the memory each holds when idle. Run alone with `node bench/server.mjs`.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import autocannon from "autocannon";
import { freePort, median, root } from "./support.mjs";

const serverDir = process.env.BENCH_SERVER_DIR ? resolve(process.env.BENCH_SERVER_DIR) : join(root, "server");
const LOVED_ONES = 50;
const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SERVER_SECONDS ?? 5);
const STARTS = Number(process.env.BENCH_SERVER_STARTS ?? 5);
const ROUNDS = Number(process.env.BENCH_SERVER_ROUNDS ?? 3);

/** The anchor: what any Fastify + SQLite server pays, with a table as wide as the loved ones' view. */
const anchorSource = `
import Fastify from "fastify";
import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
const columns = Array.from({ length: 30 }, (_, i) => "c" + i);
const sqlite = new Database(process.env.ANCHOR_DB);
sqlite.pragma("journal_mode = WAL");
sqlite.pragma("synchronous = FULL");
sqlite.exec("CREATE TABLE IF NOT EXISTS agents (id TEXT PRIMARY KEY, user_id TEXT, name TEXT, created_at TEXT, " +
  columns.map((c) => c + " TEXT").join(", ") + ")");
sqlite.exec("CREATE INDEX IF NOT EXISTS agents_user ON agents (user_id, created_at, id)");
const list = sqlite.prepare("SELECT * FROM agents WHERE user_id = ? ORDER BY created_at, id");
const insert = sqlite.prepare("INSERT INTO agents (id, user_id, name, created_at) VALUES (?, ?, ?, ?)");
const one = sqlite.prepare("SELECT * FROM agents WHERE id = ?");
const app = Fastify({ logger: false });
app.get("/api/health", async () => ({ success: true, data: { status: "ok" } }));
app.get("/api/agents", async (request) => ({ success: true, data: list.all(request.headers.authorization) }));
app.post("/api/agents", async (request, reply) => {
  const id = randomBytes(16).toString("base64url");
  insert.run(id, request.headers.authorization, request.body.name, new Date().toISOString());
  reply.code(201);
  return { success: true, data: one.get(id) };
});
await app.listen({ port: Number(process.env.PORT), host: "127.0.0.1" });
`;

/**
 * How `npm start` runs the backend: its compiled JavaScript, built first when older than its sources.
 * BENCH_SERVER_DIR benches another checkout's server; BENCH_SERVER_FROM_SOURCES=1 runs it through tsx.
 */
async function lumenoCommand() {
  if (process.env.BENCH_SERVER_FROM_SOURCES === "1") return ["--import", "tsx", "src/main.ts"];
  const { buildServer, compiledMain } = await import(
    pathToFileURL(join(serverDir, "scripts", "build.mjs")).href
  );
  await buildServer();
  return [compiledMain];
}

/**
 * Starts one server and waits for its first answer. `anchor` is the bare server's source (the SQLite one
 * unless given); `env` adds to the environment (DATABASE_URL, JWT_SECRET for processes sharing a database).
 */
export async function launch(kind, dataDir, { anchor = anchorSource, env = {} } = {}) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const args = kind === "anchor" ? ["--input-type=module", "-e", anchor] : await lumenoCommand();
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      ANCHOR_DB: join(dataDir, "anchor.sqlite"),
      PUBLIC_URL: url,
      MAX_LOVED_ONES: "100000000",
      AUTH_RATE_LIMIT_PER_MINUTE: "100000",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk) => (output += chunk));
  child.stderr.on("data", (chunk) => (output += chunk));
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The ${kind} server stopped:\n${output}`);
    try {
      if ((await fetch(`${url}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const startMs = performance.now() - started;
  return {
    url,
    port,
    startMs,
    /** CPU time the process has used so far (user + system), read from /proc. */
    cpuMs: () => processCpuMs(child.pid),
    rssMb() {
      const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
      return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024;
    },
    async stop() {
      child.kill("SIGTERM");
      await new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once("exit", resolve)));
    },
  };
}

/** Clock ticks are 1/100 s on Linux (USER_HZ). */
const TICK_MS = 10;

export function processCpuMs(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
}

async function call(server, path, { method = "GET", token, body } = {}) {
  const answer = await fetch(`${server.url}/api${path}`, {
    method,
    headers: {
      ...(body ? { "Content-Type": "application/json" } : {}),
      ...(token ? { Authorization: token } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return answer.json();
}

/** Two accounts: one with the loved ones GET lists, one that POST adds to (so the list stays the same size). */
export async function seed(kind, server) {
  const tokens = [];
  for (const who of ["reader", "writer"]) {
    if (kind === "anchor") {
      tokens.push(`anchor-${who}`);
      continue;
    }
    const registered = await call(server, "/auth/register", {
      method: "POST",
      body: { name: `Bench ${who}`, email: `${who}.${Date.now()}@example.com`, password: "quiet-harbour-91" },
    });
    tokens.push(`Bearer ${registered.data.accessToken}`);
  }
  const [reader, writer] = tokens;
  for (let i = 0; i < LOVED_ONES; i++) {
    const body = { name: `Loved one ${i + 1}`, role: "Family", description: "My beloved family" };
    await call(server, "/agents", { method: "POST", token: reader, body });
  }
  return { reader, writer };
}

/**
 * One load of 50 connections. Besides latency and throughput, the server's CPU time per answer: on a shared
 * machine the wall-clock figures move with the neighbours' load, the work a request costs much less.
 */
export async function load(server, method, token, { seconds = DURATION_S } = {}) {
  const cpuBefore = server.cpuMs();
  const result = await autocannon({
    url: `${server.url}/api/agents`,
    connections: CONNECTIONS,
    duration: seconds,
    method,
    headers: { authorization: token, ...(method === "POST" ? { "content-type": "application/json" } : {}) },
    body: method === "POST" ? JSON.stringify({ name: "Loved one", role: "Family" }) : undefined,
  });
  const expected = method === "POST" ? 201 : 200;
  const wrong = result.non2xx + result.errors;
  if (wrong) throw new Error(`${method} /agents: ${wrong} answers other than ${expected}`);
  const cpuMsPerAnswer = (server.cpuMs() - cpuBefore) / Math.max(1, result.requests.total);
  return { p50: result.latency.p50, p99: result.latency.p99, rps: result.requests.average, cpuMsPerAnswer };
}

export async function withData(kind, work) {
  const dataDir = mkdtempSync(join(tmpdir(), `lumeno-bench-${kind}-`));
  try {
    return await work(dataDir);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const KINDS = ["anchor", "lumeno"];

/**
 * The machine is shared and its load changes by the second, so the two servers take turns: starts
 * alternate, and each round loads one and then the other; a ratio is the median of the rounds' ratios.
 */
export async function benchServer() {
  // Fresh: the first start, which makes the database; again: a restart on the database it made.
  const starts = { anchor: [], lumeno: [] };
  const restarts = { anchor: [], lumeno: [] };
  for (let i = 0; i < STARTS; i++) {
    for (const kind of i % 2 ? [...KINDS].reverse() : KINDS) {
      await withData(kind, async (dataDir) => {
        for (const times of [starts, restarts]) {
          const server = await launch(kind, dataDir);
          await server.stop();
          times[kind].push(server.startMs);
        }
      });
    }
  }
  const dirs = KINDS.map((kind) => mkdtempSync(join(tmpdir(), `lumeno-bench-${kind}-`)));
  const servers = {};
  try {
    for (const [i, kind] of KINDS.entries()) servers[kind] = await launch(kind, dirs[i]);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const idle = Object.fromEntries(KINDS.map((kind) => [kind, servers[kind].rssMb()]));
    const tokens = {};
    for (const kind of KINDS) tokens[kind] = await seed(kind, servers[kind]);
    for (const kind of KINDS) await load(servers[kind], "GET", tokens[kind].reader); // warm-up
    const rounds = { get: [], post: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const [key, method, who] of [
        ["get", "GET", "reader"],
        ["post", "POST", "writer"],
      ]) {
        const result = {};
        for (const kind of round % 2 ? [...KINDS].reverse() : KINDS) {
          result[kind] = await load(servers[kind], method, tokens[kind][who]);
        }
        rounds[key].push(result);
      }
    }
    return report(starts, restarts, idle, rounds);
  } finally {
    for (const kind of KINDS) await servers[kind]?.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

function report(starts, restarts, idle, rounds) {
  const ms = (v) => `${v.toFixed(0)} ms`;
  const row = (name, lumeno, anchor, ratio, unit, goal) => [
    name,
    `${ratio.toFixed(2)}× (${unit(lumeno)} / ${unit(anchor)})`,
    goal,
  ];
  const startRow = (name, times) => {
    const [lumeno, anchor] = [median(times.lumeno), median(times.anchor)];
    return row(name, lumeno, anchor, lumeno / anchor, ms, "≤ 2× the bare server");
  };
  const rows = [
    startRow("server start to first answer (new database)", starts),
    startRow("server restart to first answer (its database)", restarts),
    row(
      "server idle memory (RSS)",
      idle.lumeno,
      idle.anchor,
      idle.lumeno / idle.anchor,
      (v) => `${v.toFixed(0)} MB`,
      "reported",
    ),
  ];
  for (const [name, key] of [
    ["GET /agents (50)", "get"],
    ["POST /agents", "post"],
  ]) {
    const of = (figure, kind) => median(rounds[key].map((r) => r[kind][figure]));
    const ratio = (figure) => median(rounds[key].map((r) => r.lumeno[figure] / r.anchor[figure]));
    rows.push(
      row(
        `${name} p50`,
        of("p50", "lumeno"),
        of("p50", "anchor"),
        ratio("p50"),
        ms,
        "≤ 1.5× the bare server",
      ),
      row(
        `${name} p99`,
        of("p99", "lumeno"),
        of("p99", "anchor"),
        ratio("p99"),
        ms,
        "≤ 1.5× the bare server",
      ),
      row(
        `${name} throughput`,
        of("rps", "lumeno"),
        of("rps", "anchor"),
        ratio("rps"),
        (v) => `${v.toFixed(0)} req/s`,
        "≥ 0.7× the bare server",
      ),
      row(
        `${name} server CPU per answer`,
        of("cpuMsPerAnswer", "lumeno"),
        of("cpuMsPerAnswer", "anchor"),
        ratio("cpuMsPerAnswer"),
        (v) => `${v.toFixed(2)} ms`,
        "reported",
      ),
    );
  }
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rows = await benchServer();
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log("\nLumeno against a bare Fastify + better-sqlite3 server in the same run (Lumeno / bare)");
  for (const [name, value, goal] of rows) console.log(`  ${name.padEnd(width)}  ${value.padEnd(40)} ${goal}`);
}
