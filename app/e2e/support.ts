import { expect, type Page } from "@playwright/test";
import { expectNoAxeViolations, expectTouchTargets } from "./axe";

let counter = 0;

/** A fresh, unique account for one test. */
export function newAccount(label = "user") {
  counter += 1;
  const id = `${Date.now().toString(36)}${process.pid}${counter}`;
  return { name: `Test ${label}`, email: `${label}.${id}@example.com`, password: `calm-river-${id}` };
}

/** Every string kept in localStorage, sessionStorage, cookies and IndexedDB of the page's origin. */
export async function storedTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    const decode = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder("latin1").decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder("latin1").decode(value as Uint8Array);
      if (typeof value === "string") return value;
      if (value && typeof value === "object") {
        return Object.values(value as Record<string, unknown>)
          .map(decode)
          .join("\n");
      }
      return String(value);
    };
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? "";
        texts.push(key, store.getItem(key) ?? "");
      }
    }
    texts.push(document.cookie);
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name as string);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        texts.push(...values.map(decode));
      }
      db.close();
    }
    return texts;
  });
}

/** Fills the sign-up form and submits it. */
export async function signUp(page: Page, account: ReturnType<typeof newAccount>) {
  await expect(page.getByText("Create Account").first()).toBeVisible();
  await page.getByRole("textbox", { name: "Full Name", exact: true }).fill(account.name);
  await page.getByRole("textbox", { name: "Email", exact: true }).fill(account.email);
  await page.getByRole("textbox", { name: "Password", exact: true }).fill(account.password);
  await page.getByRole("textbox", { name: "Confirm Password", exact: true }).fill(account.password);
  await page.getByText("I accept the Terms of Service and Privacy Policy").click();
  await page.getByRole("button", { name: "Create Account" }).click();
}

/**
 * A screen the journey visits: once entrance animations have settled, a screenshot for people to look at
 * and the accessibility checks (no serious or critical WCAG 2.2 A/AA violation, touch targets of 48 px).
 */
export async function snap(page: Page, name: string) {
  await page.waitForTimeout(800);
  await page.screenshot({ path: `../test-results/screens/${name}.png` });
  await expectNoAxeViolations(page, name);
  await expectTouchTargets(page, name);
}

/** Starts as a returning installation: introduction seen and tour done, so tests go straight to their screen. */
export async function skipIntroductions(page: Page) {
  await page.addInitScript(() => {
    localStorage.setItem("lumeno.onboarding_complete", "true");
    localStorage.setItem("lumeno.tutorial_complete", "true");
  });
}

/** Opens the app as a new person who has just created an account; ends on the dashboard. */
export async function startSignedUp(page: Page, label = "user") {
  const account = newAccount(label);
  await skipIntroductions(page);
  await page.goto("/");
  await signUp(page, account);
  await expect(page.getByRole("tab", { name: "Dashboard" })).toBeVisible();
  return account;
}

/**
 * Adds the account's first loved one from the Loved Ones tab, as a person would, and comes back from its
 * setup page without training it.
 */
export async function addFirstLovedOne(page: Page, name = "Grandma Rose", relationship = "Grandmother") {
  await page.getByRole("tab", { name: "Loved Ones" }).click();
  await page.getByRole("button", { name: "Add Your First Loved One" }).click();
  await page.getByRole("textbox", { name: "Their Name" }).fill(name);
  await page.getByRole("textbox", { name: "Relationship" }).fill(relationship);
  await page.getByRole("button", { name: "Continue to Setup" }).click();
  await expect(page.getByText(`Setup ${name}`)).toBeVisible();
  await page.goBack();
}
