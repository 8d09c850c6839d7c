// A throw-away PostgreSQL cluster for the benches, as the server's tests start one: initdb into a temporary
// directory, a server on a free loopback port, stopped and removed afterwards. Under root the cluster
// belongs to the "postgres" system user that Debian's package creates (initdb refuses root).
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The bin directory of the newest PostgreSQL under /usr/lib/postgresql, or null when none is installed. */
export function postgresBinDir() {
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return null;
  const found = readdirSync(base)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a))
    .map((v) => join(base, v, "bin"))
    .find((bin) => existsSync(join(bin, "initdb")) && existsSync(join(bin, "pg_ctl")));
  return found ?? null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Starts a cluster; answers the URL of an empty database on it and a stop(). */
export async function startPostgres(binDir) {
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), "lumeno-bench-pg-"));
  const dataDir = join(dir, "data");
  if (asRoot) {
    chmodSync(dir, 0o755);
    execFileSync("chown", ["postgres:postgres", dir]);
  }
  const run = (program, args) =>
    asRoot
      ? execFileSync("runuser", ["-u", "postgres", "--", join(binDir, program), ...args], {
          stdio: "pipe",
          cwd: dir,
        })
      : execFileSync(join(binDir, program), args, { stdio: "pipe", cwd: dir });
  const port = await freePort();
  run("initdb", ["-D", dataDir, "-U", "lumeno", "-A", "trust", "-E", "UTF8", "--locale=C", "--no-sync"]);
  run("pg_ctl", [
    "-D",
    dataDir,
    "-l",
    join(dir, "server.log"),
    "-w",
    "-o",
    `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c max_connections=200`,
    "start",
  ]);
  run("createdb", ["-h", "127.0.0.1", "-p", String(port), "-U", "lumeno", "lumeno_bench"]);
  let running = true;
  const stop = () => {
    if (!running) return;
    running = false;
    try {
      run("pg_ctl", ["-D", dataDir, "-m", "immediate", "-w", "stop"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  process.once("exit", stop);
  return { url: `postgres://lumeno@127.0.0.1:${port}/lumeno_bench`, stop };
}
