// Build-time only: which chunk each module of the two first screens goes into.
//
// Left to itself the bundler makes one chunk per set of lazy screens sharing a module, so the signed-in
// shell arrived as some sixty small files and the sign-up form as twenty: on a phone's connection, a few
// requests at a time, that is a long queue before the first screen can draw. Here the modules only those
// screens need at once are put into three chunks instead: what the sign-up form and the shell both use,
// what only the form uses, what only the shell uses. What the start itself loads (the entry and the app
// root, with what they import) stays where the bundler puts it; so does every other screen's own code,
// which reads what it shares with the first screens from their chunks.
import { join } from "node:path";

/** The parts of the bundler's module record read here. */
interface ModuleRecord {
  readonly importedIds: readonly string[];
}

interface ChunkingContext {
  getModuleInfo(moduleId: string): ModuleRecord | null;
}

/** Sources (from the app's folder) whose static imports make up each part of the start. */
export const startSources = {
  entry: "src/main.tsx",
  root: "src/app_root.tsx",
  form: "src/features/auth/presentation/register_screen.tsx",
  shell: "src/navigation/main_navigation.tsx",
} as const;

/** React's renderer: the entry asks for it on its own, so that it is evaluated in a task of its own. */
const reactDom = /[\\/]node_modules[\\/](react-dom|scheduler)[\\/]/;

/** The module and everything it imports statically, all the way down. */
function closureOf(context: ChunkingContext, start: string): Set<string> {
  const seen = new Set<string>();
  const pending = [start];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (seen.has(id)) continue;
    const record = context.getModuleInfo(id);
    if (!record) continue;
    seen.add(id);
    pending.push(...record.importedIds);
  }
  return seen;
}

/**
 * The chunk naming function for the bundler's code-splitting groups (`appDir`: the app's folder). It
 * gives "first-screens", "sign-up" or "shell" for a module of the first screens that the start does not
 * load already, and nothing (the bundler's own choice) for every other module.
 */
export function firstScreenChunks(
  appDir: string,
): (moduleId: string, context: ChunkingContext) => string | null {
  let parts: Record<keyof typeof startSources, Set<string>> | null = null;
  let partsOf: ChunkingContext | null = null;
  const sourceIds = new Set(Object.values(startSources).map((source) => join(appDir, source)));
  return (moduleId, context) => {
    if (parts === null || partsOf !== context) {
      const of = (source: string) => closureOf(context, join(appDir, source));
      parts = {
        entry: of(startSources.entry),
        root: of(startSources.root),
        form: of(startSources.form),
        shell: of(startSources.shell),
      };
      partsOf = context;
    }
    // The screens' own modules keep chunks of their own, named in the build's manifest after them.
    if (sourceIds.has(moduleId)) return null;
    if (parts.entry.has(moduleId) || reactDom.test(moduleId)) return null;
    if (parts.root.has(moduleId)) return "start";
    const inForm = parts.form.has(moduleId);
    const inShell = parts.shell.has(moduleId);
    if (inForm && inShell) return "first-screens";
    if (inForm) return "sign-up";
    if (inShell) return "shell";
    return null;
  };
}
