/*
 * Checks that the app talks only to its own origin when no outside service is configured. The long
 * test walks a new account through the screens, pausing on them so that late requests are recorded
 * too, and compares the origins gathered by the `requestedOrigins` fixture at the very end. The
 * short one keeps that recording in force by searching the journeys' sources for imports that
 * bypass the fixtures.
 */
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { expect, test } from "./fixtures";
import { addFirstLovedOne, newAccount, signUp } from "./support";

/** Lets the screen that just opened ask for what it needs before the journey moves on. */
async function settle(page: import("@playwright/test").Page) {
  await page.waitForLoadState("load");
  // When the app changes screens without loading a new page, the load event has already passed,
  // and this fixed pause is what gives requests time to go out.
  await page.waitForTimeout(700);
}

test("with nothing configured, the app asks nothing of any origin but its own", async ({
  page,
  baseURL,
  requestedOrigins,
}) => {
  const account = newAccount("privacy");
  await page.goto("/");
  await expect(page.getByText("Welcome to Lumeno")).toBeVisible();
  await page.getByRole("button", { name: "Skip" }).click();

  // The sign-in screen draws Google's mark itself, and without a client id nothing is fetched from Google.
  await expect(page.getByRole("button", { name: "Create Account" })).toBeVisible();
  await page.getByText("Login", { exact: true }).click();
  const google = page.getByRole("button", { name: "Continue with Google" });
  await expect(google).toBeVisible();
  await google.click();
  await expect(page.getByText("Google Sign-In is not configured")).toBeVisible();
  await settle(page);
  await page.getByText("Sign Up", { exact: true }).click();

  await signUp(page, account);
  await expect(page.getByRole("tab", { name: "Dashboard" })).toBeVisible();
  await page.getByRole("button", { name: "Skip Tour" }).click();
  await settle(page);
  await addFirstLovedOne(page);
  await settle(page);

  // Every quick tool, opened for the loved one.
  await page.getByRole("tab", { name: "Tools" }).click();
  const tools = page.getByRole("list", { name: "Quick Tools" }).getByRole("button");
  // `allInnerTexts` does not wait for anything, so the list has to be on screen first.
  await expect(tools.first()).toBeVisible();
  const titles = (await tools.allInnerTexts()).map((text) => text.split("\n")[0].trim());
  // Guards the loop below, which would pass without opening a single tool if no titles were found.
  expect(titles.length).toBeGreaterThan(3);
  for (const title of titles) {
    await page.getByRole("tab", { name: "Tools" }).click();
    // Titles are read from the screen, so they are escaped before they become a pattern: "A+B" has
    // to turn into "A\+B" to match itself.
    await page
      .getByRole("list", { name: "Quick Tools" })
      .getByRole("button", { name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`) })
      .click();
    const chooser = page.getByRole("dialog").getByText("Grandma Rose");
    // A tool may open directly or ask for a loved one first, so a missing sheet is not an error.
    if (await chooser.isVisible().catch(() => false)) await chooser.click();
    await settle(page);
    await page.goto("/");
    await expect(page.getByRole("tab", { name: "Dashboard" })).toBeVisible();
  }

  await page.getByRole("tab", { name: "Loved Ones" }).click();
  await settle(page);
  await page.getByRole("tab", { name: "Profile" }).click();
  await expect(page.getByText(account.email)).toBeVisible();
  await page.getByRole("button", { name: "Achievements" }).click();
  await settle(page);

  // The list has to match exactly: a second origin fails it, and so does an empty record.
  expect([...requestedOrigins.keys()]).toEqual([new URL(baseURL ?? "").origin]);
});

test("every journey records what it asks for", () => {
  // A journey that takes `test` straight from Playwright would escape the check above.
  const folder = fileURLToPath(new URL(".", import.meta.url));
  // The files are searched as plain text, so a commented-out import counts as well. The brace must
  // follow the keyword directly, which lets type-only imports of `Page` pass.
  const direct = readdirSync(folder)
    .filter((name) => name.endsWith(".e2e.ts"))
    .filter((name) =>
      /import\s*\{[^}]*\btest\b[^}]*\}\s*from\s*"@playwright\/test"/.test(
        readFileSync(`${folder}${name}`, "utf8"),
      ),
    );
  expect(direct).toEqual([]);
});
