// The sign-up screen as a signed-out person first sees it: what it costs to load and to paint.
import { gzipSync } from "node:zlib";
import {
  buildAnchors,
  launchChromium,
  lighthouseRows,
  lighthouseRuns,
  median,
  paintProbe,
  paintTimes,
} from "./support.mjs";

const onboardingDone = `localStorage.setItem("lumeno.onboarding_complete", "true");`;

async function javascriptLoaded(browser, url) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(onboardingDone);
  const page = await context.newPage();
  const scripts = [];
  page.on("response", async (response) => {
    if (response.request().resourceType() === "script") {
      scripts.push(
        response.body().then((body) => ({ url: response.url(), gz: gzipSync(body, { level: 9 }).length })),
      );
    }
  });
  await page.goto(url);
  await page.getByRole("button", { name: "Create Account" }).waitFor();
  await page.waitForLoadState("networkidle");
  const sizes = await Promise.all(scripts);
  await context.close();
  return sizes.reduce((sum, s) => sum + s.gz, 0);
}

/** The real sign-up button, not the inert prerendered copy that covers the page while the code loads. */
const realForm = { clickable: "button", outside: "#first-screen" };

/**
 * Loads each page `runs` times, taking turns, and gives per page the median time from navigation to the
 * button drawn and clickable, and (for the app) to the prerendered copy drawn.
 */
async function timesToForm(browser, pages, runs = 7) {
  const times = pages.map(() => ({ clickable: [], copy: [] }));
  for (let i = 0; i < runs; i++) {
    for (const [index, { url, probe }] of pages.entries()) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      await context.addInitScript(onboardingDone);
      await context.addInitScript(paintProbe("Create Account", probe));
      await context.addInitScript(paintProbe("Create Account", { key: "copy" }));
      const page = await context.newPage();
      await page.goto(url);
      times[index].clickable.push((await paintTimes(page)).paintedAt);
      times[index].copy.push((await paintTimes(page, "copy")).paintedAt);
      await context.close();
    }
  }
  return times.map(({ clickable, copy }) => ({ clickable: median(clickable), copy: median(copy) }));
}

export async function benchSignup(backend) {
  const anchors = await buildAnchors();
  const browser = await launchChromium();
  try {
    const gzBytes = await javascriptLoaded(browser, `${backend.url}/`);
    const [app, anchor] = await timesToForm(browser, [
      { url: `${backend.url}/`, probe: realForm },
      { url: `${backend.url}${anchors.form}`, probe: { clickable: "button" } },
    ]);
    await browser.close();
    // Onboarding marked done in the profile, so the first screen is the sign-up form.
    const lh = await lighthouseRuns(`${backend.url}/`, async (page) => {
      await page.goto(`${backend.url}/api/health`);
      await page.evaluate(onboardingDone);
    });
    return [
      ["sign-up screen: gzipped JavaScript loaded", `${(gzBytes / 1024).toFixed(1)} kB`, "goal ≤ 180 kB"],
      ...lighthouseRows("sign-up screen", lh),
      [
        "sign-up screen: real form drawn and clickable / bare MUI form",
        `${(app.clickable / anchor.clickable).toFixed(2)} (${app.clickable.toFixed(0)} ms / ${anchor.clickable.toFixed(0)} ms)`,
        "goal ≤ 1.5",
      ],
      [
        "sign-up anchor: bare MUI form (one field, one button) drawn and clickable",
        `${anchor.clickable.toFixed(0)} ms`,
        "anchor",
      ],
      [
        "sign-up screen: prerendered copy drawn (inert, not clickable)",
        `${app.copy.toFixed(0)} ms`,
        "shown while the code loads",
      ],
    ];
  } finally {
    if (browser.isConnected()) await browser.close();
    anchors.remove();
  }
}
