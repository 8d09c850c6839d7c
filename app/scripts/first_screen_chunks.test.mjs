import { join } from "node:path";
import { firstScreenChunks, startSources } from "./first_screen_chunks";

const app = "/app";
const at = (source) => join(app, source);

/**
 * A small module graph: the entry imports the config; the app root imports the theme; the sign-up form
 * and the shell share a button, each has a module of its own, and the shell also uses the theme and the
 * config; a lazy screen elsewhere has its own module.
 */
const graph = {
  [at(startSources.entry)]: [at("src/config.ts")],
  [at("src/config.ts")]: [],
  [at(startSources.root)]: [at("src/theme.ts")],
  [at("src/theme.ts")]: ["/node_modules/react-dom/client.js"],
  "/node_modules/react-dom/client.js": [],
  [at(startSources.form)]: [at("src/button.tsx"), at("src/form_field.tsx")],
  [at(startSources.shell)]: [
    at("src/button.tsx"),
    at("src/tab_bar.tsx"),
    at("src/theme.ts"),
    at("src/config.ts"),
  ],
  [at("src/button.tsx")]: [],
  [at("src/form_field.tsx")]: [],
  [at("src/tab_bar.tsx")]: [],
  [at("src/letters_screen.tsx")]: [at("src/button.tsx"), at("src/letter.tsx")],
  [at("src/letter.tsx")]: [],
};
const context = {
  getModuleInfo: (id) => (id in graph ? { importedIds: graph[id] } : null),
};

describe("firstScreenChunks", () => {
  const name = firstScreenChunks(app);
  it.each([
    ["what the entry loads stays with the entry", "src/config.ts", null],
    ["React's renderer keeps its own chunk", "/node_modules/react-dom/client.js", null],
    ["what the app root loads goes with it", "src/theme.ts", "start"],
    ["what the form and the shell share", "src/button.tsx", "first-screens"],
    ["what only the form uses", "src/form_field.tsx", "sign-up"],
    ["what only the shell uses", "src/tab_bar.tsx", "shell"],
    ["another screen's own module", "src/letter.tsx", null],
    ["the screens' own modules", startSources.shell, null],
  ])("%s", (_, source, chunk) => {
    expect(name(source.startsWith("/") ? source : at(source), context)).toBe(chunk);
  });

  it("reads the graph of each chunking pass anew", () => {
    const later = {
      getModuleInfo: (id) =>
        id === at(startSources.shell) ? { importedIds: [at("src/letter.tsx")] } : context.getModuleInfo(id),
    };
    expect(name(at("src/letter.tsx"), context)).toBeNull();
    expect(name(at("src/letter.tsx"), later)).toBe("shell");
  });
});
