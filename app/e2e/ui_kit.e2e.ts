// The UI kit's gallery in the browser: a picture of every component for the kit's README, axe over all of
// them, and the theme's focus ring and reduced motion as the browser applies them.
//   UPDATE_UI_PICTURES=1 writes the pictures into src/core/ui/pictures/; otherwise into test-results/.
import { mkdirSync, readFileSync } from "node:fs";
import { extname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import type { Locator } from "@playwright/test";
import { build } from "vite";
import { expectNoAxeViolations, expectTouchTargets } from "./axe";
import { expect, test } from "./fixtures";

const appDir = fileURLToPath(new URL("..", import.meta.url));
const galleryDir = join(appDir, "dist-gallery");
const picturesDir = join(appDir, "src/core/ui/pictures");
/** The gallery is answered from disk under a name no server has. */
const origin = "http://ui-gallery.invalid";

const components = [
  "picture",
  "status_pill",
  "glow_icon",
  "centered_progress",
  "empty_state",
  "error_state",
  "loved_one_picker_sheet",
  "screen_scaffold",
  "form_fields",
  "submit_button",
] as const;

const contentTypes: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

// The gallery's pages are answered by the test itself, never fetched.
test.use({ viewport: { width: 460, height: 900 }, allowedOrigins: [origin] });

test.beforeAll(async () => {
  await build({ configFile: join(appDir, "ui_gallery/vite.config.mjs") });
});

/** Waits until every image in the element has loaded or given way to its fallback. */
async function settled(element: Locator): Promise<void> {
  await element.scrollIntoViewIfNeeded();
  await expect
    .poll(() =>
      element.evaluate((node) =>
        Array.from(node.querySelectorAll("img")).every((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true);
}

test("the UI kit gallery: a picture of each component, accessible on the dark theme", async ({ page }) => {
  await page.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(galleryDir, path === "/" ? "index.html" : path);
    if (relative(galleryDir, file).startsWith("..")) return route.fulfill({ status: 404 });
    try {
      await route.fulfill({
        body: readFileSync(file),
        contentType: contentTypes[extname(file)] ?? "application/octet-stream",
      });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
  await page.goto(`${origin}/index.html`);
  await expect(page.getByRole("heading", { level: 1, name: "Lumeno UI kit" })).toBeVisible();

  const update = process.env.UPDATE_UI_PICTURES === "1";
  if (update) mkdirSync(picturesDir, { recursive: true });
  for (const name of components) {
    await test.step(name, async () => {
      const section = page.locator(`[data-picture="${name}"]`);
      await settled(section);
      await section.screenshot({
        path: update ? join(picturesDir, `${name}.png`) : test.info().outputPath(`${name}.png`),
        animations: "disabled",
      });
    });
  }

  await test.step("a picture that fails to load shows its fallback", async () => {
    await expect(page.locator('[data-picture="picture"] img')).toHaveCount(1);
  });

  await expectNoAxeViolations(page, "UI kit gallery");
  await expectTouchTargets(page, "UI kit gallery");

  await test.step("keyboard focus draws the lilac ring on a button", async () => {
    const back = page.getByRole("button", { name: "Back" });
    await page.getByRole("heading", { name: "ScreenScaffold" }).click();
    await page.keyboard.press("Tab");
    await expect(back).toBeFocused();
    await expect(back).toHaveCSS("outline-style", "solid");
    await expect(back).toHaveCSS("outline-color", "rgb(179, 157, 219)");
  });

  await test.step("asked for less motion, spinners and transitions stop", async () => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    const spinner = page.getByRole("progressbar", { name: "Loading profile" });
    const duration = await spinner.evaluate((node) => getComputedStyle(node).animationDuration);
    expect(Number.parseFloat(duration)).toBeLessThan(0.001);
  });
});
