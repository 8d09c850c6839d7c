// The sign-up screen as a signed-out person first sees it: what it costs to load and to paint.
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { buildAnchors, chromiumArgs, launchChromium, median, paintProbe, paintTimes } from "./support.mjs";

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

/** One Lighthouse mobile run of `url` in a fresh browser profile with a cold cache. */
async function lighthouseScore(url) {
  const { launch } = await import("chrome-launcher");
  const { default: lighthouse } = await import("lighthouse");
  const chrome = await launch({
    chromePath: (await import("../scripts/find_chromium.mjs")).findChromium(),
    chromeFlags: ["--headless=new", ...chromiumArgs, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  try {
    // Mark onboarding as done in this profile, so the first screen is the sign-up form. The flag is set
    // from a page of the same origin that loads none of the app, so the measured load starts cold.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await page.goto(new URL("/api/health", url).href);
    await page.evaluate(onboardingDone);
    await page.close();
    await browser.close();
    const result = await lighthouse(
      url,
      { port: chrome.port, output: "json", logLevel: "error", onlyCategories: ["performance"] },
      { extends: "lighthouse:default", settings: { formFactor: "mobile", disableStorageReset: true } },
    );
    const audits = result?.lhr.audits;
    return {
      score: result?.lhr.categories.performance.score ?? null,
      tbt: audits?.["total-blocking-time"]?.numericValue ?? null,
    };
  } finally {
    await chrome.kill();
  }
}

/** Median and range of five Lighthouse runs. */
async function lighthouseRuns(url, runs = 5) {
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await lighthouseScore(url));
  const scores = results.map((r) => r.score).filter((v) => v !== null);
  const tbts = results.map((r) => r.tbt).filter((v) => v !== null);
  if (scores.length === 0) return null;
  return {
    score: median(scores),
    low: Math.min(...scores),
    high: Math.max(...scores),
    tbt: tbts.length ? median(tbts) : null,
    runs: scores.length,
  };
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
    const lh = await lighthouseRuns(`${backend.url}/`);
    return [
      ["sign-up screen: gzipped JavaScript loaded", `${(gzBytes / 1024).toFixed(1)} kB`, "goal ≤ 180 kB"],
      [
        "sign-up screen: Lighthouse mobile performance (median of 5, range)",
        lh === null ? "n/a" : `${lh.score.toFixed(2)} (${lh.low.toFixed(2)}–${lh.high.toFixed(2)})`,
        "goal ≥ 0.95",
      ],
      [
        "sign-up screen: Lighthouse total blocking time (median of 5)",
        lh?.tbt == null ? "n/a" : `${lh.tbt.toFixed(0)} ms`,
        "goal < 200 ms",
      ],
      [
        "sign-up screen: real form drawn and clickable / bare MUI form (anchor)",
        `${(app.clickable / anchor.clickable).toFixed(2)} (${app.clickable.toFixed(0)} ms / ${anchor.clickable.toFixed(0)} ms)`,
        "goal ≤ 1.5",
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
