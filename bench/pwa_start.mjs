// The installed web app: a cold start (a fresh profile, everything over the network) against a repeat start
// that the service worker serves from its precache, each timed from navigation to the sign-up form drawn
// and clickable (the paint probe of support.mjs). Both on the machine's own link and on a phone's mobile
// link (Chromium's network emulation, the same for both starts), medians of several runs taking turns.
import { launchChromium, median, paintProbe, paintTimes } from "./support.mjs";

const onboardingDone = `localStorage.setItem("lumeno.onboarding_complete", "true");`;
/** The real sign-up button, not the inert prerendered copy that covers the page while the code loads. */
const realForm = { clickable: "button", outside: "#first-screen" };
/** A mobile link as Lighthouse's mobile runs assume it: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const mobileLink = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };

async function openTimed(context, url, link) {
  const page = await context.newPage();
  if (link) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", link);
  }
  await page.goto(url);
  const { paintedAt } = await paintTimes(page);
  return { page, paintedAt };
}

/** One cold start and one repeat start in the same profile; gives both times. */
async function startPair(browser, url, link) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await context.addInitScript(onboardingDone);
    await context.addInitScript(paintProbe("Create Account", realForm));
    const cold = await openTimed(context, url, link);
    // The worker registers once the first screen is up; the precache is full when it is active.
    await cold.page.evaluate(() => navigator.serviceWorker.ready);
    const controlled = await cold.page.evaluate(
      async () => (await navigator.serviceWorker.ready).active !== null,
    );
    if (!controlled) throw new Error("the service worker did not become active");
    await cold.page.close();
    const repeat = await openTimed(context, url, link);
    const fromWorker = await repeat.page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!fromWorker) throw new Error("the repeat start was not served by the service worker");
    return { cold: cold.paintedAt, repeat: repeat.paintedAt };
  } finally {
    await context.close();
  }
}

export async function benchPwaStart(backend, runs = 7) {
  const browser = await launchChromium();
  const url = `${backend.url}/`;
  const rows = [];
  try {
    // The goal is a phone's: on the machine's own loopback link the network costs nothing to save.
    for (const [label, link, goal] of [
      ["this machine's link", null, "for reference"],
      ["a mobile link (150 ms, 1.6 Mbit/s)", mobileLink, "goal ≤ 0.5"],
    ]) {
      const cold = [];
      const repeat = [];
      for (let i = 0; i < runs; i++) {
        const times = await startPair(browser, url, link);
        cold.push(times.cold);
        repeat.push(times.repeat);
      }
      const [c, r] = [median(cold), median(repeat)];
      rows.push(
        [
          `installed app, ${label}: repeat start from the service worker / cold start (form drawn, median of ${runs})`,
          `${(r / c).toFixed(2)} (${r.toFixed(0)} ms / ${c.toFixed(0)} ms)`,
          goal,
        ],
        [`installed app, ${label}: cold start, fresh profile (form drawn)`, `${c.toFixed(0)} ms`, "anchor"],
      );
    }
    return rows;
  } finally {
    await browser.close();
  }
}
