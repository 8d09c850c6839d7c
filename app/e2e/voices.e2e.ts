/*
 * Follows one voice message through its whole life on a fresh account: recorded from a fake
 * microphone, saved with a title and category, played, featured, looked up by category and
 * deleted. Each step relies on the state the last one left, so the play count of 1 and the single
 * greeting hold only for this first message. The journey starts and ends on the same empty list.
 */
import { expect, test } from "./fixtures";
import { addFirstLovedOne, snap, startSignedUp } from "./support";

test("a voice message is recorded with the microphone, saved, played, featured and deleted", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await startSignedUp(page, "voices");

  await addFirstLovedOne(page);

  // Tools, Voice Messages, the loved one picked from the sheet.
  await page.getByRole("tab", { name: "Tools" }).click();
  // The lookup is limited to the Quick Tools list, and the pattern fixes only the start of the
  // button's name, so further text after it does not matter.
  await page
    .getByRole("list", { name: "Quick Tools" })
    .getByRole("button", { name: /^Voice Messages/ })
    .click();
  await page.getByRole("button", { name: /Grandma Rose/ }).click();
  await expect(page.getByRole("heading", { name: "Grandma Rose's Voice", level: 1 })).toBeVisible();
  await expect(page.getByText("No voice messages yet")).toBeVisible();
  await snap(page, "voice_messages_empty");

  // Two seconds from the fake microphone; the counter shows them while recording.
  await page.getByRole("button", { name: "Record" }).click();
  // The button's name carries the running counter, so waiting for this name also waits until two
  // seconds have been recorded.
  await expect(page.getByRole("button", { name: "Stop (00:02)" })).toBeVisible({ timeout: 5_000 });
  await snap(page, "voice_messages_recording");
  // Matched by its start only, since the counter keeps running during the screenshot and may no
  // longer read 00:02.
  await page.getByRole("button", { name: /^Stop/ }).click();

  const dialog = page.getByRole("dialog", { name: "Save Voice Message" });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("textbox", { name: "Title" }).fill("Good morning, love");
  await dialog.getByRole("combobox", { name: "Category" }).click();
  // Looked up on the whole page, not within the dialog, so it is found wherever the option list is
  // rendered.
  await page.getByRole("option", { name: "Greeting" }).click();
  await snap(page, "voice_messages_save_dialog");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Voice message saved!")).toBeVisible();

  // A locator is resolved anew at each use, so this one still finds the card after the tab changes
  // further down.
  const card = page.getByTestId("voice-message-card").filter({ hasText: "Good morning, love" });
  await expect(card).toBeVisible();
  await expect(card.getByText("greeting")).toBeVisible();
  // The seconds counted while recording (the screenshot above took a moment of them).
  await expect(card.getByText(/^00:0\d$/)).toBeVisible();

  // Played from the server's signed link: the button turns to Stop while it plays, and the count rises.
  await card.getByRole("button", { name: "Play Good morning, love" }).click();
  await expect(card.getByRole("button", { name: "Stop Good morning, love" })).toBeVisible();
  await snap(page, "voice_messages_playing");
  await card.getByRole("button", { name: "Stop Good morning, love" }).click();
  await expect(card.getByRole("button", { name: "Play Good morning, love" })).toBeVisible();

  await card.getByRole("button", { name: "Feature Good morning, love" }).click();
  await expect(card.getByRole("button", { name: "Remove Good morning, love from featured" })).toBeVisible();
  await expect(card.getByText("1 plays")).toBeVisible();
  await page.getByRole("tab", { name: "Featured" }).click();
  await expect(
    page.getByTestId("voice-message-card").filter({ hasText: "Good morning, love" }),
  ).toBeVisible();
  await snap(page, "voice_messages_featured");
  await page.getByRole("tab", { name: "Categories" }).click();
  await expect(page.getByRole("button", { name: /Greeting/ }).getByText("1 message")).toBeVisible();
  // Advice holds no message, which shows that the category view filters instead of listing
  // everything.
  await page.getByRole("button", { name: /Advice/ }).click();
  await expect(page.getByText('No messages in "advice" category')).toBeVisible();
  await snap(page, "voice_messages_categories");

  await page.getByRole("tab", { name: "All" }).click();
  await card.getByRole("button", { name: "Delete Good morning, love" }).click();
  const confirm = page.getByRole("dialog", { name: "Delete Message?" });
  await expect(confirm.getByText('Are you sure you want to delete "Good morning, love"?')).toBeVisible();
  await snap(page, "voice_messages_delete_dialog");
  await confirm.getByRole("button", { name: "Delete" }).click();
  await expect(page.getByText("No voice messages yet")).toBeVisible();
});
