// The house rules for imports inside app/src, checked on every `npm run check`:
//   - a feature imports only core/, navigation/ and platform/ interfaces: never another feature, nor the
//     app root (src/*.tsx, services/);
//   - nothing outside platform/ imports a platform implementation (*_web, *_native): screens take
//     capabilities from AppServices;
//   - core/ and platform/ import nothing above them (navigation/, features/, the app root);
//   - navigation/ does not import the app root;
//   - no import circle anywhere;
//   - a screen's state class (a ScreenState) lives in its own *_state.ts file, which builds no elements:
//     the view renders, the state asks for dialogs and sheets through an interface the view provides.
// Tests and test kits (*.test.ts[x], platform/testing/) may import what they test; they are not checked.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const sourceExtensions = [".ts", ".tsx"];
const importPattern =
  /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

/** Every .ts/.tsx file under `dir`. */
function sourceFiles(dir) {
  const files = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path));
    else if (sourceExtensions.some((ext) => name.endsWith(ext)) && !name.endsWith(".d.ts")) files.push(path);
  }
  return files;
}

/** The relative specifiers a file imports (comments and strings elsewhere are ignored well enough). */
function importsOf(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/^\s*\/\/.*$/gm, "");
  const specifiers = [];
  for (const match of code.matchAll(importPattern)) {
    const specifier = match[1] ?? match[2];
    if (specifier.startsWith(".")) specifiers.push(specifier);
  }
  return specifiers;
}

function resolveImport(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier);
  for (const candidate of [
    base,
    ...sourceExtensions.map((ext) => base + ext),
    ...sourceExtensions.map((ext) => join(base, `index${ext}`)),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Where a file sits: its layer, and for features the feature's name. */
function placeOf(srcDir, file) {
  const parts = relative(srcDir, file).split(sep);
  const top = parts.length > 1 ? parts[0] : "";
  if (top === "features") return { layer: "features", feature: parts[1] };
  if (top === "core" || top === "platform" || top === "navigation") return { layer: top };
  return { layer: "app" };
}

function isTestCode(srcDir, file) {
  const path = relative(srcDir, file).split(sep).join("/");
  return /\.test\.tsx?$/.test(path) || path.startsWith("platform/testing/");
}

function isPlatformImplementation(srcDir, file) {
  const path = relative(srcDir, file).split(sep).join("/");
  return path.startsWith("platform/") && /_(web|native)\.tsx?$/.test(path);
}

/** The rule an import from `from` to `to` breaks, or null. */
function brokenRule(srcDir, from, to) {
  const a = placeOf(srcDir, from);
  const b = placeOf(srcDir, to);
  if (a.layer === "features") {
    if (b.layer === "features" && b.feature !== a.feature)
      return `the feature "${a.feature}" imports the feature "${b.feature}": a feature imports only core/, navigation/ and platform/ interfaces, never another feature (move what both need to core/)`;
    if (b.layer === "app")
      return `the feature "${a.feature}" imports the app root: a feature imports only core/, navigation/ and platform/ interfaces`;
  }
  if (a.layer !== "platform" && isPlatformImplementation(srcDir, to))
    return "a platform implementation is imported outside platform/: take the capability from AppServices";
  if ((a.layer === "core" || a.layer === "platform") && !["core", "platform"].includes(b.layer))
    return `${a.layer}/ imports ${b.layer === "app" ? "the app root" : `${b.layer}/`}: core/ and platform/ import nothing above them`;
  if (a.layer === "navigation" && b.layer === "app")
    return "navigation/ imports the app root: the root builds on navigation, not the other way round";
  return null;
}

/** The rule a file breaks about where screen state lives, or null. */
function screenStateRule(file, text) {
  const isStateFile = file.endsWith("_state.ts");
  if (!isStateFile && /\bextends\s+ScreenState\b/.test(text))
    return "a screen's state class lives in its own <name>_state.ts file, beside the view that renders it";
  if (isStateFile && /\bcreateElement\b/.test(text))
    return "a state file builds no elements: ask the view for dialogs and sheets through an interface";
  return null;
}

/** Import circles among `graph`'s files, each once, as lists of files (Tarjan's strongly connected parts). */
function circles(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  let next = 0;
  const visit = (file) => {
    index.set(file, next);
    low.set(file, next);
    next++;
    stack.push(file);
    onStack.add(file);
    for (const to of graph.get(file) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(file, Math.min(low.get(file), low.get(to)));
      } else if (onStack.has(to)) {
        low.set(file, Math.min(low.get(file), index.get(to)));
      }
    }
    if (low.get(file) === index.get(file)) {
      const part = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        part.push(member);
      } while (member !== file);
      if (part.length > 1 || (graph.get(file) ?? []).includes(file)) found.push(part.reverse());
    }
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

/** One path through a circle's files, from its first file back to it, for the message. */
function circlePath(graph, part) {
  const members = new Set(part);
  const start = part[0];
  const path = [start];
  const seen = new Set([start]);
  let current = start;
  for (;;) {
    const targets = (graph.get(current) ?? []).filter((to) => members.has(to));
    if (targets.includes(start) && path.length > 1) break;
    const step = targets.find((to) => !seen.has(to)) ?? start;
    if (step === start) break;
    path.push(step);
    seen.add(step);
    current = step;
  }
  return [...path, start];
}

/** Every broken rule in the tree under `srcDir`, as messages. */
export function checkBoundaries(srcDir) {
  const problems = [];
  const graph = new Map();
  for (const file of sourceFiles(srcDir)) {
    if (isTestCode(srcDir, file)) continue;
    const targets = [];
    const text = readFileSync(file, "utf8");
    const rule = screenStateRule(file, text);
    if (rule) problems.push(`${relative(srcDir, file)}: ${rule}`);
    for (const specifier of importsOf(text)) {
      const to = resolveImport(file, specifier);
      if (!to?.startsWith(srcDir + sep)) continue;
      targets.push(to);
      const rule = brokenRule(srcDir, file, to);
      if (rule) problems.push(`${relative(srcDir, file)} imports "${specifier}": ${rule}`);
    }
    graph.set(file, targets);
  }
  for (const part of circles(graph)) {
    const path = circlePath(graph, part).map((file) => relative(srcDir, file));
    problems.push(`import circle: ${path.join(" → ")} (no import circle anywhere: move the shared part out)`);
  }
  return problems;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const srcDir = process.argv[2]
    ? resolve(process.argv[2])
    : join(dirname(fileURLToPath(import.meta.url)), "..", "src");
  const problems = checkBoundaries(srcDir);
  for (const problem of problems) console.error(`✗ ${problem}`);
  if (problems.length > 0) {
    console.error(`${problems.length} import rule(s) broken in ${relative(process.cwd(), srcDir) || "."}`);
    process.exit(1);
  }
  console.log("import boundaries: no rule broken, no circle");
}
