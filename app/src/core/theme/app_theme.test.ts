/*
 * Holds the colour helpers to worked values and the palette to contrast floors, so a palette entry
 * changed to something unreadable fails here. Solid colours are measured directly; translucent
 * white tones go through alphaOf and blend first, because contrastRatio reads hex channels and
 * knows nothing of opacity.
 */
import { describe, expect, it } from "vitest";
import { appColors, blend, contrastRatio, legible, onColor, tint } from "./app_theme";

/** The opacity of a white tone written "rgba(255, 255, 255, a)". */
function alphaOf(tone: string): number {
  // Takes the number just before the closing bracket, 0.6 from "rgba(255, 255, 255, 0.6)". A tone
  // without one gives NaN, which fails the contrast checks instead of passing them.
  return Number(/([\d.]+)\)$/.exec(tone)?.[1]);
}

describe("colour helpers", () => {
  // Opacity is clamped, scaled to 255 and rounded: 0.15 gives 38.25, so 38, hex 26; 2 counts as 1,
  // hex FF.
  it.each([
    [appColors.green, 0.15, "#4CAF5026"],
    [appColors.purple, 1 / 3, "#9C27B055"],
    [appColors.red, 0, "#F4433600"],
    [appColors.red, 2, "#F44336FF"],
    [appColors.black, 0.45, "#00000073"],
    ["#fff", 0.5, "#FFFFFF80"],
  ])("tint(%s, %d) is %s", (color, opacity, expected) => {
    expect(tint(color, opacity)).toBe(expected);
  });

  it("measures contrast the WCAG way", () => {
    expect(contrastRatio("#000", "#fff")).toBeCloseTo(21, 5);
    expect(contrastRatio("#777777", "#777777")).toBe(1);
  });

  // The filter keeps six-digit hex entries; the rgba tones and the short "#fff" and "#000" drop
  // out.
  it.each(Object.entries(appColors).filter(([, c]) => /^#[0-9A-F]{6}$/i.test(c)))(
    "a label on %s reads at 4.5:1, and text in it on the dark screens too",
    (_, color) => {
      expect(contrastRatio(onColor(color), color)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(legible(color), appColors.scaffold)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(legible(color, appColors.surface), appColors.surface)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it("leaves a colour that already reads alone", () => {
    expect(legible(appColors.amber)).toBe(appColors.amber);
    expect(legible(appColors.deepPurple)).not.toBe(appColors.deepPurple);
  });

  it.each([
    ["fieldOutline", appColors.fieldOutline],
    ["lilac (the focus ring)", appColors.lilac],
  ])("%s stands out at 3:1 on the scaffold and on cards", (_, line) => {
    for (const background of [appColors.scaffold, appColors.surface]) {
      // White at 0.5 over the scaffold #0A0A0F becomes #858587, the colour actually measured.
      const drawn = line.startsWith("#") ? line : blend(appColors.white, alphaOf(line), background);
      expect(contrastRatio(drawn, background)).toBeGreaterThanOrEqual(3);
    }
  });

  it.each([
    ["textBody", appColors.textBody],
    ["textSecondary", appColors.textSecondary],
    ["textMuted", appColors.textMuted],
    ["textFaint", appColors.textFaint],
  ])("%s reads at 4.5:1 on the scaffold and on cards", (_, text) => {
    const alpha = alphaOf(text);
    for (const background of [appColors.scaffold, appColors.surface]) {
      expect(contrastRatio(blend(appColors.white, alpha, background), background)).toBeGreaterThanOrEqual(
        4.5,
      );
    }
  });
});
