/*
 * Runs the early check against throwaway shell scripts, then deletes a script once its check has
 * had time to finish. After that only a remembered result can make a narrator available, since a
 * fresh check finds no program. The remembered check is module state shared by both tests, and
 * each one leaves it taken.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { createEspeakNarrator, type EspeakOptions, startCheckingEspeak } from "./espeak_narration.ts";

/** Time enough for a started check to have run the program (the shell reads the script after it starts). */
const settled = () => new Promise((resolve) => setTimeout(resolve, 300));

/** A program that answers its version, and options naming it (lame missing). */
function fakeEspeak(): { options: EspeakOptions; remove: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "lumeno-espeak-check-"));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, "espeak-ng");
  // Exits with 0 whatever its arguments, so the `--version` run succeeds; without the execute bit
  // it could not start.
  fs.writeFileSync(file, "#!/bin/sh\necho fake\n", { mode: 0o755 });
  return {
    options: { espeakPath: file, lamePath: path.join(dir, "lame"), timeoutMs: 5000 },
    remove: () => fs.rmSync(file),
  };
}

describe("the check whether espeak-ng runs, started ahead of the narrator", () => {
  it("is taken by the next narrator with the same options, once; later narrators check again", async () => {
    const { options, remove } = fakeEspeak();
    startCheckingEspeak(options);
    await settled();
    remove();
    expect((await createEspeakNarrator(options)).available).toBe(true);
    expect((await createEspeakNarrator(options)).available).toBe(false);
  });

  it("is not taken by a narrator with other programs", async () => {
    const early = fakeEspeak();
    const other = fakeEspeak();
    startCheckingEspeak(early.options);
    await settled();
    other.remove();
    expect((await createEspeakNarrator(other.options)).available).toBe(false);
    // Deleted before its own narrator is built, so `true` below shows the mismatched narrator left
    // the early check in place.
    early.remove();
    expect((await createEspeakNarrator(early.options)).available).toBe(true);
  });
});
