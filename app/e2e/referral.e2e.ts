/*
 * Walks one account from its profile to the referral code and back, then on to the feedback form.
 * The copied code is compared with what the clipboard really holds, and the form has to refuse a
 * short text before it accepts a longer one.
 */
import { expect, test } from "./fixtures";
import { snap, startSignedUp } from "./support";

test("a person copies their referral code, then sends feedback after a too-short try", async ({
  page,
  context,
}) => {
  // Without these grants the browser could refuse the test's own `readText` below.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await startSignedUp(page, "referral");

  await page.getByRole("tab", { name: "Profile" }).click();
  await page.getByText("Achievements", { exact: true }).click();
  await page.getByRole("button", { name: "Refer Friends" }).click();
  await expect(page.getByRole("heading", { name: "Refer Friends" })).toBeVisible();
  const code = page.getByTestId("referral-code");
  // Copying or comparing while the placeholder still stands would prove nothing about the code.
  await expect(code).not.toHaveText("Loading...");
  await expect(page.getByTestId("friends-referred")).toHaveText("0");
  await expect(page.getByRole("region", { name: "Recent Referrals" })).toHaveCount(0);
  await snap(page, "referral");
  await page.getByRole("button", { name: "Copy" }).click();
  await expect(page.getByText("Referral code copied!")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await code.textContent());

  // Two steps back, one for each screen opened: from the referrals to the achievements, then to
  // the profile.
  await page.goBack();
  await expect(page.getByRole("button", { name: "Refer Friends" })).toBeVisible();
  await page.goBack();
  await page.getByText("Feedback", { exact: true }).click();
  await expect(page.getByRole("heading", { name: "Help us improve" })).toBeVisible();
  await page.getByRole("radio", { name: "4" }).click();
  // Six characters with the spaces but only two without them, and the form has to turn it down.
  await page.getByRole("textbox", { name: "Your feedback" }).fill("  ok  ");
  await page.getByRole("button", { name: "Send Feedback" }).click();
  await expect(page.getByText("Please add a bit more detail")).toBeVisible();
  await snap(page, "feedback");
  // `fill` replaces the whole field, so nothing of the refused text remains in the second try.
  await page
    .getByRole("textbox", { name: "Your feedback" })
    .fill("The check-in reminder helps me every morning.");
  await page.getByRole("button", { name: "Send Feedback" }).click();
  await expect(page.getByText("Thanks for the feedback!")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Help us improve" })).toHaveCount(0);
});
