// Keyboard focus, as a person who cannot use a touch screen meets it: Tab through a screen and see, around
// every control reached, a ring that stands out at 3:1 from what was drawn there before it was focused.
import type { Page } from "@playwright/test";
import sharp from "sharp";
import { expect, test } from "./fixtures";
import { skipIntroductions, startSignedUp } from "./support";

interface Shot {
  data: Buffer;
  width: number;
  height: number;
  channels: number;
}

interface Focused {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
}

/** The page as drawn, one pixel per CSS pixel, with animations settled. */
async function shot(page: Page): Promise<Shot> {
  const png = await page.screenshot({ scale: "css", animations: "disabled" });
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

function luminance(shotOf: Shot, x: number, y: number): number {
  const at = (y * shotOf.width + x) * shotOf.channels;
  const linear = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return (
    0.2126 * linear(shotOf.data[at]) +
    0.7152 * linear(shotOf.data[at + 1]) +
    0.0722 * linear(shotOf.data[at + 2])
  );
}

/**
 * The share of the control's outline where some pixel, from just inside its box to a few pixels outside,
 * changed by 3:1 or more between the unfocused and the focused picture. The outline is walked as the box's
 * rounded rectangle: straight along the sides, round the corners' arcs.
 */
function ringCoverage(before: Shot, after: Shot, box: Focused): number {
  const radius = Math.min(box.radius, box.width / 2, box.height / 2);
  const inside = (x: number, y: number) => x >= 0 && y >= 0 && x < after.width && y < after.height;
  const changed = ([x, y]: number[]) => {
    const [a, b] = [luminance(before, x, y), luminance(after, x, y)].sort((p, q) => q - p);
    return (a + 0.05) / (b + 0.05) >= 3;
  };
  // Points on the outline with the way out of the box there, about one per pixel.
  const points: Array<{ at: [number, number]; out: [number, number] }> = [];
  const [left, top] = [box.x + radius, box.y + radius];
  const [right, bottom] = [box.x + box.width - radius, box.y + box.height - radius];
  for (let x = left; x <= right; x++) {
    points.push({ at: [x, box.y], out: [0, -1] }, { at: [x, box.y + box.height - 1], out: [0, 1] });
  }
  for (let y = top; y <= bottom; y++) {
    points.push({ at: [box.x, y], out: [-1, 0] }, { at: [box.x + box.width - 1, y], out: [1, 0] });
  }
  const arcSteps = Math.ceil(radius * 1.6);
  for (const [cx, cy, from] of [
    [right, top, -Math.PI / 2],
    [right, bottom, 0],
    [left, bottom, Math.PI / 2],
    [left, top, Math.PI],
  ]) {
    for (let step = 1; step < arcSteps; step++) {
      const angle = from + (step / arcSteps) * (Math.PI / 2);
      const out: [number, number] = [Math.cos(angle), Math.sin(angle)];
      points.push({ at: [cx + out[0] * radius, cy + out[1] * radius], out });
    }
  }
  let seen = 0;
  let ringed = 0;
  for (const { at, out } of points) {
    const across = [-2, -1, 0, 1, 2, 3, 4, 5].map((d) => [
      Math.round(at[0] + out[0] * d),
      Math.round(at[1] + out[1] * d),
    ]);
    if (!across.every(([x, y]) => inside(x, y))) continue;
    seen++;
    if (across.some(changed)) ringed++;
  }
  return seen === 0 ? 0 : ringed / seen;
}

/** The focused control, as the person sees it: a text input is drawn by its field's box. */
async function focusedControl(page: Page, index: number): Promise<Focused | null> {
  return page.evaluate((mark) => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body || element.dataset.focusProbe !== undefined) return null;
    element.dataset.focusProbe = String(mark);
    const drawn =
      (element.matches("input, textarea")
        ? element.closest<HTMLElement>(".MuiInputBase-root, .MuiButtonBase-root")
        : null) ?? element;
    const box = drawn.getBoundingClientRect();
    const radiusOf = (css: string, side: number) =>
      css.endsWith("%") ? (Number.parseFloat(css) / 100) * side : Number.parseFloat(css) || 0;
    const name =
      element.getAttribute("aria-label") ||
      (element.id && document.querySelector(`label[for="${element.id}"]`)?.textContent) ||
      element.closest("label")?.textContent ||
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text keeps a card's lines apart
      drawn.innerText.replace(/\s+/g, " ").trim().slice(0, 40) ||
      element.tagName;
    return {
      name: `${element.getAttribute("role") ?? element.tagName.toLowerCase()} "${name}"`,
      x: box.x,
      y: box.y,
      width: box.width,
      height: box.height,
      radius: radiusOf(getComputedStyle(drawn).borderTopLeftRadius, Math.min(box.width, box.height)),
    };
  }, index);
}

