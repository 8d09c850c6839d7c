// @vitest-environment node
import { firstScreenRevealScript, renderFirstScreen } from "./first_screen_prerender";
import {
  accessTokenKey,
  onboardingCompleteKey,
  webPreferencesPrefix,
  webSecureNamesKey,
} from "./platform/storage_keys";

describe("renderFirstScreen", () => {
  it("names every style class its markup uses, under the key the app's style cache adopts", () => {
    const { html, css, styleNames, styleKey } = renderFirstScreen();
    const classes = [...html.matchAll(/class="([^"]*)"/g)].flatMap((m) => m[1].split(" "));
    const used = new Set(
      classes.filter((c) => c.startsWith(`${styleKey}-`)).map((c) => c.slice(styleKey.length + 1)),
    );
    expect(used.size).toBeGreaterThan(10);
    for (const name of used) {
      expect(styleNames).toContain(name);
      // "0" is Emotion's name for an element without styles: it has no rule.
      if (name !== "0") expect(css).toContain(`.${styleKey}-${name}`);
    }
  });
});

describe("firstScreenRevealScript", () => {
  const form = ["/assets/form.js"];
  const shell = ["/assets/root.js", "/assets/shell.js"];

  /** Runs the script against a page stand-in; gives the class it set and the chunks asked for, by phase. */
  function run(stored: Record<string, string>) {
    const classes: string[] = [];
    const atOnce: string[] = [];
    const afterPaint: string[] = [];
    let painted = false;
    const frames: (() => void)[] = [];
    const page = {
      localStorage: { getItem: (key: string) => stored[key] ?? null },
      document: {
        documentElement: { classList: { add: (name: string) => classes.push(name) } },
        createElement: () => ({}) as { rel?: string; href?: string },
        head: {
          appendChild: (link: { rel: string; href: string }) => {
            expect(link.rel).toBe("modulepreload");
            (painted ? afterPaint : atOnce).push(link.href);
          },
        },
      },
      requestAnimationFrame: (run: () => void) => frames.push(run),
      setTimeout: (run: () => void) => run(),
    };
    new Function(...Object.keys(page), firstScreenRevealScript(form, shell))(...Object.values(page));
    painted = true;
    for (const frame of frames) frame();
    return { classes, atOnce, afterPaint };
  }

  const onboarded = { [`${webPreferencesPrefix}${onboardingCompleteKey}`]: "true" };
  it.each([
    ["a fresh installation: nothing", {}, { classes: [], atOnce: [], afterPaint: [] }],
    [
      "signed out: the static form, its chunks after it is painted",
      onboarded,
      { classes: ["first-screen"], atOnce: [], afterPaint: form },
    ],
    [
      "signed in: no form, the shell's chunks at once",
      { ...onboarded, [webSecureNamesKey()]: JSON.stringify([accessTokenKey]) },
      { classes: [], atOnce: shell, afterPaint: [] },
    ],
  ])("%s", (_, stored, expected) => {
    expect(run(stored)).toEqual(expected);
  });
});
