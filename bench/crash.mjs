// Crash test: 50 writers save loved ones as fast as the server answers, the server is killed with SIGKILL
// at a random moment, started again, and every save it had acknowledged (a 201 received) must be there.
// Five rounds on SQLite, then five on a throw-away PostgreSQL cluster (fsync on); after each round the
// database's own check: SQLite's integrity and foreign-key checks, PostgreSQL's amcheck over every B-tree
// index of the server's tables. Run alone with `node bench/one.mjs crash`.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { postgresBinDir, startPostgres } from "./postgres.mjs";
import { freePort, root } from "./support.mjs";

const serverDir = join(root, "server");
const requireFromServer = createRequire(join(serverDir, "package.json"));
const WRITERS = 50;
const ROUNDS = Number(process.env.BENCH_CRASH_ROUNDS ?? 5);
/** The kill comes at a random moment in this window after the writers start (ms). */
const KILL_AFTER_MS = [300, 2500];
const JWT_SECRET = "bench-crash-secret-long-enough-0123456789";

/** Servers and data directories of this bench: when it stops early they go with it. */
const running = new Set();
const scratch = new Set();
process.once("exit", () => {
  for (const child of running) child.kill("SIGKILL");
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
});

function scratchDir(kind) {
  const dir = mkdtempSync(join(tmpdir(), `lumeno-bench-crash-${kind}-`));
  scratch.add(dir);
  return dir;
}

function removeScratch(dir) {
  rmSync(dir, { recursive: true, force: true });
  scratch.delete(dir);
}

async function compiledServer() {
  const { buildServer, compiledMain } = await import(
    pathToFileURL(join(serverDir, "scripts", "build.mjs")).href
  );
  await buildServer();
  return compiledMain;
}

/** Starts the compiled server on the data directory and database given; waits for its first answer. */
async function startServer(main, dataDir, env) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [main], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      PUBLIC_URL: url,
      JWT_SECRET,
      LOG_LEVEL: "warn",
      MAX_LOVED_ONES: "100000000",
      AUTH_RATE_LIMIT_PER_MINUTE: "100000",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);
  const exited = new Promise((resolve) => child.once("exit", resolve));
  exited.then(() => running.delete(child));
  let output = "";
  child.stdout.on("data", (chunk) => (output += chunk));
  child.stderr.on("data", (chunk) => (output += chunk));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The server stopped:\n${output}`);
    try {
      if ((await fetch(`${url}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`The server did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return {
    url,
    output: () => output,
    async kill(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

async function call(server, path, { method = "GET", token, body } = {}) {
  const answer = await fetch(`${server.url}/api${path}`, {
    method,
    headers: {
      ...(token ? { authorization: token } : {}),
      ...(body ? { "content-type": "application/json" } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
    signal: AbortSignal.timeout(30_000),
  });
  const text = await answer.text();
  return { status: answer.status, body: text ? JSON.parse(text) : null };
}

/** One account per writer, made once per database: each round adds to the same accounts. */
async function makeAccounts(server) {
  const tokens = [];
  for (let i = 0; i < WRITERS; i++) {
    const answer = await call(server, "/auth/register", {
      method: "POST",
      body: { name: `Writer ${i}`, email: `crash.writer${i}@example.com`, password: `steady-lantern-${i}` },
    });
    if (answer.status !== 200 && answer.status !== 201) {
      throw new Error(`register answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    }
    tokens.push(`Bearer ${answer.body.data.accessToken}`);
  }
  return tokens;
}

/**
 * The writers save until the server goes away; each name is a marker of its own. Answers: the names
 * acknowledged, how many were sent without an answer, and any answer other than 201 (none expected).
 */
function write(server, tokens, round) {
  const acknowledged = new Map(tokens.map((token) => [token, []]));
  let unanswered = 0;
  const refused = new Map();
  const writers = tokens.map(async (token, writer) => {
    for (let n = 0; ; n++) {
      const name = `Crash r${round} w${writer} n${n}`;
      try {
        const answer = await call(server, "/agents", {
          method: "POST",
          token,
          body: { name, role: "Family" },
        });
        if (answer.status === 201) acknowledged.get(token).push(name);
        else refused.set(answer.status, (refused.get(answer.status) ?? 0) + 1);
      } catch {
        unanswered += 1;
        return;
      }
    }
  });
  return Promise.all(writers).then(() => ({ acknowledged, unanswered, refused }));
}

