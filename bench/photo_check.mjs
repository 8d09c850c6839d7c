// The training room's photo quality check on a 12-megapixel photo, in Chromium: how long it takes, and
// whether the page stays responsive meanwhile (the picture is decoded in a worker).
//
// The check's own modules (photo_quality.ts with the web image decoder and its worker) are bundled with
// Vite into a temporary page that exposes `runPhotoCheck(blob)`, served from 127.0.0.1.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { build } from "vite";
import { launchChromium, median, root } from "./support.mjs";

const runs = 5;
const appSrc = join(root, "app", "src");

/**
 * The script name must match the main.ts that bundle() writes beside this page.
 */
const entryHtml = `<!doctype html><meta charset="utf-8"><title>photo check</title>
<script type="module" src="./main.ts"></script>`;

/**
 * This is a template literal, so backticks and placeholders meant for the page are escaped;
 * unescaped, random() would be evaluated here in Node. The photo comes from a fixed seed, which
 * draws the same shapes and grain each time. It stays on window, so only its size and the reports
 * cross to Node. The variables longest and watching are shared by the probe and the checks, so
 * these must not overlap.
 */
const entryTs = `
import { checkImageQuality } from "@app/features/training_room/photo_quality";
import { WebImageDecoder } from "@app/platform/image_decoder_web";

const inWorker = new WebImageDecoder();
const onPage = new WebImageDecoder({ createWorker: () => null });

let longest = 0;
let watching = false;
new PerformanceObserver((list) => {
  if (!watching) return;
  for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
}).observe({ type: "longtask" });

/** A 4000 × 3000 JPEG with gradients, shapes and fine grain, roughly like a phone photo. */
async function makePhoto() {
  const canvas = new OffscreenCanvas(4000, 3000);
  const g = canvas.getContext("2d");
  const sky = g.createLinearGradient(0, 0, 0, 3000);
  sky.addColorStop(0, "#6d8fb3");
  sky.addColorStop(1, "#d9b48f");
  g.fillStyle = sky;
  g.fillRect(0, 0, 4000, 3000);
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  for (let i = 0; i < 3000; i++) {
    g.fillStyle = \`hsla(\${random() * 360}, 45%, \${30 + random() * 40}%, 0.6)\`;
    g.beginPath();
    g.arc(random() * 4000, random() * 3000, 5 + random() * 120, 0, Math.PI * 2);
    g.fill();
  }
  const grain = g.getImageData(0, 0, 4000, 3000);
  for (let i = 0; i < grain.data.length; i += 4) {
    const n = (random() - 0.5) * 24;
    grain.data[i] += n;
    grain.data[i + 1] += n;
    grain.data[i + 2] += n;
  }
  g.putImageData(grain, 0, 0);
  return canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
}

window.makePhoto = async () => {
  window.photo = await makePhoto();
  return window.photo.size;
};

/** The longest task seen around a deliberate 120 ms busy loop: proves the observer reports. */
window.probeObserver = async () => {
  await new Promise((resolve) => setTimeout(resolve, 50));
  longest = 0;
  watching = true;
  const start = performance.now();
  while (performance.now() - start < 120) {}
  await new Promise((resolve) => setTimeout(resolve, 50));
  watching = false;
  return longest;
};

window.runPhotoCheck = async (where) => {
  const decoder = where === "page" ? onPage : inWorker;
  // Let the generation's tasks finish before watching.
  await new Promise((resolve) => setTimeout(resolve, 50));
  longest = 0;
  watching = true;
  const start = performance.now();
  const report = await checkImageQuality(window.photo, decoder);
  const ms = performance.now() - start;
  // Long-task entries are delivered after the task: give the observer a moment.
  await new Promise((resolve) => setTimeout(resolve, 50));
  watching = false;
  return { ms, longest, width: report.width, height: report.height, issues: report.issues, blurScore: report.blurScore };
};
`;

