/*
 * Holds every listed button fill to a contrast of at least 4.5:1, WCAG's AA minimum for
 * normal-size text, measured between the label colour `coloredButton` picks and the fill itself.
 */
import { describe, expect, it } from "vitest";
import { appColors, contrastRatio } from "../../../core/theme/app_theme";
import { coloredButton, whatsAppGreen } from "./training_ui";

describe("coloured buttons", () => {
  it.each([
    ["deep purple", appColors.deepPurple],
    ["purple", appColors.purple],
    ["blue", appColors.blue],
    ["green", appColors.green],
    ["orange", appColors.orange],
    ["red", appColors.red],
    ["WhatsApp green", whatsAppGreen],
  ])("a %s button's label reads at 4.5:1", (_name, fill) => {
    expect(contrastRatio(coloredButton(fill).color, fill)).toBeGreaterThanOrEqual(4.5);
  });
});
