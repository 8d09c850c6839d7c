import { execFileSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import pg from "pg";

/**
 * A throw-away PostgreSQL cluster for tests: initdb into a temporary directory, a server on a free
 * loopback port, stopped and removed afterwards. initdb refuses to run as root, so under root (CI) the
 * cluster belongs to the "postgres" system user that Debian's package creates.
 */
export interface TestPostgres {
  /** The cluster as a postgres:// URL without a database name. */
  url: string;
  /** A new, empty database on the cluster, as a postgres:// URL. */
  createDatabase(): Promise<string>;
  /** Stops the server as a lost database would (connections cut), keeping its data, port and directory. */
  pause(): Promise<void>;
  /** Starts the paused server again, as it was. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/** The bin directory of the newest PostgreSQL under /usr/lib/postgresql, or null when none is installed. */
export function postgresBinDir(): string | null {
  const root = "/usr/lib/postgresql";
  let versions: string[];
  try {
    versions = fs.readdirSync(root);
  } catch {
    return null;
  }
  const found = versions
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a))
    .map((v) => path.join(root, v, "bin"))
    .find((bin) => fs.existsSync(path.join(bin, "initdb")) && fs.existsSync(path.join(bin, "pg_ctl")));
  return found ?? null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const SUPERUSER = "lumeno";

export async function startTestPostgres(
  binDir: string,
  options: { maxConnections?: number } = {},
): Promise<TestPostgres> {
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "lumeno-pg-"));
  const dataDir = path.join(dir, "data");
  const logFile = path.join(dir, "server.log");
  if (asRoot) {
    // The "postgres" system user must own the cluster's directory and reach it.
    fs.chmodSync(dir, 0o755);
    execFileSync("chown", ["postgres:postgres", dir]);
  }
  const run = (program: string, args: string[]) =>
    asRoot
      ? execFileSync("runuser", ["-u", "postgres", "--", path.join(binDir, program), ...args], {
          stdio: "pipe",
          cwd: dir,
        })
      : execFileSync(path.join(binDir, program), args, { stdio: "pipe", cwd: dir });

  const port = await freePort();
  const startServer = () =>
    run("pg_ctl", [
      "-D",
      dataDir,
      "-l",
      logFile,
      "-w",
      "-t",
      "30",
      "-o",
      `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off${
        options.maxConnections ? ` -c max_connections=${options.maxConnections}` : ""
      }`,
      "start",
    ]);
  try {
    run("initdb", ["-D", dataDir, "-U", SUPERUSER, "-A", "trust", "-E", "UTF8", "--locale=C", "--no-sync"]);
    startServer();
  } catch (error) {
    const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, "utf8") : "";
    fs.rmSync(dir, { recursive: true, force: true });
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? "";
    throw new Error(`PostgreSQL did not start: ${stderr || String(error)}\n${log}`);
  }

  // A test run that dies before its afterAll leaves no server behind.
  let running = true;
  const stopServer = () => {
    if (!running) return;
    running = false;
    try {
      run("pg_ctl", ["-D", dataDir, "-m", "immediate", "-w", "stop"]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  process.once("exit", stopServer);

  const base = `postgres://${SUPERUSER}@127.0.0.1:${port}`;
  let databases = 0;
  return {
    url: base,
    async createDatabase() {
      databases += 1;
      const name = `lumeno_test_${databases}`;
      const client = new pg.Client({ connectionString: `${base}/postgres` });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `${base}/${name}`;
    },
    async pause() {
      run("pg_ctl", ["-D", dataDir, "-m", "fast", "-w", "stop"]);
    },
    async resume() {
      startServer();
    },
    async stop() {
      process.off("exit", stopServer);
      stopServer();
    },
  };
}
