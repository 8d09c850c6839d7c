import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { expect, type Page } from "@playwright/test";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** The WCAG 2.2 A and AA rules (axe tags rules by the version that introduced them). */
const wcagTags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: unknown[]; failureSummary?: string }>;
}

/**
 * Runs axe over what the page shows now and fails on any serious or critical violation of a WCAG 2.2
 * A/AA rule. Hidden pages of the stack (display: none) are not looked at, as a screen reader would not.
 */
export async function expectNoAxeViolations(page: Page, label: string): Promise<void> {
  // Evaluated through the debugging protocol, so the page's content security policy does not apply.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, { runOnly: { type: "tag", values: tags } })) as {
      violations: AxeViolation[];
    };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  }, wcagTags);
  const blocking = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  const report = blocking
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n` +
        v.nodes.map((n) => `    ${JSON.stringify(n.target)} ${n.failureSummary ?? ""}`).join("\n"),
    )
    .join("\n");
  expect.soft(blocking, `accessibility on "${label}":\n${report}`).toEqual([]);
}

/**
 * Fails when a control the person can tap is smaller than 48 × 48 CSS px (the Android touch target).
 * Its own box counts, or a larger tappable box around it (a checkbox inside its label's row).
 */
export async function expectTouchTargets(page: Page, label: string): Promise<void> {
  const small = await page.evaluate(() => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], ' +
      '[role="checkbox"], [role="switch"], [role="radio"], [role="menuitem"], [role="option"], [role="slider"]';
    const found: string[] = [];
    const visible = (element: Element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        style.visibility !== "hidden" &&
        !element.closest('[aria-hidden="true"], [inert]') &&
        (element as HTMLElement).offsetParent !== null
      );
    };
    for (const element of Array.from(document.querySelectorAll(selector))) {
      if (!visible(element)) continue;
      // A native input drawn by its MUI wrapper: the wrapper is what the finger hits.
      const target = (element.closest("label, .MuiButtonBase-root, .MuiInputBase-root") ??
        element) as Element;
      const box = target.getBoundingClientRect();
      if (box.width >= 47.5 && box.height >= 47.5) continue;
      const name =
        element.getAttribute("aria-label") ||
        (element.textContent ?? "").trim().slice(0, 40) ||
        element.tagName;
      found.push(
        `${element.tagName.toLowerCase()} "${name}": ${Math.round(box.width)} × ${Math.round(box.height)}`,
      );
    }
    return found;
  });
  expect.soft(small, `touch targets under 48 × 48 on "${label}"`).toEqual([]);
}