async function bundle(outDir) {
  // The sources get a temporary folder of their own, which is removed even when the build fails;
  // only outDir is needed afterwards.
  const srcDir = mkdtempSync(join(tmpdir(), "lumeno-photo-check-src-"));
  try {
    writeFileSync(join(srcDir, "index.html"), entryHtml);
    writeFileSync(join(srcDir, "main.ts"), entryTs);
    // No config file is read, so all settings stand here. emptyOutDir is set explicitly because
    // outDir lies outside the root, where Vite does not empty a folder by default.
    await build({
      configFile: false,
      logLevel: "warn",
      root: srcDir,
      resolve: { alias: { "@app": appSrc } },
      build: { outDir, emptyOutDir: true, target: "es2022" },
    });
  } finally {
    rmSync(srcDir, { recursive: true, force: true });
  }
}

/**
 * Browsers refuse a module script that lacks a JavaScript content type, so the entry for .js is
 * essential.
 */
const types = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

async function serve(dir) {
  const server = createServer((request, response) => {
    // request.url holds only the path and query; the base is there to let URL parse it, and its
    // host is not used.
    const path = normalize(decodeURIComponent(new URL(request.url, "http://x").pathname));
    const file = join(dir, path === "/" ? "index.html" : path);
    if (!file.startsWith(dir)) {
      response.writeHead(404).end();
      return;
    }
    // The file is read before any header is written, so a missing file can still be answered with
    // 404.
    try {
      const body = readFileSync(file);
      response.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free one, which is known only once the server is listening.
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    close: () => new Promise((r) => server.close(r)),
  };
}

/**
 * The checks run strictly one after the other, because each resets the page's single longest-task
 * record.
 */
async function measure(page, where) {
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await page.evaluate((w) => window.runPhotoCheck(w), where));
  return results;
}

/**
 * The backend is left unused, as the page has a server of its own; the parameter keeps the call
 * the same as for the other benchmarks.
 */
export async function benchPhotoCheck(_backend) {
  const outDir = mkdtempSync(join(tmpdir(), "lumeno-photo-check-"));
  mkdirSync(outDir, { recursive: true });
  // Stays null until serving has begun, so the cleanup can tell whether there is a server to
  // close.
  let server = null;
  const browser = await launchChromium();
  try {
    await bundle(outDir);
    server = await serve(outDir);
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(server.url);
    // The page's script assigns runPhotoCheck last, so once it exists the other two functions do
    // as well.
    await page.waitForFunction(() => typeof window.runPhotoCheck === "function");
    // The 120 ms busy loop must be reported as at least 100 ms. Without this test, a browser that
    // reports no long tasks would show 0 ms and seem to meet the goal.
    if ((await page.evaluate(() => window.probeObserver())) < 100)
      throw new Error("No long-task reports here");
    // One photo serves all ten checks, so drawing and encoding it is in none of the times.
    const bytes = await page.evaluate(() => window.makePhoto());
    const worker = await measure(page, "worker");
    const onPage = await measure(page, "page");
    // The size is checked so that a photo read at reduced dimensions cannot pass as a 12-megapixel
    // result. The first run is also reported by itself, as the median hides a slow start.
    const first = worker[0];
    if (first.width !== 4000 || first.height !== 3000)
      throw new Error(`Photo read as ${first.width}x${first.height}`);
    const ms = (rows) => `${median(rows.map((r) => r.ms)).toFixed(0)} ms`;
    // The worst run counts here, not the median: longest tasks of 0, 0, 62, 0 and 0 ms give 62 ms.
    // A 0 means that no task reached the 50 ms from which browsers report one.
    const longest = (rows) => `${Math.max(...rows.map((r) => r.longest)).toFixed(0)} ms`;
    const photo = `4000x3000 JPEG, ${(bytes / 1e6).toFixed(1)} MB`;
    return [
      [
        `photo check: time, median of ${runs} (${photo})`,
        `${ms(worker)} (first ${first.ms.toFixed(0)} ms)`,
        "goal < 300 ms",
      ],
      ["photo check: longest main-thread task during the check", longest(worker), "goal < 50 ms"],
      [
        "photo check without a worker (fallback): time / longest task",
        `${ms(onPage)} / ${longest(onPage)}`,
        "for reference",
      ],
    ];
  } finally {
    // The browser goes first, because server.close() waits for open connections to end; the folder
    // goes last, once nothing serves from it.
    await browser.close();
    if (server) await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
