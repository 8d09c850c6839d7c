/*
 * Bundles a tiny TypeScript module with esbuild, loads it and checks the stack trace text its
 * error gives, with a good map and with a broken one. The bundle has to exist before its formatter
 * is put to use, and the formatter is installed only while the bundled function runs.
 */
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { build } from "esbuild";
import { describe, expect, it, onTestFinished } from "vitest";
import { sourceMappedStackTraces } from "./stack_traces.ts";

const require = createRequire(import.meta.url);

/** A bundle of one small TypeScript file, with its map beside it as the server's build writes it. */
async function bundled(): Promise<{ source: string; bundle: string }> {
  // A fresh folder per call also gives each bundle its own path, so require's cache cannot hand
  // back an earlier one.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "lumeno-stack-"));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  const source = path.join(dir, "src", "failing.ts");
  fs.mkdirSync(path.dirname(source));
  fs.writeFileSync(
    source,
    "type Note = { text: string };\nexport function fail(note: Note): Error {\n  return new Error(note.text);\n}\n",
  );
  const bundle = path.join(dir, "dist", "main.js");
  await build({
    entryPoints: [source],
    outfile: bundle,
    bundle: true,
    format: "cjs",
    platform: "node",
    sourcemap: "linked",
    sourcesContent: false,
    banner: { js: "// a line the source does not have\n" },
    logLevel: "silent",
  });
  return { source, bundle };
}

function traceOf(bundle: string, format: (error: Error, sites: NodeJS.CallSite[]) => string): string[] {
  const saved = Error.prepareStackTrace;
  Error.prepareStackTrace = format;
  try {
    const { fail } = require(bundle) as { fail: (note: { text: string }) => Error };
    // The stack is read before the finally block restores the old formatter, since V8 may format
    // it only on first access.
    return String(fail({ text: "it broke" }).stack).split("\n");
  } finally {
    Error.prepareStackTrace = saved;
  }
}

describe("source-mapped stack traces", () => {
  it("names the TypeScript file and line of frames in the bundle and leaves the others as V8 writes them", async () => {
    const { source, bundle } = await bundled();
    const lines = traceOf(bundle, sourceMappedStackTraces(bundle));
    expect(lines[0]).toBe("Error: it broke");
    expect(lines[1]).toBe(`    at fail (${source}:3:10)`);
    expect(lines.join("\n")).not.toContain(bundle);
    expect(lines.some((line) => line.includes("stack_traces.test.ts"))).toBe(true);
  });

  it("keeps the bundle's positions when the map cannot be read", async () => {
    const { bundle } = await bundled();
    // Spoiling the map after the build is enough: it is read at the first trace, JSON.parse
    // throws, and frames keep V8's text.
    fs.writeFileSync(`${bundle}.map`, "{ not a map");
    const lines = traceOf(bundle, sourceMappedStackTraces(bundle));
    expect(lines[0]).toBe("Error: it broke");
    expect(lines[1]).toMatch(new RegExp(`^    at fail \\(${bundle.replaceAll(".", "\\.")}:\\d+:\\d+\\)$`));
  });
});
