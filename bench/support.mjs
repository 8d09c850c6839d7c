// Shared pieces of the benchmarks: a real backend on a free port with a fresh data directory, and Chromium.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "../scripts/find_chromium.mjs";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/** The built app the benchmarks serve: BENCH_STATIC_DIR when set (bench your own build), else app/dist. */
export const distDir = process.env.BENCH_STATIC_DIR
  ? resolve(process.env.BENCH_STATIC_DIR)
  : join(root, "app", "dist");

export { chromiumArgs };

async function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the backend serving the built app; `stop()` ends it and removes its data. */
export async function startBackend(extraEnv = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "lumeno-bench-"));
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: join(root, "server"),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      STATIC_DIR: distDir,
      PUBLIC_URL: url,
      AUTH_RATE_LIMIT_PER_MINUTE: "100000",
      ...extraEnv,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk) => (output += chunk));
  child.stderr.on("data", (chunk) => (output += chunk));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The backend stopped:\n${output}`);
    try {
      const answer = await fetch(`${url}/api/health`);
      if (answer.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`The backend did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    url,
    dataDir,
    async stop() {
      child.kill("SIGTERM");
      await new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once("exit", resolve)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchChromium() {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * An init script that records when `text` is first on screen: the start of the first animation frame in
 * which it is on the page (that frame paints it; work the page queues after it does not count).
 */
export function paintProbe(text) {
  return `(() => {
    const wanted = ${JSON.stringify(text)};
    const check = (frameStart) => {
      if (document.body && document.body.innerText.includes(wanted)) {
        window.__paintedAt = frameStart;
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

/** Stores `count` finished conversations of the user with the given loved ones (see seed_conversations.mts). */
export function seedConversations(backend, userId, count, agentIds) {
  const seeded = spawnSync(
    process.execPath,
    [
      "--import",
      "tsx",
      join(root, "bench", "seed_conversations.mts"),
      backend.dataDir,
      userId,
      String(count),
      ...agentIds,
    ],
    { cwd: join(root, "server"), encoding: "utf8" },
  );
  if (seeded.status !== 0) throw new Error(`Seeding failed:\n${seeded.stdout}${seeded.stderr}`);
}
