// The dashboard of a person with 50 loved ones and 500 conversations: how long until its counts are drawn
// against a bare page that sends the same requests and writes only the counts (served from the same
// server in the same run), what it asks the server for, whether it stays quiet while nothing trains; and
// the longest main-thread task with 1,000 loved ones on a slowed-down CPU.
import {
  buildAnchors,
  launchChromium,
  lighthouseRows,
  lighthouseRuns,
  median,
  paintProbe,
  paintTimes,
  seedConversations,
  serverTimeOf,
} from "./support.mjs";

/** Chromium's CPU slowdown factor: a modest phone against this machine. */
export const cpuSlowdown = 4;
const introductionsDone = () => {
  localStorage.setItem("lumeno.onboarding_complete", "true");
  localStorage.setItem("lumeno.tutorial_complete", "true");
};

async function api(backend, path, { method = "GET", token, body } = {}) {
  const response = await fetch(`${backend.url}/api${path}`, {
    method,
    headers: {
      ...(body ? { "Content-Type": "application/json" } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
  return response.json();
}

/** A new account with `agents` loved ones and `conversations` finished calls with them. */
export async function seedDashboardAccount(backend, agents, conversations) {
  const id = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const account = { name: "Bench Dashboard", email: `dash.${id}@example.com`, password: "quiet-harbour-91" };
  const registered = await api(backend, "/auth/register", { method: "POST", body: account });
  const token = registered.data.accessToken;
  const agentIds = [];
  for (let i = 0; i < agents; i++) {
    const created = await api(backend, "/agents", {
      method: "POST",
      token,
      body: { name: `Loved one ${i + 1}`, role: "Family", description: "My beloved family" },
    });
    agentIds.push(created.data.id);
  }
  if (conversations > 0) seedConversations(backend, registered.data.user.id, conversations, agentIds);
  return { account, token };
}

/** A phone-sized page signed in through the login form; reloading it opens the dashboard. */
export async function signedInDashboard(browser, backend, account, agents) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(introductionsDone);
  const page = await context.newPage();
  await logIn(page, backend, account, agents);
  return { context, page };
}

/** Through the login form, until the dashboard counts the account's loved ones. */
async function logIn(page, backend, account, agents) {
  await page.goto(`${backend.url}/`);
  await page.getByRole("button", { name: "Login" }).first().click();
  await page.getByRole("textbox", { name: "Email", exact: true }).fill(account.email);
  await page.getByRole("textbox", { name: "Password", exact: true }).fill(account.password);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.getByText(`${agents} total`).waitFor({ timeout: 60_000 });
}

/** In the page: from the first request to the API to the probe's drawn time. */
function sinceFirstRequest(page, paintedAt) {
  return page.evaluate((painted) => {
    const first = performance
      .getEntriesByType("resource")
      .filter((e) => e.name.includes("/api/"))
      .reduce((min, e) => Math.min(min, e.startTime), Number.POSITIVE_INFINITY);
    return painted - first;
  }, paintedAt);
}

/**
 * Opens the dashboard once (a reload of the signed-in page) and gives the time from its first request to
 * the counts drawn, from navigation to the counts drawn, and the API GETs it sent on the way.
 */
export async function openDashboard(page) {
  const gets = [];
  const onRequest = (request) => {
    const url = new URL(request.url());
    if (request.method() === "GET" && url.pathname.startsWith("/api/")) gets.push(url.pathname.slice(4));
  };
  page.on("request", onRequest);
  await page.reload();
  const { paintedAt } = await paintTimes(page, "counts");
  page.off("request", onRequest);
  return { fromRequest: await sinceFirstRequest(page, paintedAt), fromStart: paintedAt, gets };
}

/** The bare page: the same GETs at once, only the counts written; the same two times. */
async function openAnchor(browser, backend, anchorPath, token, paths, counts) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(
    ([t, p]) => {
      window.__benchToken = t;
      window.__benchPaths = p;
    },
    [token, paths],
  );
  await context.addInitScript(paintProbe(counts, { key: "counts" }));
  const page = await context.newPage();
  await page.goto(`${backend.url}${anchorPath}`);
  const { paintedAt } = await paintTimes(page, "counts");
  const fromRequest = await sinceFirstRequest(page, paintedAt);
  await context.close();
  return { fromRequest, fromStart: paintedAt };
}

/** The server's time for `paths` sent together, as a page sends them (median of `runs`). */
async function networkTime(backend, token, paths, runs = 9) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await Promise.all(
      paths.map((path) =>
        fetch(`${backend.url}/api${path}`, { headers: { Authorization: `Bearer ${token}` } }).then((r) =>
          r.text(),
        ),
      ),
    );
    times.push(performance.now() - started);
  }
  return median(times);
}

/**
 * With the CPU slowed down: opens the dashboard and gives the time to the counts and the first loved
 * one drawn, and the longest main-thread task from the start until two seconds after (the other tabs
 * and lazy chunks load meanwhile).
 */
