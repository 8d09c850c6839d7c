// After the build: writes Brotli and gzip copies beside every text asset of dist/, which the backend
// serves to browsers that accept them (phones on slow links download a third of the bytes).
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const distDir = join(dirname(fileURLToPath(import.meta.url)), "..", "dist");
const textTypes = new Set([".js", ".css", ".html", ".svg", ".json", ".txt", ".webmanifest"]);

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

let count = 0;
for (const path of files(distDir)) {
  if (!textTypes.has(extname(path))) continue;
  const data = readFileSync(path);
  if (data.length < 1024) continue;
  writeFileSync(`${path}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
  count++;
}
console.log(`compressed copies written for ${count} files`);
