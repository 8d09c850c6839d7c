/*
 * Follows a person's data out of the app and then out of existence: an account with one loved one
 * and one memory is created, exported as a zip, and deleted. The zip is opened in the test and
 * searched for the e-mail, the photo and the memory's title entered earlier. The account object
 * returned by the sign-up supplies the password for the deletion and for the final login, which
 * must be refused. The order is fixed, because nothing can be exported or confirmed once the
 * account is gone.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { unzipSync } from "fflate";
import { expectNoAxeViolations, expectTouchTargets } from "./axe";
import { expect, sharpPhoto, test } from "./fixtures";
import { addFirstLovedOne, startSignedUp } from "./support";

/** A screen of this journey: a picture kept with the test's results, then axe and the touch targets. */
async function look(page: Page, name: string) {
  // Gives entrance animations time to settle, so the picture and the accessibility checks see the
  // final state.
  await page.waitForTimeout(800);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  await expectNoAxeViolations(page, name);
  await expectTouchTargets(page, name);
}

/**
 * Needs the tab bar on screen and a loved one already added. It leaves the Memories screen through
 * Back, so the caller can go on from the tabs.
 */
async function addMemory(page: Page, lovedOne: string, title: string) {
  await page.getByRole("tab", { name: "Tools" }).click();
  await page
    .getByRole("list", { name: "Quick Tools" })
    .getByRole("button", { name: /^Memories/ })
    .click();
  // The name becomes a pattern matched anywhere in the button's name, so it should hold no
  // characters special to regular expressions.
  await page.getByRole("button", { name: new RegExp(lovedOne) }).click();
  await expect(page.getByRole("heading", { name: "Memories", level: 1 })).toBeVisible();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Add Memory" }).click();
  // The chooser event was awaited from before the click; the photo is built in memory, so no file
  // on disk is needed.
  await (await chooser).setFiles({
    name: "garden.jpg",
    mimeType: "image/jpeg",
    buffer: await sharpPhoto(320),
  });
  await page.getByRole("textbox", { name: "Title" }).fill(title);
  await page.getByRole("button", { name: "Save Memory" }).click();
  await expect(page.getByRole("article", { name: title })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
}

test("a person takes all their data with them, then deletes the account for good", async ({ page }) => {
  test.setTimeout(150_000);
  const account = await startSignedUp(page, "yourdata");
  await addFirstLovedOne(page, "Grandma Rose", "Grandmother");
  await addMemory(page, "Grandma Rose", "In the garden");

  await page.getByRole("tab", { name: "Profile" }).click();
  await page.getByRole("button", { name: "Your data" }).click();
  await expect(page.getByRole("heading", { name: "Your data", level: 1 })).toBeVisible();
  await look(page, "your_data");

  // The download: the export is built on the server, followed with its progress, then saved.
  const download = page.waitForEvent("download", { timeout: 60_000 });
  await page.getByRole("button", { name: "Download all my data" }).click();
  // Any whole number passes, as the progress reached at this moment is not predictable.
  await expect(page.getByRole("progressbar", { name: "Preparing your download" })).toHaveAttribute(
    "aria-valuenow",
    /^\d+$/,
  );
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^lumeno-data-\d{4}-\d{2}-\d{2}\.zip$/);
  const entries = unzipSync(new Uint8Array(await readFile(await saved.path())));
  const accountJson = JSON.parse(new TextDecoder().decode(entries["account.json"]));
  expect(JSON.stringify(accountJson)).toContain(account.email);
  const names = Object.keys(entries);
  // The garden photo is the upload that should put a file under media/.
  expect(names.some((name) => name.startsWith("media/"))).toBe(true);
  // All JSON files are joined before the search, so the test does not depend on which of them
  // holds the memory.
  expect(
    names
      .filter((name) => name.endsWith(".json"))
      .map((name) => new TextDecoder().decode(entries[name]))
      .join("\n"),
  ).toContain("In the garden");
  await expect(page.getByRole("status").filter({ hasText: "Your download has started." })).toBeVisible();
  await look(page, "your_data_downloaded");

  // The deletion names the loved one, and refuses a wrong password in place. Cancel gives the focus back.
  const deleteAccount = page.getByRole("button", { name: "Delete my account" });
  const dialog = page.getByRole("dialog", { name: "Delete your account?" });
  await deleteAccount.click();
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toBeHidden();
  await expect(deleteAccount).toBeFocused();
  await deleteAccount.click();
  await expect(dialog.getByTestId("deletion-loved-ones")).toContainText("Grandma Rose");
  const confirm = dialog.getByRole("button", { name: "Delete for good" });
  // Without a password the deletion cannot be confirmed.
  await expect(confirm).toBeDisabled();
  await dialog.getByLabel("Password", { exact: true }).fill("not-my-password");
  await confirm.click();
  await expect(dialog.getByRole("alert")).toHaveText("The password is not correct.");
  // The refusal empties the field, so the right password is filled into a blank one below.
  await expect(dialog.getByLabel("Password", { exact: true })).toHaveValue("");
  await look(page, "your_data_delete_confirmation");

  await dialog.getByLabel("Password", { exact: true }).fill(account.password);
  await confirm.click();

  // Signed out on the start screen, told calmly; nothing to go back to.
  await expect(
    page.getByRole("status").filter({ hasText: "Your account and everything in it have been deleted." }),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: "Create Account" })).toBeVisible();
  await look(page, "account_deleted");
  // Browser history must not bring the signed-in screens back after the deletion.
  await page.goBack();
  await expect(page.getByRole("tab", { name: "Profile" })).toBeHidden();

  // The account is gone: its e-mail and password no longer sign in.
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await expect(page.getByText("Connect with your loved ones")).toBeVisible();
  await page.getByRole("textbox", { name: "Email", exact: true }).fill(account.email);
  await page.getByRole("textbox", { name: "Password", exact: true }).fill(account.password);
  const refused = page.waitForResponse((r) => r.url().endsWith("/api/auth/login"));
  await page.getByRole("button", { name: "Login", exact: true }).click();
  // The response is awaited first: a hidden Dashboard tab proves little before the server has
  // answered, since toBeHidden passes at once for an absent element.
  expect((await refused).status()).toBe(401);
  await expect(page.getByRole("tab", { name: "Dashboard" })).toBeHidden();
});
