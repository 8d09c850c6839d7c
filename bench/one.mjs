// `node bench/one.mjs <file> [export]`: one benchmark alone against its own backend, e.g.
// `BENCH_STATIC_DIR=/tmp/my-dist node bench/one.mjs dashboard` (build with `node bench/build.mjs <dir>`).
import { startBackend } from "./support.mjs";

const [file, name] = process.argv.slice(2);
if (!file) throw new Error("usage: node bench/one.mjs <file> [export]");
const module = await import(`./${file.replace(/\.mjs$/, "")}.mjs`);
const bench = name
  ? module[name]
  : Object.values(module).find((f) => typeof f === "function" && f.name.startsWith("bench"));
if (!bench) throw new Error(`bench/${file} exports no bench function`);
const backend = await startBackend();
try {
  for (const [label, value, goal] of await bench(backend)) console.log(`  ${label}  ${value}  ${goal}`);
} finally {
  await backend.stop();
}
