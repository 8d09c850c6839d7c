/*
 * Drives one signed-up session through two screens: it saves a mood check-in, compares the request
 * body with what the page then shows, and afterwards opens a holiday and follows one of its
 * options to the Tools tab. The steps share one page and one fresh account, so their order
 * matters: the empty history and the streak of 1 hold only because nothing was checked in before.
 */
import { expect, test } from "./fixtures";
import { snap, startSignedUp } from "./support";

test("a check-in on the grief journey, then a holiday's options leading on", async ({ page }) => {
  test.setTimeout(90_000);
  await startSignedUp(page, "remembrance");

  await page.getByRole("button", { name: "Grief Journey" }).click();
  await expect(page.getByRole("heading", { name: "Grief Journey", level: 1 })).toBeVisible();
  await expect(page.getByText("No check-ins yet")).toBeVisible();
  await snap(page, "grief_journey_empty");

  await page.getByRole("combobox", { name: "Mood" }).click();
  await page.getByRole("option", { name: "😢 Sad" }).click();
  await page.getByRole("textbox", { name: "Notes" }).fill("Missed her at breakfast");
  // Registered before the click and awaited after it, because a response that came before the
  // listener existed would be missed.
  const checkedIn = page.waitForResponse(
    (response) =>
      response.url().endsWith("/api/grief-journey/checkin") && response.request().method() === "POST",
  );
  await page.getByRole("button", { name: "Check in" }).click();
  const request = (await checkedIn).request();
  // The option "😢 Sad" travels as level 1 plus the bare emoji, without its label; toEqual also
  // fails on an extra field.
  expect(request.postDataJSON()).toEqual({ moodLevel: 1, moodEmoji: "😢", notes: "Missed her at breakfast" });
  expect(request.headers()["x-time-zone"]).toBeTruthy();

  const history = page.getByRole("list", { name: "Recent check-ins" });
  await expect(history.getByText("😢  Mood level: 1")).toBeVisible();
  await expect(history.getByText(/ • Missed her at breakfast$/)).toBeVisible();
  await expect(page.getByText("Current streak: 1")).toBeVisible();
  await expect(page.getByText("Total check-ins: 1")).toBeVisible();
  // Saving clears the notes but keeps the chosen mood.
  await expect(page.getByRole("textbox", { name: "Notes" })).toHaveValue("");
  await expect(page.getByRole("combobox", { name: "Mood" })).toHaveText("😢 Sad");
  await snap(page, "grief_journey_checked_in");

  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Holiday Helper" }).click();
  await expect(page.getByRole("heading", { name: "Holiday Helper", level: 1 })).toBeVisible();
  await snap(page, "holiday_helper");

  await page.getByRole("button", { name: /^Easter/ }).click();
  await expect(page.getByRole("heading", { name: "🐣 Easter" })).toBeVisible();
  await snap(page, "holiday_helper_options");

  await page.getByRole("button", { name: /^View Memories/ }).click();
  await expect(page.getByText("Starting View Memories...")).toBeVisible();
  await expect(page.getByRole("tab", { name: "Tools", selected: true })).toBeVisible();
});
