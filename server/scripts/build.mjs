// Compiles the server into one JavaScript file, dist/main.js, when it is missing or older than its sources;
// packages stay in node_modules. Starting from compiled JavaScript skips compiling TypeScript at every start.
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const serverDir = join(dirname(fileURLToPath(import.meta.url)), "..");
export const compiledMain = join(serverDir, "dist", "main.js");
/** Marks dist/ as CommonJS (the server's package.json says "module"). */
const distManifest = join(serverDir, "dist", "package.json");
const manifest = JSON.parse(readFileSync(join(serverDir, "package.json"), "utf8"));
/**
 * Pure-JavaScript packages of many small files, read into the one file: loading them file by file (finding,
 * reading and compiling each) was most of the start.
 */
const INLINED = new Set([
  "kysely",
  "@sinclair/typebox",
  "jose",
  "fastify",
  "@fastify/compress",
  "@fastify/cors",
  "@fastify/helmet",
  "@fastify/multipart",
  "@fastify/rate-limit",
  "@fastify/static",
]);
/**
 * Fastify's schema compilers, which it requires only when it is given none: the server gives its own
 * (src/lazy_schemas.ts), which load them from node_modules after the start.
 */
const NOT_INLINED = ["@fastify/ajv-compiler", "@fastify/fast-json-stringify-compiler"];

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
    // Packages load from node_modules, but for the inlined ones.
    external: [...Object.keys(manifest.dependencies).filter((name) => !INLINED.has(name)), ...NOT_INLINED],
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
  // The map names its sources relative to where it was written; it moves up a folder, so they are named again.
  const map = JSON.parse(readFileSync(`${partial}.map`, "utf8"));
  map.sources = map.sources.map((source) => relative(dirname(compiledMain), resolve(building, source)));
  writeFileSync(`${partial}.map`, JSON.stringify(map));
  renameSync(`${partial}.map`, `${compiledMain}.map`);
  renameSync(partial, compiledMain);
  rmSync(building, { recursive: true, force: true });
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildServer({ force: process.argv.includes("--force") });
}
