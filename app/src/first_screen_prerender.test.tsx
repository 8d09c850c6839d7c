// @vitest-environment node
import {
  firstScreenRevealScript,
  renderFirstScreen,
  renderShellStyles,
  shellStylesId,
} from "./first_screen_prerender";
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
    // Keeps just the classes that start with the style key and a dash, then cuts that prefix off:
    // with a key "k", "k-abc" becomes "abc", the form in which styleNames lists it.
    const used = new Set(
      classes.filter((c) => c.startsWith(`${styleKey}-`)).map((c) => c.slice(styleKey.length + 1)),
    );
    // Without this floor, markup that yielded no matching class would leave the loop below empty
    // and the test would pass unproven.
    expect(used.size).toBeGreaterThan(10);
    for (const name of used) {
      expect(styleNames).toContain(name);
      // "0" is Emotion's name for an element without styles: it has no rule.
      if (name !== "0") expect(css).toContain(`.${styleKey}-${name}`);
    }
  });
});

describe("renderShellStyles", () => {
  it("brings the loaded dashboard's rules and none the sign-up screen's tag has already", () => {
    const form = renderFirstScreen();
    const { css, styleNames } = renderShellStyles(form.styleNames);
    // Compared as a list, so a failure prints the duplicated names.
    expect(styleNames.filter((name) => form.styleNames.includes(name))).toEqual([]);
    // The status cards' and quick actions' width rules come from the loaded page.
    expect(css).toContain("@container (min-width: 360px)");
    // A third of the container's width once 24px are taken off: at 360px that is (360 - 24) / 3 =
    // 112px.
    expect(css).toMatch(/calc\(\(100cqw - 24px\) \/ 3\)/);
    // Keyframes are collected under their own "animation-" names and have no class selector, so
    // each kind is looked up in its own form.
    for (const name of styleNames) {
      expect(css).toContain(
        name.startsWith("animation-") ? `@keyframes ${name}` : `.${form.styleKey}-${name}`,
      );
    }
  });
});

describe("firstScreenRevealScript", () => {
  const form = ["/assets/form.js"];
  const shell = ["/assets/root.js", "/assets/shell.js"];

  /**
   * Runs the script against a page stand-in; gives the class it set, the chunks asked for by phase, and
   * whether the shell's styles were put in the page.
   */
  function run(stored: Record<string, string>) {
    const classes: string[] = [];
    // The content is a plain string, so appendChild can tell the styles from a preload link by
    // comparing it.
    const shellStyles = { content: "the template's style tag" };
    let styles = false;
    const atOnce: string[] = [];
    const afterPaint: string[] = [];
    let painted = false;
    const frames: (() => void)[] = [];
    const page = {
      localStorage: { getItem: (key: string) => stored[key] ?? null },
      document: {
        documentElement: { classList: { add: (name: string) => classes.push(name) } },
        createElement: () => ({}) as { rel?: string; href?: string },
        getElementById: (id: string) => (id === shellStylesId ? shellStyles : null),
        head: {
          appendChild: (link: { rel: string; href: string } | string) => {
            if (link === shellStyles.content) {
              styles = true;
              return;
            }
            if (typeof link === "string") throw new Error(`appended ${link}`);
            // During the script's own run its catch swallows a failure here; the link then stays
            // unrecorded and the final comparison fails instead.
            expect(link.rel).toBe("modulepreload");
            (painted ? afterPaint : atOnce).push(link.href);
          },
        },
      },
      // Frames are only queued here, so nothing meant for after the paint can run during the
      // script itself.
      requestAnimationFrame: (run: () => void) => frames.push(run),
      setTimeout: (run: () => void) => run(),
    };
    // The page's keys become the function's parameters, so the script's bare `document` or
    // `localStorage` reaches these objects instead of globals. Keys and values come in the same
    // order.
    new Function(...Object.keys(page), firstScreenRevealScript(form, shell))(...Object.values(page));
    // Must flip before the queued frames run, or their chunks would count as asked for at once.
    painted = true;
    for (const frame of frames) frame();
    return { classes, atOnce, afterPaint, styles };
  }

  const onboarded = { [`${webPreferencesPrefix}${onboardingCompleteKey}`]: "true" };
  it.each([
    ["a fresh installation: nothing", {}, { classes: [], atOnce: [], afterPaint: [], styles: false }],
    [
      "signed out: the static form, its chunks after it is painted",
      onboarded,
      { classes: ["first-screen"], atOnce: [], afterPaint: form, styles: false },
    ],
    [
      "signed in: no form, the shell's chunks at once and its styles",
      { ...onboarded, [webSecureNamesKey()]: JSON.stringify([accessTokenKey]) },
      { classes: [], atOnce: shell, afterPaint: [], styles: true },
    ],
  ])("%s", (_, stored, expected) => {
    expect(run(stored)).toEqual(expected);
  });
});
