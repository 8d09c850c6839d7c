// Runs the browser tests (Playwright driving the system's Chromium) against a real backend.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const result = spawnSync(
  "npx",
  ["playwright", "test", "-c", "playwright.config.ts", ...process.argv.slice(2)],
  {
    cwd: join(root, "app"),
    stdio: "inherit",
  },
);
process.exit(result.status ?? 1);
