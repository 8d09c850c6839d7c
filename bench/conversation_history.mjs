// The conversation history with 2,000 past calls, on a phone-sized page with a slowed-down CPU: how long
// until the list is on screen, and how smoothly it scrolls.
import { launchChromium, median, seedConversations } from "./support.mjs";

const conversations = 2000;
/** Chromium's CPU slowdown factor: a modest phone against this machine. */
export const cpuSlowdown = 4;
const runs = 5;
/** A history row's height in px (the card and the gap under it). */
const rowHeight = 124;
const introductionsDone = `localStorage.setItem("lumeno.onboarding_complete", "true");
localStorage.setItem("lumeno.tutorial_complete", "true");`;

async function api(backend, path, body, token) {
  const answer = await fetch(`${backend.url}/api${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`);
  return answer.json();
}

/** An account with a few loved ones and `conversations` finished calls with them. */
export async function seededAccount(backend, conversations) {
  const id = `${Date.now().toString(36)}${process.pid}${Math.random().toString(36).slice(2, 6)}`;
  const account = {
    name: "Bench History",
    email: `history.${id}@example.com`,
    password: `quiet-harbour-${id}`,
  };
  const registered = await api(backend, "/auth/register", account);
  const token = registered.data.accessToken;
  const userId = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString()).sub;
  const agentIds = [];
  for (const name of ["Grandma Rose", "Dad", "Aunt Lily", "Uncle Sam", "Nana"]) {
    agentIds.push((await api(backend, "/agents", { name, role: "Family" }, token)).data.id);
  }
  seedConversations(backend, userId, conversations, agentIds);
  return { account, token };
}

export async function signIn(page, backend, account) {
  await page.goto(`${backend.url}/`);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.getByRole("textbox", { name: "Email", exact: true }).fill(account.email);
  await page.getByRole("textbox", { name: "Password", exact: true }).fill(account.password);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.getByRole("tab", { name: "Dashboard" }).waitFor();
}

/**
 * Taps "See All" and gives the time from the tap to the first card drawn: the first task after the frame
 * in which a card is on the page (that frame's layout and paint done).
 */
export async function timeToList(page) {
  await page.getByRole("button", { name: "See All" }).waitFor();
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const start = performance.now();
        const check = () => {
          if (document.querySelector('ul[aria-label="Conversations"] > li')) {
            const afterPaint = new MessageChannel();
            afterPaint.port1.onmessage = () => resolve(performance.now() - start);
            afterPaint.port2.postMessage(null);
            return;
          }
          requestAnimationFrame(check);
        };
        [...document.querySelectorAll("button")].find((b) => b.textContent?.trim() === "See All").click();
        requestAnimationFrame(check);
      }),
  );
}

/**
 * Scrolls the list as a steady fling (about 2,400 px a second, from the top to far down) and reports the
 * frame times seen meanwhile, and the most rows the page held at once.
 */
async function scrollFrames(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const scroller = document.querySelector('[data-testid="conversation-history-scroll"]');
        const frames = [];
        let maxRows = 0;
        let last = performance.now();
        const step = 40;
        const end = Math.min(scroller.scrollHeight - scroller.clientHeight, 200_000);
        const tick = (now) => {
          frames.push(now - last);
          last = now;
          // Counting rows is not free on a slow CPU: a look every 16 frames is enough to see the most.
          if (frames.length % 16 === 0) {
            maxRows = Math.max(
              maxRows,
              scroller.querySelectorAll('ul[aria-label="Conversations"] > li').length,
            );
          }
          if (scroller.scrollTop >= end - 1 || frames.length > 3000) {
            resolve({ frames: frames.slice(1), maxRows, distance: scroller.scrollTop });
            return;
          }
          scroller.scrollTop += step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

/**
 * Signed in on a phone-sized page with the CPU slowed down: the median time from "See All" to the list
 * drawn (of `runs`), and the rows the page then holds.
 */
export async function historyOpen(browser, backend, account, runs = 3) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript(introductionsDone);
    const page = await context.newPage();
    await signIn(page, backend, account);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    const times = [];
    for (let i = 0; i < runs; i++) {
      times.push(await timeToList(page));
      if (i < runs - 1) {
        await page.getByRole("button", { name: "Back" }).click();
        await page.getByRole("button", { name: "See All" }).waitFor();
      }
    }
    const rows = await page.locator('ul[aria-label="Conversations"] > li').count();
    return { drawn: median(times), rows };
  } finally {
    await context.close();
  }
}

export async function benchConversationHistory(backend) {
  const { account } = await seededAccount(backend, conversations);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(introductionsDone);
    const page = await context.newPage();
    await signIn(page, backend, account);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });

    const times = [];
    for (let i = 0; i < runs; i++) {
      times.push(await timeToList(page));
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("button", { name: "See All" }).waitFor();
    }
    await timeToList(page);
    const cards = await page.locator('ul[aria-label="Conversations"] > li').count();
    const { frames, maxRows, distance } = await scrollFrames(page);
    await context.close();

    const slow = frames.filter((ms) => ms > 50).length;
    const sorted = [...frames].sort((a, b) => a - b);
    const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
    const label = `history with ${conversations.toLocaleString("en-US")} conversations (CPU ${cpuSlowdown}× slower)`;
    return [
      [
        `${label}: time from "See All" to the list shown`,
        `${median(times).toFixed(0)} ms (median of ${runs})`,
        "goal ≤ 1000 ms",
      ],
      [
        `${label}: frames over 50 ms while scrolling`,
        `${slow} of ${frames.length} (p95 ${p95.toFixed(1)} ms, ${Math.round(distance / rowHeight)} rows passed)`,
        "goal ≤ 1 % of frames",
      ],
      [
        `${label}: rows in the page (first screen / most while scrolling)`,
        `${cards} / ${maxRows}`,
        "goal ≤ 30",
      ],
    ];
  } finally {
    await browser.close();
  }
}
