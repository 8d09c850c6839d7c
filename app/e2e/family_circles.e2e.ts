/*
 * Plays a family circle between two people, A who owns it and B who joins by invite code, each
 * with a browser context and account of their own. The invite code read from A's tile is what
 * links the two sides. Steps alternate between the pages, and the order matters: the memory is
 * saved before the circle is opened, B is let in before seeing it, and is removed before the
 * circle can no longer be found.
 */
import type { Browser, Page } from "@playwright/test";
import { expect, sharpPhoto, test } from "./fixtures";
import { addFirstLovedOne, snap, startSignedUp } from "./support";

/**
 * Starts from a screen where the Dashboard tab is shown, so callers press Back first when they are
 * deeper in the app.
 */
async function openCircles(page: Page) {
  await page.getByRole("tab", { name: "Dashboard" }).click();
  await page.getByRole("button", { name: "Family Circles" }).click();
  await expect(page.getByRole("heading", { name: "Family Circles", level: 1 })).toBeVisible();
}

/**
 * A context has its own cookies and storage, so both people stay signed in side by side. The
 * caller closes it when done.
 */
async function newPerson(browser: Browser, label: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const account = await startSignedUp(page, label);
  return { context, page, account };
}

test("a circle around a loved one: asked to join, let in, its memory shared, and closed again on removal", async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const a = await newPerson(browser, "keeper");

  // A's loved one and one photo memory of her.
  await addFirstLovedOne(a.page);
  await a.page.getByRole("tab", { name: "Tools" }).click();
  await a.page
    .getByRole("list", { name: "Quick Tools" })
    .getByRole("button", { name: /^Memories/ })
    .click();
  await a.page.getByRole("button", { name: /Grandma Rose/ }).click();
  // The chooser event fires during the click, so the wait for it must already be running.
  const chooser = a.page.waitForEvent("filechooser");
  await a.page.getByRole("button", { name: "Add Memory" }).click();
  await (await chooser).setFiles({
    name: "garden.jpg",
    mimeType: "image/jpeg",
    buffer: await sharpPhoto(320),
  });
  await a.page.getByRole("textbox", { name: "Title" }).fill("In the garden");
  await a.page.getByRole("textbox", { name: "Description" }).fill("Roses everywhere");
  await a.page.getByRole("button", { name: "Save Memory" }).click();
  await expect(a.page.getByRole("article", { name: "In the garden" })).toBeVisible();
  await a.page.getByRole("button", { name: "Back" }).click();

  // A opens a circle; the loved one is already chosen and the empty name takes hers.
  await openCircles(a.page);
  await expect(a.page.getByText("No circles yet")).toBeVisible();
  await expect(a.page.getByRole("combobox", { name: "Loved one" })).toHaveText("Grandma Rose");
  await a.page.getByRole("button", { name: "Create Circle" }).click();
  const circles = a.page.getByRole("list", { name: "Your circles" });
  const tile = circles.getByRole("button", { name: /Grandma Rose's circle/ });
  await expect(tile).toBeVisible();
  // Takes the eight word characters after the label, even if other text follows them directly.
  // Without a match the code is an empty string, and the length check below stops the test there.
  const code = ((await tile.textContent()) ?? "").match(/Invite code: (\w{8})/)?.[1] ?? "";
  expect(code).toHaveLength(8);
  await snap(a.page, "family_circles_owner");

  // B asks to join with the code as a person might type it.
  const b = await newPerson(browser, "cousin");
  await openCircles(b.page);
  // Lower case with a space at either end: the join must work despite both.
  await b.page.getByRole("textbox", { name: "Invite code" }).fill(` ${code.toLowerCase()} `);
  await b.page.getByRole("button", { name: "Join Circle" }).click();
  await expect(b.page.getByText("Request sent")).toBeVisible();
  // Asking is not joining: until A approves, the circle does not appear for B.
  await expect(b.page.getByText("No circles yet")).toBeVisible();

  // A lets B in.
  await tile.click();
  await expect(a.page.getByRole("heading", { name: "Circle Details", level: 1 })).toBeVisible();
  const requests = a.page.getByRole("list", { name: "Pending Requests" });
  await expect(requests.getByText(b.account.name)).toBeVisible();
  await snap(a.page, "family_circle_detail_request");
  await requests.getByRole("button", { name: `Approve ${b.account.name}` }).click();
  await expect(a.page.getByText("No pending requests")).toBeVisible();
  const members = a.page.getByRole("list", { name: "Members" });
  await expect(members.getByRole("button", { name: `Remove ${b.account.name}` })).toBeVisible();
  // The owner gets no button to remove themselves. B's button was awaited just above, so the list
  // is known to be filled when this absence is checked.
  await expect(members.getByRole("button", { name: `Remove ${a.account.name}` })).toHaveCount(0);
  await snap(a.page, "family_circle_detail_owner");

  // B now has the circle, sees A's memory with its picture, and can remove no one.
  await b.page.getByRole("button", { name: "Back" }).click();
  await openCircles(b.page);
  const bTile = b.page
    .getByRole("list", { name: "Your circles" })
    .getByRole("button", { name: /Grandma Rose's circle/ });
  // The pattern needs to match only part of the tile, and shows that B's circle is the one the
  // code belongs to.
  await expect(bTile).toHaveText(new RegExp(`Invite code: ${code}`));
  await snap(b.page, "family_circles_member");
  await bTile.click();
  const memory = b.page.getByTestId("shared-memory").filter({ hasText: "In the garden" });
  await expect(memory).toContainText(`${a.account.name} • `);
  await expect(memory).toContainText("Roses everywhere");
  // An image that failed to load also counts as complete, so the width is checked next. That check
  // reads once without retrying, which is why loading must have ended first.
  await expect(memory.locator("img")).toHaveJSProperty("complete", true);
  expect(await memory.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
    0,
  );
  await expect(b.page.getByRole("list", { name: "Members" }).getByRole("button")).toHaveCount(0);
  await snap(b.page, "family_circle_detail_member");

  // A removes B, after saying yes.
  await members.getByRole("button", { name: `Remove ${b.account.name}` }).click();
  const dialog = a.page.getByRole("dialog");
  await expect(dialog.getByText(`Remove ${b.account.name} from this circle?`)).toBeVisible();
  await snap(a.page, "family_circle_remove_dialog");
  // Looked up inside the dialog, because "Remove" alone would also match the member's "Remove"
  // button, whose name merely contains it.
  await dialog.getByRole("button", { name: "Remove" }).click();
  await expect(members.getByText(b.account.name)).toHaveCount(0);

  // B's next look finds nothing.
  await b.page.getByRole("button", { name: "Back" }).click();
  // B's list still holds the tile after the removal; opening it is what reveals that access has
  // ended.
  await bTile.click();
  await expect(b.page.getByText("Circle not found")).toBeVisible();
  await snap(b.page, "family_circle_not_found");

  // The test opened both contexts itself, so it also closes them.
  await a.context.close();
  await b.context.close();
});
