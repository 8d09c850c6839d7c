/*
 * Follows one new account through two features that hang on its loved one: special dates, then
 * comfort mode. The date is added, has its reminder switched off, is edited and is deleted, each
 * step working on what the one before left. Where the page alone cannot show what was exchanged
 * with the server, the test also looks at the request or its response. The reflection part starts
 * from the Tools tab and ends in the comfort settings.
 */
import { expect, test } from "./fixtures";
import { addFirstLovedOne, snap, startSignedUp } from "./support";

test("a special date added, its reminder switched, edited and deleted; then a reflection in comfort mode", async ({
  page,
}) => {
  // Both halves run in one test on one account, so it sets its own limit of two minutes.
  test.setTimeout(120_000);
  await startSignedUp(page, "dates");

  await addFirstLovedOne(page);

  await page.getByRole("tab", { name: "Dashboard" }).click();
  await page.getByRole("button", { name: "Special Dates" }).click();
  await expect(page.getByRole("heading", { name: "Special Dates", level: 1 })).toBeVisible();
  await expect(page.getByText("No special dates yet")).toBeVisible();
  // The loved one is already chosen, so the form below is sent without touching this box.
  await expect(page.getByRole("combobox", { name: "Loved one" })).toHaveText("Grandma Rose");
  await snap(page, "special_dates_empty");

  // Add: a day picked on the native input goes as that day's local midnight.
  await page.getByRole("textbox", { name: "Title" }).fill("Rose's birthday");
  await page.getByRole("textbox", { name: "Description" }).fill("Lemon cake and her songs");
  await page.getByRole("button", { name: /^Pick/ }).click();
  // A locator is looked up at each use, so this one also finds the picker opened later from the
  // edit dialog.
  const picker = page.getByRole("dialog", { name: "Pick a date" });
  await picker.getByLabel("Date").fill("1948-03-07");
  await snap(page, "special_dates_picker");
  await picker.getByRole("button", { name: "OK" }).click();
  await expect(page.getByText("Date: 1948-03-07")).toBeVisible();
  // Listening starts before the click; started after it, the wait could miss a quick response and
  // hang until the timeout.
  const created = page.waitForResponse(
    (r) => r.url().endsWith("/api/special-dates") && r.request().method() === "POST",
  );
  await page.getByRole("button", { name: "Add Date" }).click();
  const createdRequest = (await created).request();
  // Type and reminder were never touched, so these are the form's starting values. The date
  // carries no Z or offset: turned into UTC at two hours ahead, midnight on March 7 would become
  // 22:00 on March 6, and the birthday would move a day.
  expect(createdRequest.postDataJSON()).toMatchObject({
    title: "Rose's birthday",
    type: "birthday",
    date: "1948-03-07T00:00:00.000",
    reminderEnabled: true,
  });
  const list = page.getByRole("list", { name: "Special dates" });
  const row = list.getByRole("listitem").filter({ hasText: "Rose's birthday" });
  await expect(row.getByText("March 7, 1948")).toBeVisible();
  // Adding clears the title but keeps the picked day in the form.
  await expect(page.getByRole("textbox", { name: "Title" })).toHaveValue("");
  await expect(page.getByText("Date: 1948-03-07")).toBeVisible();
  const bell = row.getByRole("button", { name: "Reminder for Rose's birthday" });
  await expect(bell).toHaveAttribute("aria-pressed", "true");
  await snap(page, "special_dates_added");

  await bell.click();
  await expect(row.getByRole("button", { name: "Reminder for Rose's birthday" })).toHaveAttribute(
    "aria-pressed",
    "false",
  );

  // Edit: the dialog reads the server's day as that day, and a re-picked one is saved.
  await row.getByRole("button", { name: "Edit Rose's birthday" }).click();
  const dialog = page.getByRole("dialog", { name: "Edit Special Date" });
  await expect(dialog.getByRole("textbox", { name: "Title" })).toHaveValue("Rose's birthday");
  await expect(dialog.getByText("Date: 1948-03-07")).toBeVisible();
  await dialog.getByRole("textbox", { name: "Title" }).fill("Grandma's birthday");
  await dialog.getByRole("button", { name: /^Pick/ }).click();
  await picker.getByLabel("Date").fill("1948-03-08");
  await picker.getByRole("button", { name: "OK" }).click();
  await expect(dialog.getByText("Date: 1948-03-08")).toBeVisible();
  await snap(page, "special_dates_edit");
  await dialog.getByRole("button", { name: "Save" }).click();
  // The row is found by its title, so after the rename the earlier locator matches nothing and a
  // new one is needed.
  const edited = list.getByRole("listitem").filter({ hasText: "Grandma's birthday" });
  await expect(edited.getByText("March 8, 1948")).toBeVisible();
  // The reminder was switched off before the edit and must stay off when title and day are saved.
  await expect(edited.getByRole("button", { name: "Reminder for Grandma's birthday" })).toHaveAttribute(
    "aria-pressed",
    "false",
  );

  await edited.getByRole("button", { name: "Delete Grandma's birthday" }).click();
  await expect(page.getByText("No special dates yet")).toBeVisible();

  // Comfort mode for the loved one, from the tools.
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("tab", { name: "Tools" }).click();
  await page
    .getByRole("list", { name: "Quick Tools" })
    .getByRole("button", { name: /^Comfort Mode/ })
    .click();
  await page.getByRole("button", { name: /Grandma Rose/ }).click();
  await expect(page.getByRole("heading", { name: "Comfort Mode", level: 1 })).toBeVisible();
  // The texts themselves are not fixed here; the check retries until the placeholder has been
  // replaced.
  await expect(page.getByTestId("reflection-prompt")).not.toHaveText("Loading...");
  await expect(page.getByTestId("comfort-message")).not.toHaveText("Loading...");
  await expect(page.getByText("Not Yet")).toBeVisible();
  await expect(page.getByText("Talk to Grandma Rose")).toBeVisible();
  await snap(page, "comfort_mode");

  await page.getByRole("textbox", { name: "Your reflection" }).fill("I made her lemon cake today.");
  await page.getByRole("button", { name: "Save Reflection" }).click();
  // The account is new, so its first reflection makes a streak of exactly one day, and the status
  // goes from "Not Yet" to "Done".
  await expect(page.getByText("Reflection saved! 1 day streak")).toBeVisible();
  await expect(page.getByText("Done")).toBeVisible();
  await expect(page.getByText("You've already reflected today. Great job!")).toBeVisible();
  await snap(page, "comfort_mode_reflected");

  await page.getByRole("button", { name: "Comfort settings" }).click();
  const sheet = page.getByRole("group", { name: "Comfort Settings" });
  const messages = sheet.getByRole("switch", { name: "Comfort Messages" });
  await expect(messages).toBeChecked();
  const saved = page.waitForResponse(
    (r) => r.url().endsWith("/api/comfort/preferences") && r.request().method() === "PUT",
  );
  await messages.click();
  // Waiting for the PUT to succeed shows that the server accepted the change, which the switch's
  // look alone would not prove.
  expect((await saved).ok()).toBe(true);
  await expect(messages).not.toBeChecked();
  await snap(page, "comfort_settings");
  await sheet.getByRole("button", { name: "Close" }).click();
  await expect(sheet).toBeHidden();
});
