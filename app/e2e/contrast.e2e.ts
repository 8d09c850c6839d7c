// The coloured screens the other journeys pass by, each looked at and checked by axe: the introduction's
// pages on their blue, pink, green, amber and purple; the training room's first step with its blue and
// WhatsApp-green buttons; an orange warning over the dashboard.
import { expect, test } from "./fixtures";
import { snap, startSignedUp } from "./support";

test("every page of the introduction reads on its colour", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByText("1 of 6")).toBeVisible();
  for (let number = 2; number <= 6; number++) {
    await page.getByRole("button", { name: "Next" }).click();
    await expect(page.getByText(`${number} of 6`)).toBeVisible();
    await snap(page, `onboarding_${number}`);
  }
  await expect(page.getByRole("button", { name: "Get Started" })).toBeVisible();
});

test("the training room's first step and an orange warning read on their fills", async ({ page }) => {
  await startSignedUp(page, "contrast");

  // Nobody is ready to talk to yet: the dashboard warns in orange.
  await page.getByRole("button", { name: "Start Chat" }).click();
  const warning = page
    .getByRole("status")
    .filter({ hasText: "No ready avatars. Please complete training first." });
  await expect(warning).toBeVisible();
  await snap(page, "dashboard_warning");
  // A pointer resting on a snack bar holds it; a finger lifts.
  await page.mouse.move(0, 0);
  await expect(warning).toBeHidden({ timeout: 6_000 });

  await page.getByRole("tab", { name: "Loved Ones" }).click();
  await page.getByRole("button", { name: "Add Your First Loved One" }).click();
  await page.getByRole("textbox", { name: "Their Name" }).fill("Nana");
  await page.getByRole("button", { name: "Continue to Setup" }).click();
  await expect(page.getByText("Setup Nana")).toBeVisible();
  await page.getByRole("button", { name: "Steps" }).click();
  await expect(page.getByRole("button", { name: "Upload Video" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Import WhatsApp Chat" })).toBeVisible();
  await snap(page, "training_appearance");
});
