/*
 * Drives the call history screen for a new account whose two past calls are set up through the
 * API, one with Anna and one with Ben. The calls must exist before the history is opened, since
 * the page only reads them. The same locators serve from start to end: they are looked up afresh
 * at each use, so they follow the list through filtering, deletion and refresh. The last check
 * bypasses the page and asks the API what is left.
 */
import type { Page } from "@playwright/test";
import { accessToken, ok, pastCall, readyLovedOne } from "./calls_support";
import { expect, test } from "./fixtures";
import { snap, startSignedUp } from "./support";

// Transcript times are given in UTC; the phone shows them in its own zone.
test.use({ timezoneId: "UTC" });

/** A pull-down from the top of the list, with the mouse, far enough to refresh. */
async function pullToRefresh(page: Page) {
  // The box is null when the list is not visible, and without it there is no point to start the
  // drag from.
  const box = await page.getByTestId("conversation-history-scroll").boundingBox();
  if (!box) throw new Error("The history list is not shown");
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  // Ten moves of 25 pixels carry the pointer from 40 to 290 pixels below the list's top, a drag of
  // 250. Each call sends its own move event, so the page sees a gradual pull instead of one jump.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, box.y + 40 + step * 25);
  await page.mouse.up();
}

test("past calls are listed, filtered, read as a transcript and deleted", async ({ page, request }) => {
  const account = await startSignedUp(page, "history");
  // The token belongs to the account signed in on the page, so the calls made with it show up in
  // that person's history.
  const token = await accessToken(request, account);
  await readyLovedOne(request, token, "Anna");
  await readyLovedOne(request, token, "Ben");
  await pastCall(request, token, "Anna", [
    { role: "user", content: "Hi Mum, I passed my exam today", createdAt: "2025-03-05T10:00:00Z" },
    { role: "agent", content: "I always knew you would, my love", createdAt: "2025-03-05T10:04:00Z" },
    { role: "user", content: "I wish you were here to see it", createdAt: "2025-03-05T10:11:00Z" },
  ]);
  await pastCall(request, token, "Ben", [
    { role: "user", content: "Do you remember the lake house?", createdAt: "2025-03-06T18:30:00Z" },
  ]);

  await page.getByRole("button", { name: "See All" }).click();
  await expect(page.getByRole("heading", { name: "Conversation History" })).toBeVisible();
  const list = page.getByRole("list", { name: "Conversations" });
  const cards = list.getByRole("listitem");
  // Newest first: Ben's call came last.
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText("Ben");
  await expect(cards.nth(0)).toContainText("Do you remember the lake house?");
  await expect(cards.nth(1)).toContainText("Anna");
  await expect(cards.nth(1)).toContainText("I wish you were here to see it");
  await expect(cards.nth(1)).toContainText("3 msgs");
  // The messages are dated March 2025, yet the card says 0m: its age is not counted from the
  // message times.
  await expect(cards.nth(1)).toContainText("0m ago");
  await snap(page, "conversation_history");

  await page.getByRole("button", { name: "Filter by loved one" }).click();
  // An array checks number and order too: Ben stands before Anna, though Anna was set up first.
  await expect(page.getByRole("menuitem")).toHaveText(["All", "Ben", "Anna"]);
  await page.getByRole("menuitem", { name: "Anna" }).click();
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText("Anna");

  await cards.first().click();
  const transcript = page.getByRole("log", { name: "Transcript" });
  await expect(transcript.getByText("Hi Mum, I passed my exam today")).toBeVisible();
  await expect(transcript.getByText("I always knew you would, my love")).toBeVisible();
  await expect(transcript.getByText("I wish you were here to see it")).toBeVisible();
  // Three messages give two time lines: 10:04, four minutes after the first, gets none, while
  // 10:11 does.
  await expect(transcript.getByTestId("time-line")).toHaveText(["10:00", "10:11"]);
  // One name for three messages: the person's own two carry none.
  await expect(transcript.getByTestId("sender-name")).toHaveText(["Anna"]);
  await expect(page.getByText("3 messages")).toBeVisible();
  await snap(page, "conversation_detail");

  await page.getByRole("button", { name: "Conversation options" }).click();
  await page.getByText("Delete conversation").click();
  await expect(page.getByText("Are you sure you want to delete this conversation?")).toBeVisible();
  await page.getByRole("button", { name: "Delete", exact: true }).click();
  await expect(page.getByText("Conversation deleted")).toBeVisible();

  // Back on the history, the deleted conversation is gone at once: no refresh needed.
  await expect(page.getByRole("heading", { name: "Conversation History" })).toBeVisible();
  // The filter still stands on Anna, whose only call is gone, so the list is empty until All is
  // chosen.
  await expect(cards).toHaveCount(0);
  await page.getByRole("button", { name: "Filter by loved one" }).click();
  await page.getByRole("menuitem", { name: "All" }).click();
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText("Ben");
  await snap(page, "conversation_history_after_delete");
  // A refresh agrees with what the list already showed.
  await pullToRefresh(page);
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText("Ben");

  // The deletion reached the server: Anna's conversation is gone for good.
  const left = await ok<{ data: Array<{ agentName: string }> }>(
    await request.get("/api/conversations", { headers: { Authorization: `Bearer ${token}` } }),
  );
  expect(left.data.map((c) => c.agentName)).toEqual(["Ben"]);
});
