// `npm run dev`: the backend on 127.0.0.1:5000 and Vite with hot reload on 127.0.0.1:5173 ("/api" proxied).
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * One value for both children: the backend listens on it and Vite is told to reach the backend
 * there.
 */
const port = process.env.PORT ?? "5000";

const children = [
  spawn(process.execPath, ["--import", "tsx", "--watch", "src/main.ts"], {
    cwd: join(root, "server"),
    stdio: "inherit",
    env: { ...process.env, PORT: port, DATA_DIR: process.env.DATA_DIR ?? join(root, "data") },
  }),
  spawn("npx", ["vite"], {
    cwd: join(root, "app"),
    stdio: "inherit",
    env: { ...process.env, LUMENO_BACKEND: `http://127.0.0.1:${port}` },
  }),
];

const stopAll = (signal) => {
  for (const child of children) child.kill(signal);
};
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stopAll(signal));
// When either child ends, the other is stopped too, so neither keeps running alone. Setting
// exitCode rather than exiting lets this process stay until both are gone.
for (const child of children) {
  child.on("exit", (code) => {
    stopAll("SIGTERM");
    process.exitCode = code ?? 0;
  });
}