/** Acknowledged names the restarted server does not list, and the saves it kept without answering them. */
async function readBack(server, acknowledged, round) {
  let missing = 0;
  let keptUnacknowledged = 0;
  for (const [token, names] of acknowledged) {
    const answer = await call(server, "/agents", { token });
    if (answer.status !== 200) throw new Error(`GET /agents answered ${answer.status} after the restart`);
    const listed = new Set(answer.body.data.map((agent) => agent.name));
    for (const name of names) if (!listed.has(name)) missing += 1;
    const sent = new Set(names);
    for (const name of listed) {
      if (name.startsWith(`Crash r${round} `) && !sent.has(name)) keptUnacknowledged += 1;
    }
  }
  return { missing, keptUnacknowledged };
}

function sqliteCheck(file) {
  const Database = requireFromServer("better-sqlite3");
  const db = new Database(file);
  try {
    const integrity = db.pragma("integrity_check", { simple: true });
    const foreignKeys = db.pragma("foreign_key_check");
    return integrity === "ok" && foreignKeys.length === 0
      ? "integrity_check ok, foreign_key_check ok"
      : `integrity_check ${integrity}, foreign_key_check ${foreignKeys.length} rows`;
  } finally {
    db.close();
  }
}

async function postgresCheck(url) {
  const pg = requireFromServer("pg");
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query("CREATE EXTENSION IF NOT EXISTS amcheck");
    const { rows } = await client.query(`
      SELECT c.relname AS name, bt_index_check(c.oid, true) IS NULL AS checked
      FROM pg_index i
      JOIN pg_class c ON c.oid = i.indexrelid
      JOIN pg_am am ON am.oid = c.relam
      JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE am.amname = 'btree' AND n.nspname = 'public'`);
    return `amcheck bt_index_check ok on ${rows.length} indexes`;
  } catch (error) {
    return `amcheck: ${error.message}`;
  } finally {
    await client.end();
  }
}

/** Five rounds on one database; `check()` runs the database's own check while the server is down. */
async function rounds(label, main, dataDir, env, check) {
  const rows = [];
  const total = { acknowledged: 0, missing: 0, unanswered: 0, checks: new Set() };
  let server = await startServer(main, dataDir, env);
  let tokens;
  try {
    tokens = await makeAccounts(server);
    for (let round = 1; round <= ROUNDS; round++) {
      const writing = write(server, tokens, round);
      const [from, to] = KILL_AFTER_MS;
      await new Promise((resolve) => setTimeout(resolve, from + Math.random() * (to - from)));
      await server.kill("SIGKILL");
      const { acknowledged, unanswered, refused } = await writing;
      const count = [...acknowledged.values()].reduce((sum, names) => sum + names.length, 0);
      const integrity = await check();
      server = await startServer(main, dataDir, env);
      const { missing, keptUnacknowledged } = await readBack(server, acknowledged, round);
      const refusedText = [...refused].map(([status, n]) => `${n}× ${status}`).join(", ");
      const value =
        `${count} acknowledged, ${missing} missing, ${unanswered} cut off (${keptUnacknowledged} of them kept)` +
        `${refusedText ? `, refused: ${refusedText}` : ""}; ${integrity}`;
      rows.push([`crash, ${label}, round ${round}`, value, "0 missing, check ok"]);
      total.acknowledged += count;
      total.missing += missing;
      total.unanswered += unanswered;
      total.checks.add(integrity);
    }
  } finally {
    await server.kill("SIGTERM");
  }
  rows.push([
    `crash, ${label}, ${ROUNDS} rounds`,
    `${total.acknowledged} acknowledged, ${total.missing} missing; ${[...total.checks].join(" / ")}`,
    "0 missing, check ok",
  ]);
  return rows;
}

export async function benchCrash() {
  const main = await compiledServer();
  const rows = [];
  const sqliteDir = scratchDir("sqlite");
  try {
    const file = join(sqliteDir, "lumeno.sqlite");
    rows.push(...(await rounds("SQLite", main, sqliteDir, {}, async () => sqliteCheck(file))));
  } finally {
    removeScratch(sqliteDir);
  }
  const binDir = postgresBinDir();
  if (!binDir) {
    rows.push(["crash, PostgreSQL", "skipped: no PostgreSQL under /usr/lib/postgresql/*/bin", "reported"]);
    return rows;
  }
  const cluster = await startPostgres(binDir);
  const pgDir = scratchDir("pg");
  try {
    const env = { DATABASE_URL: cluster.url };
    rows.push(...(await rounds("PostgreSQL", main, pgDir, env, () => postgresCheck(cluster.url))));
  } finally {
    removeScratch(pgDir);
    cluster.stop();
  }
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [label, value, goal] of await benchCrash()) console.log(`  ${label}  ${value}  ${goal}`);
}
