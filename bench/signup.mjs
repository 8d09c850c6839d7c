// The sign-up screen as a signed-out person first sees it: what it costs to load and to paint.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { chromiumArgs, distDir, launchChromium, median, paintProbe } from "./support.mjs";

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

async function timeToPaint(browser, url, text, runs = 7) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(onboardingDone);
    await context.addInitScript(paintProbe(text));
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.__paintedAt !== undefined, null, { timeout: 30_000 });
    times.push(await page.evaluate(() => window.__paintedAt));
    await context.close();
  }
  return median(times);
}

async function lighthouseScore(url) {
  const { launch } = await import("chrome-launcher");
  const { default: lighthouse } = await import("lighthouse");
  const chrome = await launch({
    chromePath: (await import("../scripts/find_chromium.mjs")).findChromium(),
    chromeFlags: ["--headless=new", ...chromiumArgs, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  try {
    // Mark onboarding as done in this profile, so the first screen is the sign-up form.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await page.goto(url);
    await page.evaluate(onboardingDone);
    await page.close();
    await browser.close();
    const result = await lighthouse(
      url,
      { port: chrome.port, output: "json", logLevel: "error", onlyCategories: ["performance"] },
      { extends: "lighthouse:default", settings: { formFactor: "mobile", disableStorageReset: true } },
    );
    return result?.lhr.categories.performance.score ?? null;
  } finally {
    await chrome.kill();
  }
}

export async function benchSignup(backend) {
  const staticDir = join(distDir, "bench-static");
  mkdirSync(staticDir, { recursive: true });
  writeFileSync(
    join(staticDir, "index.html"),
    "<!doctype html><title>one line</title><p>One line of text</p>\n",
  );
  const browser = await launchChromium();
  try {
    const gzBytes = await javascriptLoaded(browser, `${backend.url}/`);
    const appPaint = await timeToPaint(browser, `${backend.url}/`, "Create Account");
    const staticPaint = await timeToPaint(
      browser,
      `${backend.url}/bench-static/index.html`,
      "One line of text",
    );
    await browser.close();
    const score = await lighthouseScore(`${backend.url}/`);
    return [
      ["sign-up screen: gzipped JavaScript loaded", `${(gzBytes / 1024).toFixed(1)} kB`, "goal ≤ 180 kB"],
      [
        "sign-up screen: Lighthouse mobile performance",
        score === null ? "n/a" : score.toFixed(2),
        "goal ≥ 0.95",
      ],
      [
        'sign-up screen: time to paint "Create Account" / one-line static page',
        `${(appPaint / staticPaint).toFixed(2)} (${appPaint.toFixed(0)} ms / ${staticPaint.toFixed(0)} ms)`,
        "goal ≤ 1.5",
      ],
    ];
  } finally {
    if (browser.isConnected()) await browser.close();
    rmSync(staticDir, { recursive: true, force: true });
  }
}
