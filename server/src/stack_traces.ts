import fs from "node:fs";
import { SourceMap } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

type CallSite = NodeJS.CallSite;

/**
 * Stack traces of the compiled server name the TypeScript files and lines, as `--enable-source-maps` would,
 * but the map is read only when a trace is first written: with the flag, Node reads and indexes the whole
 * map (and scans the bundle) before the first line runs, a tenth of the start, for traces most runs never
 * print. Does nothing where there is no map beside the file (the sources run through tsx, which maps them)
 * or where Node maps traces itself.
 */
export function mapStackTracesLazily(bundleUrl: string): void {
  const bundle = fileURLToPath(bundleUrl);
  if (process.sourceMapsEnabled || !fs.existsSync(`${bundle}.map`)) return;
  Error.prepareStackTrace = sourceMappedStackTraces(bundle);
}

/** Writes traces as V8 does, with positions in `bundle` replaced by those its map gives in the sources. */
export function sourceMappedStackTraces(bundle: string): (error: Error, sites: CallSite[]) => string {
  const mapFile = `${bundle}.map`;
  let map: SourceMap | null | undefined;
  const loadMap = (): SourceMap | null => {
    if (map === undefined) {
      try {
        map = new SourceMap(JSON.parse(fs.readFileSync(mapFile, "utf8")));
      } catch {
        // An unreadable map leaves the traces as they are rather than losing them.
        map = null;
      }
    }
    return map;
  };
  const mapDir = path.dirname(mapFile);
  return (error, sites) =>
    describe(error) + sites.map((site) => `\n    at ${frame(site, bundle, mapDir, loadMap)}`).join("");
}

function describe(error: unknown): string {
  try {
    return Error.prototype.toString.call(error);
  } catch {
    return "Error";
  }
}

/** One line of the trace as V8 writes it, with a position in the bundle replaced by the one in the sources. */
function frame(site: CallSite, bundle: string, mapDir: string, loadMap: () => SourceMap | null): string {
  const text = String(site);
  const line = site.getLineNumber();
  const column = site.getColumnNumber();
  if (site.getFileName() !== bundle || line === null || column === null) return text;
  const entry = loadMap()?.findEntry(line - 1, column - 1);
  if (!entry || !("originalSource" in entry)) return text;
  const source = entry.originalSource.startsWith("file:")
    ? fileURLToPath(entry.originalSource)
    : path.resolve(mapDir, entry.originalSource);
  const position = `${bundle}:${line}:${column}`;
  const at = text.lastIndexOf(position);
  if (at < 0) return text;
  const original = `${source}:${entry.originalLine + 1}:${entry.originalColumn + 1}`;
  return text.slice(0, at) + original + text.slice(at + position.length);
}
