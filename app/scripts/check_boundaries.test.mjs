// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkBoundaries } from "./check_boundaries.mjs";

/**
 * Every directory made by tree since the last cleanup; a test may build several.
 */
const trees = [];

/** A throw-away source tree: path → file text. */
function tree(files) {
  // The returned path is absolute, which checkBoundaries relies on: it keeps an import only if its
  // resolved path starts with this directory.
  const dir = mkdtempSync(join(tmpdir(), "boundaries-"));
  // Recorded before anything is written, so the directory is removed even if a write below throws.
  trees.push(dir);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

afterEach(() => {
  // splice(0) hands over all the entries and empties the list in one step, so the next test starts
  // with none.
  for (const dir of trees.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The usual neighbours a wrong import points at. */
const base = {
  "core/api/json.ts": "export const x = 1;\n",
  "platform/share.ts": "export interface Share {}\n",
  "platform/share_web.ts": 'import type { Share } from "./share";\nexport class WebShare {}\n',
  "navigation/navigator.tsx": 'import { x } from "../core/api/json";\nexport const n = x;\n',
  "features/auth/presentation/text.ts": "export const t = 1;\n",
  "app.tsx": 'import { t } from "./features/auth/presentation/text";\nexport const app = t;\n',
};

describe("the import boundaries", () => {
  // The base tree breaks no rule by itself, so the single problem expected must come from the one
  // added file. The last two cases also cover import forms: "import type" counts like a plain
  // import, and the lazy import("../navigation/navigator") is caught by the pattern's second half,
  // then resolved to navigator.tsx by trying extensions.
  it.each([
    [
      "a feature importing another feature",
      "features/training_room/step.tsx",
      'import { t } from "../auth/presentation/text";\n',
      'imports the feature "auth"',
    ],
    [
      "a feature importing the app root",
      "features/dashboard/screen.tsx",
      'import { app } from "../../app";\n',
      "imports the app root",
    ],
    [
      "a screen importing a web implementation",
      "features/dashboard/share.tsx",
      'import { WebShare } from "../../platform/share_web";\n',
      "a platform implementation is imported outside platform/",
    ],
    [
      "core importing a feature, type only",
      "core/services.ts",
      'import type { t } from "../features/auth/presentation/text";\n',
      "core/ and platform/ import nothing above them",
    ],
    [
      "platform importing navigation, by a lazy import",
      "platform/loader.ts",
      'export const load = () => import("../navigation/navigator");\n',
      "core/ and platform/ import nothing above them",
    ],
  ])("refuse %s", (_, path, text, rule) => {
    const problems = checkBoundaries(tree({ ...base, [path]: text }));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(path);
    expect(problems[0]).toContain(rule);
  });

  // These rules look at a file's name and text, not at where its imports lead. The "react" import
  // is not relative, so it is ignored, and createElement appearing twice still gives one message
  // because the text is tested once per file.
  it.each([
    [
      "a state class kept in its view",
      "features/dashboard/presentation/dashboard_screen.tsx",
      "class _DashboardScreenState extends ScreenState {}\nexport const DashboardScreen = () => null;\n",
      "lives in its own <name>_state.ts file",
    ],
    [
      "a state file that builds a dialog",
      "features/dashboard/presentation/dashboard_screen_state.ts",
      'import { createElement } from "react";\nexport const ask = () => createElement("div");\n',
      "a state file builds no elements",
    ],
  ])("refuse %s", (_, path, text, rule) => {
    const problems = checkBoundaries(tree({ ...base, [path]: text }));
    expect(problems).toEqual([expect.stringContaining(rule)]);
  });

  it("refuses an import circle and names its path", () => {
    // Navigation may import a feature and a feature may import navigation, so neither import
    // breaks a layer rule and only the circle is reported. The import split over several lines
    // checks that the pattern matches across line breaks.
    const problems = checkBoundaries(
      tree({
        ...base,
        "navigation/shell.tsx": 'import { d } from "../features/dashboard/screen";\nexport const s = d;\n',
        "features/dashboard/screen.tsx":
          'import {\n  s,\n} from "../../navigation/shell";\nexport const d = s;\n',
      }),
    );
    // The path starts at whichever of the two files the search visits first, which depends on
    // directory order, so both rotations are accepted. The pattern has no end anchor because
    // advice follows the path in the message.
    expect(problems).toEqual([
      expect.stringMatching(
        /^import circle: (navigation\/shell\.tsx → features\/dashboard\/screen\.tsx → navigation\/shell\.tsx|features\/dashboard\/screen\.tsx → navigation\/shell\.tsx → features\/dashboard\/screen\.tsx)/,
      ),
    ]);
  });

  it("lets tests and test kits import what they test", () => {
    // Both imports would be refused in ordinary files. The first file is skipped for its .test.tsx
    // ending, the second only for lying under platform/testing/.
    const problems = checkBoundaries(
      tree({
        ...base,
        "features/dashboard/screen.test.tsx": 'import { t } from "../auth/presentation/text";\n',
        "platform/testing/kit.tsx": 'import { app } from "../../app";\n',
      }),
    );
    expect(problems).toEqual([]);
  });
});
