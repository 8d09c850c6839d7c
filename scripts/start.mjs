// `npm start`: builds the app and the server when their bundles are missing or older than their sources, then
// runs the backend's compiled JavaScript, which serves the app at "/" and the API at "/api".
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildServer, compiledMain } from "../server/scripts/build.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const appDir = join(root, "app");
const bundle = join(appDir, "dist", "index.html");

/**
 * The latest modification time at or below a path. A folder's own time counts too, since deleting
 * a file changes the folder and no remaining file.
 */
function newestChange(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    // Build output and installed packages would otherwise look like changed sources.
    if (entry === "node_modules" || entry === "dist") continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

/**
 * Compares the sources with the built index.html, which stands for the whole bundle. Sources that
 * don't exist are passed over, and an equal time counts as up to date.
 */
function needsBuild() {
  if (!existsSync(bundle)) return true;
  const built = statSync(bundle).mtimeMs;
  const sources = ["src", "public", "index.html", "vite.config.ts", "package.json"].map((p) =>
    join(appDir, p),
  );
  return sources.some((p) => existsSync(p) && newestChange(p) > built);
}

if (needsBuild()) {
  console.log("Building the app…");
  const result = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// Must finish before the spawn below, which runs the compiled file it checks or writes.
if (await buildServer()) console.log("Built the server.");

const server = spawn(process.execPath, [compiledMain], {
  cwd: join(root, "server"),
  stdio: "inherit",
  env: {
    ...process.env,
    DATA_DIR: process.env.DATA_DIR ?? join(root, "data"),
    STATIC_DIR: process.env.STATIC_DIR ?? join(appDir, "dist"),
  },
});

// Passes the signal on and stays alive, so that the exit handler below can report how the server
// ended.
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => server.kill(signal));
}
// A server ended by a signal has no exit code; that is reported as 1.
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
