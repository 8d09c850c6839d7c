/*
 * Checks the handover between the static sign-up form in the served page and the app that replaces
 * it, and that a first visit shows the introduction instead.
 */
import { expect, test } from "./fixtures";
import { skipIntroductions } from "./support";

test("a signed-out person sees the sign-up form before the app's code has loaded", async ({ page }) => {
  await skipIntroductions(page);
  // Set before the page is opened, so every script is refused and only the served HTML can draw
  // the form.
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
  await page.goto("/");
  await expect(page.locator("#first-screen")).toBeVisible();
  await expect(
    page.locator("#first-screen").getByText("Start connecting with your loved ones"),
  ).toBeVisible();
});

test("the static form gives way to the app's own, which takes input", async ({ page }) => {
  await skipIntroductions(page);
  await page.goto("/");
  await page.getByRole("textbox", { name: "Full Name", exact: true }).fill("Rose");
  await expect(page.locator("#first-screen")).toHaveCount(0);
  await expect(page.getByRole("textbox", { name: "Full Name", exact: true })).toHaveValue("Rose");
});

test("a fresh installation starts with the introduction, not the static form", async ({ page }) => {
  // Introductions are not skipped here, which makes this a first visit.
  await page.goto("/");
  await expect(page.getByText("Welcome to Lumeno")).toBeVisible();
  await expect(page.locator("#first-screen")).toHaveCount(0);
});
