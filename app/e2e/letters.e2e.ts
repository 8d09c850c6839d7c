/*
 * Drives the letters screens through two browser journeys against a running backend. The first
 * writes a letter in the compose sheet, pulls the list until the reply arrives, opens it, and
 * follows the unread count on the letters screen and the dashboard tile from one to none. The
 * second fills an account through the HTTP API and then checks in the browser that the oldest
 * letter can still be reached.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { addFirstLovedOne, snap, startSignedUp } from "./support";

/** A pull on a list, as a finger would make it (the list listens for this event too). */
async function pullToRefresh(page: Page, testId: string) {
  // This returns once the event is dispatched, not once the refresh it starts has finished.
  // Callers must follow it with an assertion that retries, such as `toHaveText` or a `toPass`
  // block.
  await page.getByTestId(testId).dispatchEvent("pulltorefresh");
}

test("a letter to a loved one, its reply received, read, and the badges gone", async ({ page }) => {
  test.setTimeout(120_000);
  await startSignedUp(page, "letters");

  await addFirstLovedOne(page);

  await page.getByRole("tab", { name: "Dashboard" }).click();
  // The name is matched by its start only, because the unread count becomes part of it: this same
  // locator has to find the tile as "Legacy Letters, 1 unread" and as plain "Legacy Letters".
  const tile = page.getByTestId("feature-strip").getByRole("button", { name: /^Legacy Letters/ });
  await tile.click();
  await expect(page.getByRole("heading", { name: "Legacy Letters", level: 1 })).toBeVisible();
  await expect(page.getByRole("button", { name: "Grandma Rose", pressed: true })).toBeVisible();
  await expect(page.getByRole("heading", { name: "No Letters Yet" })).toBeVisible();
  await snap(page, "legacy_letters_empty");

  await page.getByRole("button", { name: "Write Your First Letter" }).click();
  const sheet = page.getByRole("form", { name: "Write a Letter" });
  await expect(sheet.getByText("To: Grandma Rose")).toBeVisible();
  await sheet.getByRole("textbox", { name: "Subject" }).fill("Missing you");
  await sheet.getByRole("combobox", { name: "Occasion" }).click();
  await page.getByRole("option", { name: "Seeking Comfort" }).click();
  await sheet.getByRole("textbox", { name: "Letter" }).fill("The roses you planted bloomed this week.");
  await snap(page, "legacy_letters_compose");
  // The wait is set up before the click, since a response that came before anyone listened would
  // be missed. The method is tested too, so that a GET of the same address is not taken for the
  // sending.
  const sent = page.waitForResponse(
    (response) => response.url().endsWith("/api/letters") && response.request().method() === "POST",
  );
  await sheet.getByRole("button", { name: "Send Letter" }).click();
  expect((await sent).status()).toBe(201);
  await expect(sheet).toBeHidden();

  const awaiting = page.getByRole("region", { name: "Awaiting Reply" });
  await expect(awaiting.getByText("Reply in progress...")).toBeVisible();
  await expect(
    page.getByRole("region", { name: "Sent" }).getByRole("button", { name: /Missing you/ }),
  ).toBeVisible();
  await snap(page, "legacy_letters_awaiting");

  // Nothing polls: the reply shows when the person pulls the list (the test backend writes it in a second).
  const reply = page
    .getByRole("region", { name: "Received" })
    .getByRole("button", { name: /^Re: Missing you ?, unread/ });
  // Each attempt pulls again, as a pull made before the reply is written finds nothing. The inner
  // waits are cut to a second so that a failed attempt soon gives way to the next pull, with 20
  // seconds for them all.
  await expect(async () => {
    await pullToRefresh(page, "letters-list");
    await expect(reply).toBeVisible({ timeout: 1_000 });
    // The count and the list are asked for together: one pull may see the reply before the count does.
    await expect(page.getByTestId("letters-unread-badge")).toHaveText(/^1/, { timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  await expect(awaiting).toBeHidden();
  await snap(page, "legacy_letters_received");

  await page.getByRole("button", { name: "Back" }).click();
  await pullToRefresh(page, "dashboard-scroll");
  await expect(page.getByTestId("letters-tile-badge")).toHaveText("1");
  await expect(tile).toHaveAccessibleName("Legacy Letters, 1 unread");
  await tile.click();

  // This locator asks for "unread" in the name, so it matches only while the card is still
  // announced as unread.
  await reply.click();
  const detail = page.getByTestId("draggable-sheet");
  await expect(detail.getByText("From your loved one")).toBeVisible();
  await expect(detail.getByRole("heading", { name: "Re: Missing you" })).toBeVisible();
  await expect(detail.getByText("Written with love by AI")).toBeVisible();
  await snap(page, "legacy_letters_detail");
  await page.keyboard.press("Escape");
  await expect(detail).toBeHidden();
  // No pull comes before this check: opening the letter has to clear the count on this screen by
  // itself. The dashboard tile is checked after a pull of its own.
  await expect(page.getByTestId("letters-unread-badge")).toBeHidden();

  await page.getByRole("button", { name: "Back" }).click();
  await pullToRefresh(page, "dashboard-scroll");
  await expect(page.getByTestId("letters-tile-badge")).toBeHidden();
  await expect(tile).toHaveAccessibleName("Legacy Letters");
});

test("a long exchange: the letters past the newest two hundred are a tap away", async ({ page }) => {
  test.setTimeout(120_000);
  const account = await startSignedUp(page, "letters-long");
  const login = await page.request.post("/api/auth/login", {
    data: { email: account.email, password: account.password },
  });
  expect(login.status()).toBe(200);
  // The API calls below carry the access token explicitly, taken from a separate login with the
  // account the browser signed up with.
  const headers = { Authorization: `Bearer ${(await login.json()).data.accessToken}` };
  const created = await page.request.post("/api/agents", { data: { name: "Grandpa Joe" }, headers });
  expect(created.status()).toBe(201);
  const userAgentId = (await created.json()).data.id as string;
  // 101 letters and their replies: two more than the first page holds, the oldest letter among them.
  for (let n = 1; n <= 101; n++) {
    // Each POST is awaited before the next, so "Letter 1" is the oldest. With one reply to each,
    // 101 letters make 202 entries, and a first page of 200 leaves two for the button to fetch.
    const sent = await page.request.post("/api/letters", {
      data: { userAgentId, title: `Letter ${n}`, content: "Thinking of you.", occasion: "other" },
      headers,
    });
    expect(sent.status()).toBe(201);
  }

  await page.getByRole("tab", { name: "Dashboard" }).click();
  await page
    .getByTestId("feature-strip")
    .getByRole("button", { name: /^Legacy Letters/ })
    .click();
  const more = page.getByRole("button", { name: "Show earlier letters" });
  await more.scrollIntoViewIfNeeded();
  await expect(more).toBeVisible();
  // Reached from the last card by keyboard, so its focus ring shows in the picture.
  await more.focus();
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Tab");
  await expect(more).toBeFocused();
  await snap(page, "legacy_letters_earlier");

  await more.press("Enter");
  // With only two letters beyond the first page, one press has to be enough to bring the rest and
  // remove the button.
  await expect(more).toBeHidden();
  await page.getByTestId("letters-list").evaluate((list) => list.scrollTo(0, list.scrollHeight));
  const sent = page.getByRole("region", { name: "Sent" });
  // The space after the 1 matters: without it the pattern would also match newer letters such as
  // "Letter 10" and "Letter 101".
  await expect(sent.getByRole("button", { name: /^Letter 1 / })).toBeVisible();
});
