import { expect, test } from "./fixtures";
import { snap, startSignedUp } from "./support";

test("a new loved one is added and shows as needing setup on both home tabs", async ({ page }) => {
  await startSignedUp(page, "lovedones");

  await page.getByRole("tab", { name: "Loved Ones" }).click();
  await expect(page.getByText("No Loved Ones Yet")).toBeVisible();
  await snap(page, "loved_ones_empty");
  await page.getByRole("button", { name: "Add Your First Loved One" }).click();

  await expect(page.getByText("Add Your Loved One")).toBeVisible();
  await page.getByRole("textbox", { name: "Their Name" }).fill("Grandma Rose");
  await page.getByRole("textbox", { name: "Relationship" }).fill("Grandmother");
  await snap(page, "add_loved_one");
  await page.getByRole("button", { name: "Continue to Setup" }).click();

  // The training room opens for the new loved one; the system back gesture returns to the list.
  await expect(page.getByText("Setup Grandma Rose")).toBeVisible();
  await page.goBack();

  const card = page.getByRole("tabpanel", { name: "Loved Ones" });
  await expect(card.getByText("Grandma Rose")).toBeVisible();
  await expect(card.getByText("Grandmother")).toBeVisible();
  await expect(card.getByText("Setup Required")).toBeVisible();
  await snap(page, "loved_ones");

  // The dashboard, loaded before the loved one existed, counts it at once: no reload, no waiting.
  await page.getByRole("tab", { name: "Dashboard" }).click();
  const dashboard = page.getByRole("tabpanel", { name: "Dashboard" });
  await expect(dashboard.getByText("Grandma Rose")).toBeVisible();
  await expect(dashboard.getByText("Setup Required")).toBeVisible();
  await expect(dashboard.getByTestId("status-card").filter({ hasText: "Setup" })).toHaveText(
    /^\s*1\s*Setup\s*$/,
  );
  await expect(dashboard.getByText("1 total")).toBeVisible();
  await snap(page, "dashboard");

  // The status cards share one row on this phone; on a narrower one, two go to a row.
  const statusRows = () =>
    dashboard
      .getByTestId("status-card")
      .evaluateAll((cards) => new Set(cards.map((c) => Math.round(c.getBoundingClientRect().top))).size);
  expect(await statusRows()).toBe(1);
  await page.setViewportSize({ width: 360, height: 800 });
  await expect.poll(statusRows).toBe(2);
});
