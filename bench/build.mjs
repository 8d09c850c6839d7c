// `node bench/build.mjs <dir>`: builds the app as `npm run build` does (Vite, the prerendered first screen,
// the compressed copies) into a directory of your own, so a benchmark never touches the shared app/dist.
// The prerender and compress steps write beside the app they live in: they run from a shadow copy of app/
// whose `dist` is the chosen directory and whose other entries link to the real ones.
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { root } from "./support.mjs";

const appDir = join(root, "app");

function run(args, cwd) {
  const done = spawnSync(process.execPath, args, { cwd, stdio: "inherit" });
  if (done.status !== 0) throw new Error(`${args.join(" ")} failed in ${cwd}`);
}

export function buildApp(outDir) {
  const target = resolve(outDir);
  run(
    [join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--outDir", target, "--emptyOutDir"],
    appDir,
  );
  const shadow = mkdtempSync(join(tmpdir(), "lumeno-bench-build-"));
  try {
    const shadowApp = join(shadow, "app");
    mkdirSync(join(shadowApp, "scripts"), { recursive: true });
    // Packages hoisted to the workspace root resolve from the shadow through this link.
    symlinkSync(join(root, "node_modules"), join(shadow, "node_modules"));
    for (const name of readdirSync(appDir)) {
      if (name === "dist" || name === "scripts" || name === "dist-prerender") continue;
      symlinkSync(join(appDir, name), join(shadowApp, name));
    }
    symlinkSync(target, join(shadowApp, "dist"));
    for (const script of ["prerender.mjs", "compress.mjs"]) {
      copyFileSync(join(appDir, "scripts", script), join(shadowApp, "scripts", script));
      run([join(shadowApp, "scripts", script)], shadowApp);
    }
  } finally {
    rmSync(shadow, { recursive: true, force: true });
  }
  return target;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!process.argv[2]) throw new Error("usage: node bench/build.mjs <output directory>");
  console.log(`built into ${buildApp(process.argv[2])}`);
}
