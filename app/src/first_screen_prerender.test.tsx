// @vitest-environment node
import { renderFirstScreen } from "./first_screen_prerender";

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