/**
 * How much of a control's outline its ring must cover: all of it but the gap an outlined field leaves
 * for its label (about a tenth); a ring cut off by a scroller or hidden under a bar covers a quarter less.
 */
const fullRing = 0.85;

/** Where everything that scrolls stands: a Tab that scrolls changes it. */
function scrollPositions(page: Page): Promise<string> {
  return page.evaluate(() =>
    [document.scrollingElement, ...Array.from(document.querySelectorAll("body *"))]
      .filter((e): e is Element => e !== null && (e.scrollTop !== 0 || e.scrollLeft !== 0))
      .map((e) => `${e.scrollTop},${e.scrollLeft}`)
      .join(";"),
  );
}

/**
 * Presses Tab until focus comes back round (or leaves the page) and gives every control reached whose
 * ring covers less than `fullRing` of its outline. The control's unfocused picture is the one from before
 * the Tab; when the Tab scrolled, it is taken with the control blurred instead.
 */
async function tabThrough(page: Page, limit = 80): Promise<{ reached: string[]; faint: string[] }> {
  const reached: string[] = [];
  const faint: string[] = [];
  for (let index = 0; index < limit; index++) {
    const scrolled = await scrollPositions(page);
    let unfocused = await shot(page);
    await page.keyboard.press("Tab");
    const control = await focusedControl(page, index);
    if (control === null) break;
    reached.push(control.name);
    const focused = await shot(page);
    if ((await scrollPositions(page)) !== scrolled) {
      await page.evaluate(() => (document.activeElement as HTMLElement).blur());
      unfocused = await shot(page);
      await page.evaluate((mark) => {
        document.querySelector<HTMLElement>(`[data-focus-probe="${mark}"]`)?.focus({ preventScroll: true });
      }, index);
    }
    const coverage = ringCoverage(unfocused, focused, control);
    if (coverage < fullRing)
      faint.push(`${control.name}: ring on ${Math.round(coverage * 100)} % of its outline`);
  }
  return { reached, faint };
}

test.beforeEach(async ({ page }) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
});

test("every control of the sign-up form shows a ring when Tab reaches it", async ({ page }) => {
  await skipIntroductions(page);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Create Account" })).toBeVisible();
  // The static form shown while the code loads has given way to the app's own.
  await expect(page.locator("#first-screen")).toHaveCount(0);
  const { reached, faint } = await tabThrough(page);
  expect(reached).toEqual(
    expect.arrayContaining([
      'input "Full Name"',
      'input "Email"',
      'input "Password"',
      'button "Create Account"',
    ]),
  );
  expect(faint).toEqual([]);
});

test("every control of the dashboard, and of the add sheet, shows a ring when Tab reaches it", async ({
  page,
}) => {
  const signedUp = page.waitForResponse((r) => r.url().endsWith("/api/auth/register"));
  await startSignedUp(page, "focus");
  // A loved one, so the dashboard's strip of cards is there too.
  const { accessToken } = (await (await signedUp).json()).data as { accessToken: string };
  const created = await page.request.post("/api/agents", {
    data: { name: "Rose", role: "Grandmother" },
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  expect(created.ok()).toBe(true);
  await page.reload();
  await expect(
    page.getByRole("tabpanel", { name: "Dashboard" }).getByText("Rose", { exact: true }),
  ).toBeVisible();
  const dashboard = await tabThrough(page);
  expect(dashboard.reached).toEqual(
    expect.arrayContaining([
      'button "Legacy letters"',
      expect.stringMatching(/^button ".*Rose Grandmother Setup Required"$/),
      'button "Start Chat"',
      'button "Holiday Helper"',
      'tab "Dashboard"',
    ]),
  );
  expect(dashboard.faint).toEqual([]);

  await page.getByRole("tab", { name: "Loved Ones" }).click();
  await page
    .getByRole("tabpanel", { name: "Loved Ones" })
    .getByRole("button", { name: "Add Loved One" })
    .click();
  await expect(page.getByText("Add Your Loved One")).toBeVisible();
  const sheet = await tabThrough(page, 6);
  expect(sheet.reached).toEqual(
    expect.arrayContaining(['input "Relationship"', 'button "Continue to Setup"']),
  );
  expect(sheet.faint).toEqual([]);
});
