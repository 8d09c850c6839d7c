/*
 * Follows one person through the screens reached from the profile: achievements, daily check-in,
 * leaderboards, referral, analytics and feedback. The figures checked later rest on earlier steps:
 * the boards are read after the single check-in, the referral count after a friend's sign-up, and
 * the analytics after two seeded calls. The page works through its own session, while the seeding
 * goes through the API with a token from a separate login. Moving a step therefore means checking
 * the numbers expected after it.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { accessToken, pastCall, readyLovedOne } from "./calls_support";
import { expect, test } from "./fixtures";
import { newAccount, signUp, skipIntroductions, snap, startSignedUp } from "./support";

/**
 * The analytics need past calls, which only the backend with live calls configured can start: the
 * second server of playwright.config.ts, one port above the first, serving the same build.
 */
const callsServer = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 5199) + 1}`;
// With E2E_PORT unset the address ends in port 5200. The base URL also applies to the request
// fixture, so the relative API paths used for seeding reach this same server. The browser reads
// local dates in UTC whatever the zone of the machine running the test.
test.use({ baseURL: callsServer, timezoneId: "UTC" });

/** A loved one trained until it can be called, then two finished calls with it, as the agent stores them. */
async function seedConversations(request: APIRequestContext, token: string, name: string) {
  // Training has to finish first, because the calls below are started by this loved one's name.
  await readyLovedOne(request, token, name);
  // Two calls with two lines and one line make the 2 conversations and 3 messages that the
  // analytics check expects; a change here must be carried over there.
  for (const lines of [
    ["Hi Mum, I passed my exam today", "I always knew you would, my love"],
    ["I made your apple pie this morning"],
  ]) {
    // Lines alternate from the person: index 0 is "user", index 1 is "agent". Each call is awaited
    // to its end before the next one starts.
    await pastCall(
      request,
      token,
      name,
      lines.map((content, index) => ({
        role: index % 2 === 0 ? "user" : "agent",
        content,
        createdAt: new Date().toISOString(),
      })),
    );
  }
}

/**
 * Several Back buttons may match at once, and a click on an ambiguous locator fails, so the last
 * one in document order is taken.
 */
async function back(page: Page) {
  await page.getByRole("button", { name: "Back" }).last().click();
}

test("a check-in, the boards, a friend referred, the person's figures and a word of feedback", async ({
  page,
  browser,
  request,
}) => {
  // Reading the copied referral code back from the clipboard further down needs this permission.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  const account = await startSignedUp(page, "community");

  await page.getByRole("tab", { name: "Profile" }).click();
  await page.getByRole("button", { name: "Achievements" }).click();
  await expect(page.getByRole("heading", { name: "Rewards" })).toBeVisible();
  await expect(page.getByTestId("stat-level")).toContainText("1");
  await expect(page.getByRole("list", { name: "Achievements" }).getByRole("listitem").first()).toContainText(
    "First Conversation",
  );
  await snap(page, "achievements");

  await page.getByRole("button", { name: "Daily Check-in" }).click();
  await expect(page.getByRole("heading", { name: "Daily Check-in" })).toBeVisible();
  await expect(page.getByText("Never")).toBeVisible();
  await snap(page, "daily_checkin");
  await page.getByRole("button", { name: "Check In Now" }).click();
  const reward = page.getByRole("dialog", { name: "Check-in Complete!" });
  await expect(reward.getByText("Day 1 streak!")).toBeVisible();
  await snap(page, "daily_checkin_reward");
  await reward.getByRole("button", { name: "Awesome!" }).click();
  await expect(reward).toBeHidden();
  await expect(page.getByRole("button", { name: "Checked In Today!" })).toBeDisabled();
  await expect(page.getByTestId("current-streak")).toHaveText("1");
  await snap(page, "daily_checkin_done");
  await back(page);

  await page.getByRole("button", { name: "Leaderboard" }).click();
  // The person's own row is found by its marker, not by its place, since other accounts may stand
  // above or below it.
  const own = page.getByRole("list", { name: "XP Leaders" }).locator('[data-current-user="true"]');
  await expect(own).toContainText("You");
  await expect(own).toContainText(account.name);
  await expect(own).toContainText("10 XP");
  // The row check looks for "10 XP" inside longer text and would accept "110 XP" too; this one
  // compares the whole text and so pins the number.
  await expect(page.getByTestId("my-xp")).toHaveText("10");
  await expect(page.getByRole("switch", { name: "Show me on the leaderboards" })).toBeChecked();
  await snap(page, "leaderboard");
  await page.getByRole("tab", { name: "Streak Kings" }).click();
  await expect(
    page.getByRole("list", { name: "Streak Kings" }).locator('[data-current-user="true"]'),
  ).toContainText("1 days");
  await snap(page, "leaderboard_streaks");
  // Leaving the boards is kept by the server: the person's row and rank go, and come back when asked.
  // Other journeys share this server and earn XP meanwhile, so the rank is a number, not always #1.
  const rank = page.getByTestId("my-rank");
  await expect(rank).toHaveText(/^#\d+$/);
  const onBoards = page.getByRole("switch", { name: "Show me on the leaderboards" });
  await onBoards.click();
  await expect(onBoards).not.toBeChecked();
  await expect(rank).toHaveText("#--");
  // The marker is counted over the whole page, so the row must be gone from whichever board is
  // showing.
  await expect(page.locator('[data-current-user="true"]')).toHaveCount(0);
  await onBoards.click();
  await expect(onBoards).toBeChecked();
  await expect(rank).toHaveText(/^#\d+$/);
  await back(page);

  await page.getByRole("button", { name: "Refer Friends" }).click();
  const code = page.getByTestId("referral-code");
  // The text is read only once on the next line, so the placeholder must be gone first or it would
  // be taken for the code.
  await expect(code).not.toHaveText("Loading...");
  const shown = (await code.textContent())?.trim() ?? "";
  await page.getByRole("button", { name: "Copy" }).click();
  await expect(page.getByText("Referral code copied!")).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(shown);
  await expect(page.getByTestId("friends-referred")).toHaveText("0");
  await snap(page, "community_referral");

  // A friend signs up on their own phone with the copied code.
  const friendContext = await browser.newContext({
    baseURL: callsServer,
    viewport: { width: 412, height: 915 },
  });
  // A context of its own has separate cookies and storage, so the friend starts signed out while
  // the first person stays signed in.
  const friendPage = await friendContext.newPage();
  await skipIntroductions(friendPage);
  await friendPage.goto("/");
  await friendPage.getByRole("textbox", { name: "Referral Code (optional)" }).fill(copied);
  await signUp(friendPage, newAccount("friend"));
  // Waiting for the dashboard makes sure the sign-up has gone through before the context is
  // closed.
  await expect(friendPage.getByRole("tab", { name: "Dashboard" })).toBeVisible();
  await friendContext.close();

  // Leaving the screen and opening it again brings up the new count, which was 0 before the friend
  // joined.
  await back(page);
  await page.getByRole("button", { name: "Refer Friends" }).click();
  await expect(page.getByTestId("friends-referred")).toHaveText("1");
  await expect(page.getByTestId("tier-1")).toHaveAttribute("data-reached", "true");
  await expect(page.getByTestId("tier-1")).toContainText("First Friend");
  await snap(page, "community_referral_friend");
  await back(page);

  const token = await accessToken(request, account);
  // The calls are stored before Analytics is opened, so its figures already include them.
  await seedConversations(request, token, "Mum");
  await page.getByRole("button", { name: "Analytics" }).click();
  await expect(page.getByRole("heading", { name: "Analytics" })).toBeVisible();
  await expect(page.getByTestId("stat-Conversations")).toContainText("2");
  await expect(page.getByTestId("stat-Messages")).toContainText("3");
  await expect(page.getByTestId("agent-usage").first()).toContainText("Mum");
  await expect(page.getByTestId("agent-usage").first()).toContainText("2 chats");
  await snap(page, "community_analytics");
  // The first Back leaves the analytics and the second leaves the achievements, returning to the
  // profile, where the Feedback button is.
  await back(page);
  await back(page);

  await page.getByRole("button", { name: "Feedback" }).click();
  await expect(page.getByRole("heading", { name: "Feedback" })).toBeVisible();
  await page.getByRole("radio", { name: "5" }).click();
  await page
    .getByRole("textbox", { name: "Your feedback" })
    .fill("The check-in helps me keep going each day.");
  await snap(page, "community_feedback");
  await page.getByRole("button", { name: "Send Feedback" }).click();
  await expect(page.getByText("Thanks for the feedback!")).toBeVisible();
});
