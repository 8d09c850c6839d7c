// After `vite build`: renders the sign-up screen to static HTML and writes it into dist/index.html, so a
// signed-out person sees the form at once while the app's code loads. The page's inline script decides
// whether it shows (see index.html); the app removes it as soon as its own first screen is up.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "vite";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(appDir, "dist-prerender");
const indexPath = join(appDir, "dist", "index.html");
const manifestDir = join(appDir, "dist", ".vite");

/**
 * The page paths of the chunks a source module needs at once (its own and its static imports, all the
 * way down), from the build's manifest.
 */
function chunksOf(manifest, source) {
  const paths = new Set();
  const visit = (key) => {
    const entry = manifest[key];
    if (!entry) throw new Error(`the build's manifest has no ${key}`);
    if (paths.has(`/${entry.file}`)) return;
    paths.add(`/${entry.file}`);
    for (const imported of entry.imports ?? []) visit(imported);
  };
  visit(source);
  return [...paths];
}

/** The chunks of a first screen's source that the page does not load already: the entry's own are left out. */
function screenChunks(manifest, source) {
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
  const loaded = new Set(chunksOf(manifest, entry.src));
  return chunksOf(manifest, source).filter((path) => !loaded.has(path));
}

/**
 * The service worker was written by `vite build`, with the page as it was then: its precache entry for
 * index.html gets the revision of the page written here (Workbox's own: the MD5 of the bytes), or a phone
 * would keep the page without the prerendered form and install no update for it.
 */
function reviseWorkerPrecache(pageBytes) {
  const workerPath = join(appDir, "dist", "sw.js");
  if (!existsSync(workerPath)) return;
  const worker = readFileSync(workerPath, "utf8");
  const entry = /\{url:"index\.html",revision:"[0-9a-f]+"\}/g;
  const found = worker.match(entry) ?? [];
  if (found.length !== 1)
    throw new Error(`sw.js has ${found.length} precache entries for index.html, not one`);
  const revision = createHash("md5").update(pageBytes).digest("hex");
  writeFileSync(workerPath, worker.replace(entry, `{url:"index.html",revision:"${revision}"}`));
}

await build({
  root: appDir,
  configFile: join(appDir, "vite.config.ts"),
  logLevel: "warn",
  build: { ssr: join(appDir, "src", "first_screen_prerender.tsx"), outDir, emptyOutDir: true },
});
try {
  const { renderFirstScreen, firstScreenRevealScript, renderShellStyles, shellStylesId } = await import(
    pathToFileURL(join(outDir, "first_screen_prerender.js")).href
  );
  const { html, css, styleNames, styleKey, background } = renderFirstScreen();
  const shell = renderShellStyles(styleNames);
  const manifestPath = join(manifestDir, "manifest.json");
  const manifest = existsSync(manifestPath) ? JSON.parse(readFileSync(manifestPath, "utf8")) : null;
  const chunks = (source) => (manifest ? screenChunks(manifest, source) : []);
  // Shown only to a signed-out person who has seen the introduction: the same rule the app's start uses.
  const revealScript = firstScreenRevealScript(
    chunks("src/features/auth/presentation/register_screen.tsx"),
    // A signed-in start needs the app root and the shell: asked for together, beside the entry.
    [...new Set([...chunks("src/app_root.tsx"), ...chunks("src/navigation/main_navigation.tsx")])],
  );
  const page = readFileSync(indexPath, "utf8");
  if (!page.includes("<!--first-screen-->"))
    throw new Error("dist/index.html has no <!--first-screen--> mark");
  // The switch runs in the head, before the body is parsed, so the form is on screen with the first paint.
  // The form's rules sit in a tag that names them as Emotion marks server-rendered styles: the app's style
  // cache adopts them instead of compiling them again (`data-s`: already in place, not to be moved).
  // The shell's and the dashboard's rules wait in a template that the switch puts in the page for a
  // signed-in person only, before the app's style cache is made: it adopts them as it does the form's.
  const head =
    `<template id="${shellStylesId}"><style data-emotion="${styleKey} ${shell.styleNames.join(" ")}" ` +
    `data-s="">${shell.css}</style></template>` +
    `<script>${revealScript}</script>` +
    "<style>#first-screen{display:none;position:fixed;inset:0;z-index:1;flex-direction:column;" +
    `background:${background}}.first-screen #first-screen{display:flex}</style>` +
    `<style data-emotion="${styleKey} ${styleNames.join(" ")}" data-s="">${css}</style>`;
  const body = `<div id="first-screen" aria-hidden="true" inert>${html}</div>`;
  writeFileSync(indexPath, page.replace("</head>", `${head}</head>`).replace("<!--first-screen-->", body));
  reviseWorkerPrecache(readFileSync(indexPath));
  const hash = createHash("sha256").update(revealScript).digest("base64");
  const size = ((head.length + body.length) / 1024).toFixed(1);
  const shellSize = (shell.css.length / 1024).toFixed(1);
  console.log(`first screen prerendered (${size} kB, shell styles ${shellSize} kB, script sha256-${hash})`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
  // The manifest is for this step only; it is not served.
  rmSync(manifestDir, { recursive: true, force: true });
}
