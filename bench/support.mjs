// Shared pieces of the benchmarks: a real backend on a free port with a fresh data directory, and Chromium.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { get as httpGet } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "../scripts/find_chromium.mjs";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/** The built app the benchmarks serve: BENCH_STATIC_DIR when set (bench your own build), else app/dist. */
export const distDir = process.env.BENCH_STATIC_DIR
  ? resolve(process.env.BENCH_STATIC_DIR)
  : join(root, "app", "dist");

export { chromiumArgs };

/** A port nobody listens on at the moment, on the loopback address. */
export async function freePort() {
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
/** Backends this run started: a bench that is stopped or fails takes them with it, leaving none running. */
const liveBackends = new Set();
process.once("exit", () => {
  for (const child of liveBackends) child.kill("SIGTERM");
});
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.once(signal, () => process.exit(signal === "SIGINT" ? 130 : 143));
}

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
      // The growth table seeds an account with 1,000 loved ones, past the product's default limit.
      MAX_LOVED_ONES: "1000",
      ...extraEnv,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  liveBackends.add(child);
  child.once("exit", () => liveBackends.delete(child));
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
 * An init script that records when `text` is drawn, under `key` in `window.__paints`: `paintedAt` is the
 * time of the first task after the frame that paints it (the page looks in each animation frame, then
 * waits out that frame's style, layout and paint with a message-channel tick), `seenAt` the start of
 * that frame. `text` may be a list: all of it must be there.
 *
 * With `clickable` (a CSS selector), the text must be on such an element that is enabled, outside
 * `outside` (another selector), not inert and the top element at its own centre: the control a finger
 * would hit, not a copy under an overlay or an inert placeholder.
 */
export function paintProbe(text, { clickable, outside, key = "main" } = {}) {
  return `(() => {
    const wanted = ${JSON.stringify([text].flat())};
    const key = ${JSON.stringify(key)};
    const clickable = ${JSON.stringify(clickable ?? null)};
    const outside = ${JSON.stringify(outside ?? null)};
    const onTop = (element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && element.contains(hit);
    };
    const present = () => {
      if (!document.body) return false;
      if (!clickable) {
        // Drawn text, as styled: a capitalised button reads "CREATE ACCOUNT".
        const shown = document.body.innerText.toLowerCase();
        return wanted.every((part) => shown.includes(part.toLowerCase()));
      }
      return [...document.querySelectorAll(clickable)].some(
        (element) =>
          wanted.every((part) => element.textContent.includes(part)) &&
          !element.disabled &&
          !element.closest("[inert]") &&
          !(outside && element.closest(outside)) &&
          onTop(element),
      );
    };
    // Only look again after the page changed: reading the page's text every frame is not free on a big page.
    let changed = true;
    new MutationObserver(() => (changed = true)).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    const check = (frameStart) => {
      // Whether a control is on top can change without a mutation (an overlay fading out): look every frame.
      if (changed || clickable) {
        changed = false;
        if (present()) {
          const afterPaint = new MessageChannel();
          afterPaint.port1.onmessage = () => {
            window.__paints = { ...window.__paints, [key]: { seenAt: frameStart, paintedAt: performance.now() } };
          };
          afterPaint.port2.postMessage(null);
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

/** Waits for the probe under `key` (see paintProbe) and gives `{ seenAt, paintedAt }`, in the page's clock. */
export async function paintTimes(page, key = "main", timeout = 60_000) {
  await page.waitForFunction((k) => window.__paints?.[k] !== undefined, key, { timeout });
  return page.evaluate((k) => window.__paints[k], key);
}

/** The metrics the performance score is made of, by the names the rows print. */
const LIGHTHOUSE_METRICS = {
  FCP: "first-contentful-paint",
  LCP: "largest-contentful-paint",
  SI: "speed-index",
  TBT: "total-blocking-time",
  CLS: "cumulative-layout-shift",
};

/**
 * One Lighthouse mobile run of `url` in a fresh browser profile. `prepare(page)` first sets the profile up
 * (a flag in storage, a sign-in); the browser's cache, the service worker and its caches are then emptied,
 * so the measured load starts cold. With BENCH_LIGHTHOUSE_REPORTS set to a folder, each run's whole report is
 * written there, to see where a score went.
 */
async function lighthouseOnce(url, prepare) {
  const { launch } = await import("chrome-launcher");
  const { default: lighthouse } = await import("lighthouse");
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ["--headless=new", ...chromiumArgs, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await prepare(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    // The sign-in registered the app's service worker, whose cache would answer the measured load.
    await cdp.send("Storage.clearDataForOrigin", {
      origin: new URL(url).origin,
      storageTypes: "service_workers,cache_storage",
    });
    await page.close();
    await browser.close();
    const result = await lighthouse(
      url,
      { port: chrome.port, output: "json", logLevel: "error", onlyCategories: ["performance"] },
      { extends: "lighthouse:default", settings: { formFactor: "mobile", disableStorageReset: true } },
    );
    if (result && process.env.BENCH_LIGHTHOUSE_REPORTS) {
      mkdirSync(process.env.BENCH_LIGHTHOUSE_REPORTS, { recursive: true });
      const name = `${new URL(url).pathname.replace(/\W+/g, "_") || "_"}${Date.now()}.json`;
      writeFileSync(join(process.env.BENCH_LIGHTHOUSE_REPORTS, name), JSON.stringify(result.lhr));
    }
    const audits = result?.lhr.audits ?? {};
    return {
      score: result?.lhr.categories.performance.score ?? null,
      tbt: audits["total-blocking-time"]?.numericValue ?? null,
      metrics: Object.fromEntries(
        Object.entries(LIGHTHOUSE_METRICS).map(([name, id]) => [
          name,
          { value: audits[id]?.numericValue ?? null, score: audits[id]?.score ?? null },
        ]),
      ),
    };
  } finally {
    await chrome.kill();
  }
}

/** Lighthouse `runs` times (see lighthouseOnce): the median score, its range, and the median blocking time. */
export async function lighthouseRuns(url, prepare, runs = 5) {
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await lighthouseOnce(url, prepare));
  const scores = results.map((r) => r.score).filter((v) => v !== null);
  const tbts = results.map((r) => r.tbt).filter((v) => v !== null);
  if (scores.length === 0) return null;
  return {
    score: median(scores),
    low: Math.min(...scores),
    high: Math.max(...scores),
    tbt: tbts.length ? median(tbts) : null,
    runs: scores.length,
    metrics: Object.fromEntries(
      Object.keys(LIGHTHOUSE_METRICS).map((name) => {
        const of = (field) => results.map((r) => r.metrics[name][field]).filter((v) => v !== null);
        return [name, { value: median(of("value")), score: median(of("score")) }];
      }),
    ),
  };
}

/** The Lighthouse rows of a screen: median score with its range, and blocking time. */
export function lighthouseRows(label, lh) {
  return [
    [
      `${label}: Lighthouse mobile performance (median of 5, range)`,
      lh === null ? "n/a" : `${lh.score.toFixed(2)} (${lh.low.toFixed(2)}–${lh.high.toFixed(2)})`,
      "goal ≥ 0.95",
    ],
    [
      `${label}: Lighthouse total blocking time (median of 5)`,
      lh?.tbt == null ? "n/a" : `${lh.tbt.toFixed(0)} ms`,
      "goal < 200 ms",
    ],
    [
      `${label}: Lighthouse metrics, median value (median metric score)`,
      lh === null
        ? "n/a"
        : Object.entries(lh.metrics)
            .map(([name, { value, score }]) => {
              const shown = name === "CLS" ? value.toFixed(3) : `${Math.round(value)} ms`;
              return `${name} ${shown} (${score.toFixed(2)})`;
            })
            .join(", "),
      "for reference",
    ],
  ];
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

/**
 * Builds the anchor pages of bench/anchors (a bare MUI form; a page that only fetches and writes counts)
 * into a `bench-anchors-…/` folder of the served build, with compressed copies as the app's build has,
 * so they go out from the same server in the same way. Gives their paths and a `remove()`.
 */
export async function buildAnchors() {
  const { build } = await import("vite");
  const { default: react } = await import("@vitejs/plugin-react");
  const anchorsDir = join(root, "bench", "anchors");
  // A folder of its own per run: two benchmarks may serve the same build at once.
  const folder = `bench-anchors-${process.pid}-${Math.random().toString(36).slice(2, 8)}`;
  const outDir = join(distDir, folder);
  await build({
    root: anchorsDir,
    base: `/${folder}/`,
    configFile: false,
    logLevel: "warn",
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      rollupOptions: {
        input: { form: join(anchorsDir, "form.html"), dashboard: join(anchorsDir, "dashboard.html") },
      },
    },
  });
  const compress = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) compress(path);
      else if (/\.(js|css|html)$/.test(name) && statSync(path).size >= 1024) {
        const data = readFileSync(path);
        writeFileSync(`${path}.br`, brotliCompressSync(data));
        writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
      }
    }
  };
  compress(outDir);
  return {
    form: `/${folder}/form.html`,
    dashboard: `/${folder}/dashboard.html`,
    remove: () => rmSync(outDir, { recursive: true, force: true }),
  };
}

/** What a browser says it accepts: the wire bytes below are what a phone would download. */
export const browserAcceptEncoding = "gzip, deflate, br, zstd";

/**
 * One GET of the API as a browser sends it, read off the socket: the time to the last byte, the bytes on
 * the wire (the body as sent, compressed or not) and the encoding the server chose.
 */
export function getOnTheWire(backend, path, token) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = httpGet(
      `${backend.url}/api${path}`,
      {
        headers: {
          "Accept-Encoding": browserAcceptEncoding,
          Accept: "application/json",
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        let bytes = 0;
        response.on("data", (chunk) => (bytes += chunk.length));
        response.on("end", () =>
          resolve({
            status: response.statusCode,
            ms: performance.now() - started,
            bytes,
            encoding: response.headers["content-encoding"] ?? "identity",
          }),
        );
        response.on("error", reject);
      },
    );
    request.on("error", reject);
  });
}

/** `getOnTheWire` `runs` times after a warm-up: the median time, and the bytes and encoding of the last. */
export async function serverTimeOf(backend, path, token, runs = 9) {
  await getOnTheWire(backend, path, token);
  const times = [];
  let last;
  for (let i = 0; i < runs; i++) {
    last = await getOnTheWire(backend, path, token);
    times.push(last.ms);
  }
  return { ms: median(times), bytes: last.bytes, encoding: last.encoding };
}

/** Bytes as kB or MB, for the tables. */
export function formatBytes(bytes) {
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(2)} MB` : `${(bytes / 1024).toFixed(1)} kB`;
}
