import type { Locator } from "@playwright/test";
import { expect, test } from "./fixtures";
import { newAccount, signUp, snap, storedTexts } from "./support";

/**
 * Fails unless what shows behind the control, up to the tour's card, is a solid fill: the veil alone lets
 * the shell underneath show through it.
 */
async function expectOnOwnSurface(control: Locator, label: string) {
  const behind = await control.evaluate((element) => {
    const card = element.closest('[role="dialog"]');
    for (let node: Element | null = element; node && node !== card; node = node.parentElement) {
      const fill = getComputedStyle(node).backgroundColor;
      const alpha = /rgba\([^)]*,\s*([\d.]+)\)/.exec(fill)?.[1];
      if (alpha === undefined) return "solid";
      if (Number(alpha) > 0) return `see-through (${fill})`;
    }
    return "the veil";
  });
  expect(behind, `behind ${label}`).toBe("solid");
}

test("a new person signs up, tours, signs out and back in", async ({ page }) => {
  const account = newAccount("journey");
  await page.goto("/");

  // A fresh installation starts with the introduction.
  await expect(page.getByText("Welcome to Lumeno")).toBeVisible();
  await expect(page.getByText("1 of 6")).toBeVisible();
  await snap(page, "onboarding");
  await page.getByRole("button", { name: "Skip" }).click();

  await expect(page.getByRole("button", { name: "Create Account" })).toBeVisible();
  await snap(page, "register");
  await signUp(page, account);

  // The shell opens on the dashboard and the tour starts by itself.
  await expect(page.getByRole("tab", { name: "Dashboard" })).toBeVisible();
  await expect(page.getByText("Welcome to Lumeno! 👋")).toBeVisible();
  await expect(page.getByText("Step 1 of 10")).toBeVisible();
  await snap(page, "tour");
  // From the second step on, with Back; the tour's controls lie on their own surfaces over the shell.
  await page.getByRole("button", { name: "Next" }).click();
  await expect(page.getByText("Step 2 of 10")).toBeVisible();
  await snap(page, "tour_step_2");
  const tour = page.getByRole("dialog", { name: "Your Dashboard" });
  for (const [control, label] of [
    [tour.getByTestId("tutorial-progress"), "the progress segments"],
    [tour.getByRole("button", { name: "Skip Tour" }), "Skip Tour"],
    [tour.getByRole("button", { name: "Back" }), "Back"],
    [tour.getByRole("button", { name: "Next" }), "Next"],
  ] as const) {
    await expectOnOwnSurface(control, label);
  }
  await page.getByRole("button", { name: "Skip Tour" }).click();
  await expect(page.getByText("Step 1 of 10")).toBeHidden();

  // The bell opens the letters; without a loved one there is no one to write to yet.
  await page.getByRole("button", { name: "Legacy letters", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Legacy Letters", level: 1 })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Add a Loved One First" })).toBeVisible();
  await snap(page, "legacy_letters_no_loved_ones");
  await page.getByRole("button", { name: "Go Back" }).click();
  await expect(page.getByRole("tab", { name: "Dashboard", selected: true })).toBeVisible();

  await page.getByRole("tab", { name: "Profile" }).click();
  await expect(page.getByText(account.name)).toBeVisible();
  await expect(page.getByText(account.email)).toBeVisible();
  await snap(page, "profile");
  await page.getByRole("button", { name: "Privacy Policy" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Coming soon" })).toBeVisible();

  await page.getByRole("button", { name: "Logout" }).click();
  await expect(page.getByText("Are you sure you want to logout?")).toBeVisible();
  await page.getByRole("dialog").getByRole("button", { name: "Logout" }).click();

  // Signed out: the sign-in screen.
  await expect(page.getByText("Connect with your loved ones")).toBeVisible();
  await snap(page, "login");
  // This server sends no mail: the reset request says so rather than promise a link.
  await page.getByRole("textbox", { name: "Email", exact: true }).fill(account.email);
  await page.getByRole("button", { name: "Forgot Password?" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Send Reset Link" }).click();
  await expect(
    page.getByRole("status").filter({ hasText: "Password reset by e-mail is not available on this server" }),
  ).toBeVisible();
  await page.getByRole("textbox", { name: "Email", exact: true }).fill(`  ${account.email}  `);
  await page.getByRole("textbox", { name: "Password", exact: true }).fill(account.password);
  const loginAnswer = page.waitForResponse((r) => r.url().endsWith("/api/auth/login"));
  await page.getByRole("button", { name: "Login", exact: true }).click();
  const session = (await (await loginAnswer).json()).data as { accessToken: string; refreshToken: string };
  await expect(page.getByRole("tab", { name: "Dashboard" })).toBeVisible();
  // The tour was skipped once and does not come back by itself.
  await expect(page.getByText("Step 1 of 10")).toBeHidden();

  // A reload keeps the session.
  await page.reload();
  await expect(page.getByRole("tab", { name: "Dashboard" })).toBeVisible();
  // No sign-up form to be seen or reached (the page's static copy stays hidden until the dashboard is up).
  await expect(page.getByRole("button", { name: "Create Account" })).toBeHidden();
  await expect(page.getByRole("heading", { name: "Your Activity" })).toBeVisible();

  // No token is readable in clear anywhere the page keeps data.
  const texts = (await storedTexts(page)).join("\n");
  expect(texts).not.toContain(session.accessToken);
  expect(texts).not.toContain(session.refreshToken);
  expect(texts).not.toContain(session.accessToken.split(".")[1]);
});