export async function slowDashboard(browser, backend, account, agents) {
  const { context, page } = await signedInDashboard(browser, backend, account, agents);
  try {
    await page.addInitScript(() => {
      window.__longest = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
      }).observe({ type: "longtask", buffered: true });
    });
    await page.addInitScript(paintProbe([`${agents} total`, "Loved one 1"], { key: "list" }));
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    await page.reload();
    const { paintedAt } = await paintTimes(page, "list", 120_000);
    await page.waitForTimeout(2000);
    const longest = await page.evaluate(() => window.__longest);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    // Every element holding a loved one's name, in any tab: what the page built, seen or not.
    const names = await page.evaluate(() => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      let count = 0;
      while (walker.nextNode()) if (/^Loved one \d+$/.test(walker.currentNode.textContent.trim())) count++;
      return count;
    });
    return { drawn: paintedAt, longest, names };
  } finally {
    await context.close();
  }
}

function countOf(paths) {
  const counts = new Map();
  for (const path of paths) counts.set(path, (counts.get(path) ?? 0) + 1);
  return [...counts].map(([path, n]) => (n > 1 ? `${path} ×${n}` : path)).join(", ");
}

export async function benchDashboard(backend, { idleSeconds = 60 } = {}) {
  const agents = 50;
  const conversations = 500;
  const counts = [`${agents} total`, String(conversations)];
  const { account, token } = await seedDashboardAccount(backend, agents, conversations);
  const anchors = await buildAnchors();
  const browser = await launchChromium();
  try {
    const { context, page } = await signedInDashboard(browser, backend, account, agents);
    await page.addInitScript(paintProbe(counts, { key: "counts" }));
    const first = await openDashboard(page);
    const paths = [...new Set(first.gets)];
    const network = await networkTime(backend, token, paths);

    // Taking turns, so a slow moment of the machine falls on both.
    const screen = [];
    const bare = [];
    for (let i = 0; i < 7; i++) {
      screen.push(await openDashboard(page));
      bare.push(await openAnchor(browser, backend, anchors.dashboard, token, paths, counts));
    }
    const shown = median(screen.map((r) => r.fromRequest));
    const anchor = median(bare.map((r) => r.fromRequest));
    const shownFromStart = median(screen.map((r) => r.fromStart));
    const anchorFromStart = median(bare.map((r) => r.fromStart));

    let requests = 0;
    page.on("request", (request) => {
      if (request.url().includes("/api/")) requests++;
    });
    await page.waitForTimeout(idleSeconds * 1000);
    await context.close();

    // Signed in in Lighthouse's own profile (the tokens live in that profile's storage), then measured cold.
    const lh = await lighthouseRuns(`${backend.url}/`, async (lighthousePage) => {
      await lighthousePage.goto(`${backend.url}/api/health`);
      await lighthousePage.evaluate(introductionsDone);
      await logIn(lighthousePage, backend, account, agents);
    });

    const big = 1000;
    const many = await seedDashboardAccount(backend, big, 0);
    const slow = await slowDashboard(browser, backend, many.account, big);
    const agentsGet = await serverTimeOf(backend, "/agents", token);
    const label = `dashboard (${agents} loved ones, ${conversations} conversations)`;
    return [
      [
        `${label}: counts drawn after the first request / bare page with the same GETs`,
        `${(shown / anchor).toFixed(2)} (${shown.toFixed(0)} ms / ${anchor.toFixed(0)} ms)`,
        "goal ≤ 1.5",
      ],
      [
        `dashboard anchor: bare page (same GETs, counts only) / network time of its ${paths.length} requests`,
        `${(anchor / network).toFixed(2)} (${anchor.toFixed(0)} ms / ${network.toFixed(0)} ms)`,
        "anchor",
      ],
      [
        `${label}: counts drawn / network time of the same requests`,
        `${(shown / network).toFixed(2)} (${shown.toFixed(0)} ms / ${network.toFixed(0)} ms)`,
        "was ≈ 11",
      ],
      [
        `${label}: counts drawn from navigation, dashboard / bare page`,
        `${(shownFromStart / anchorFromStart).toFixed(2)} (${shownFromStart.toFixed(0)} ms / ${anchorFromStart.toFixed(0)} ms)`,
        "for reference",
      ],
      [`${label}: API GETs on opening`, `${first.gets.length}: ${countOf(first.gets)}`, "one per path"],
      [`${label}: GET /agents, server time`, `${agentsGet.ms.toFixed(1)} ms`, "see the growth table"],
      ...lighthouseRows(label, lh),
      [`dashboard: requests in ${idleSeconds} s while nothing trains`, String(requests), "goal 0"],
      [
        `dashboard (${big.toLocaleString("en-US")} loved ones, CPU ${cpuSlowdown}× slower): longest main-thread task`,
        `${slow.longest.toFixed(0)} ms (list drawn at ${slow.drawn.toFixed(0)} ms, ${slow.names} names in the page)`,
        "goal ≤ 200 ms",
      ],
    ];
  } finally {
    await browser.close();
    anchors.remove();
  }
}
