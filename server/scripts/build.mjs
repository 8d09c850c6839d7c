// Compiles the server into one JavaScript file, dist/main.js, when it is missing or older than its sources;
// packages stay in node_modules. Starting from compiled JavaScript skips compiling TypeScript at every start.
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const serverDir = join(dirname(fileURLToPath(import.meta.url)), "..");
export const compiledMain = join(serverDir, "dist", "main.js");
/** Marks dist/ as CommonJS (the server's package.json says "module"). */
const distManifest = join(serverDir, "dist", "package.json");
const manifest = JSON.parse(readFileSync(join(serverDir, "package.json"), "utf8"));
const INLINED = new Set(["kysely", "@sinclair/typebox", "jose"]);

function newestChange(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function isFresh() {
  if (!existsSync(compiledMain) || !existsSync(distManifest)) return false;
  const built = statSync(compiledMain).mtimeMs;
  // The lock file too: a package read into the compiled file may change without package.json changing.
  const sources = ["src", "package.json", "scripts/build.mjs", "../package-lock.json"].map((p) =>
    join(serverDir, p),
  );
  return sources.every((p) => !existsSync(p) || newestChange(p) <= built);
}

/** Builds dist/main.js unless it is newer than every source; true when it built. */
export async function buildServer({ force = false } = {}) {
  if (!force && isFresh()) return false;
  // Loaded only to build: every `npm start` checks, and most find the compiled file up to date.
  const { build } = await import("esbuild");
  // Written aside and renamed over, so a server starting meanwhile never reads half a file.
  const building = join(serverDir, "dist", ".building");
  const partial = join(building, "main.js");
  await build({
    entryPoints: [join(serverDir, "src", "main.ts")],
    outfile: partial,
    bundle: true,
    // Packages load from node_modules, but for these pure-JavaScript ones of many small files, which are
    // read into the one file instead: loading them file by file was most of the start.
    external: Object.keys(manifest.dependencies).filter((name) => !INLINED.has(name)),
    platform: "node",
    // CommonJS: the packages it loads are CommonJS, and requiring them directly skips what Node does for an ES
    // module importing one (reading each through for its exports, its loader's steps): a tenth of the start.
    format: "cjs",
    banner: {
      js: '"use strict";\nconst importMetaUrl = require("node:url").pathToFileURL(__filename).href;',
    },
    define: { "import.meta.url": "importMetaUrl" },
    target: "node20",
    sourcemap: "linked",
    // The map points into src/ instead of carrying a copy of every source: Node keeps the whole map in memory
    // (some 15 MB more with the copies), and stack traces need only the positions.
    sourcesContent: false,
    logLevel: "warning",
  });
  writeFileSync(distManifest, '{ "type": "commonjs" }\n');
  renameSync(`${partial}.map`, `${compiledMain}.map`);
  renameSync(partial, compiledMain);
  rmSync(building, { recursive: true, force: true });
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildServer({ force: process.argv.includes("--force") });
}
