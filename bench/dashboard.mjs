// The dashboard of a person with 50 loved ones and 500 conversations: how much it adds on top of its
// requests, and whether it stays quiet while nothing trains.
import { launchChromium, median, paintProbe, seedConversations } from "./support.mjs";

const dashboardRequests = ["/agents", "/auth/me", "/conversations", "/letters/unread-count"];

async function api(backend, path, { method = "GET", token, body } = {}) {
  const response = await fetch(`${backend.url}/api${path}`, {
    method,
    headers: {
      ...(body ? { "Content-Type": "application/json" } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return response.json();
}

async function seed(backend) {
  const account = {
    name: "Bench Dashboard",
    email: `dash.${Date.now()}@example.com`,
    password: "quiet-harbour-91",
  };
  const registered = await api(backend, "/auth/register", { method: "POST", body: account });
  const token = registered.data.accessToken;
  const agentIds = [];
  for (let i = 0; i < 50; i++) {
    const created = await api(backend, "/agents", {
      method: "POST",
      token,
      body: { name: `Loved one ${i + 1}`, role: "Family", description: "My beloved family" },
    });
    agentIds.push(created.data.id);
  }
  seedConversations(backend, registered.data.user.id, 500, agentIds);
  return { account, token };
}

/** The server's time for the dashboard's four requests, sent together as the screen sends them. */
async function serverTime(backend, token, runs = 9) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await Promise.all(
      dashboardRequests.map((path) =>
        fetch(`${backend.url}/api${path}`, { headers: { Authorization: `Bearer ${token}` } }).then((r) =>
          r.text(),
        ),
      ),
    );
    times.push(performance.now() - started);
  }
  return median(times);
}

export async function benchDashboard(backend) {
  const { account, token } = await seed(backend);
  const server = await serverTime(backend, token);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(() => {
      localStorage.setItem("lumeno.onboarding_complete", "true");
      localStorage.setItem("lumeno.tutorial_complete", "true");
    });
    const page = await context.newPage();
    await page.goto(`${backend.url}/`);
    await page.getByRole("button", { name: "Login" }).first().waitFor();
    await page.getByRole("button", { name: "Login" }).first().click();
    await page.getByRole("textbox", { name: "Email", exact: true }).fill(account.email);
    await page.getByRole("textbox", { name: "Password", exact: true }).fill(account.password);
    await page.getByRole("button", { name: "Login", exact: true }).click();
    await page.getByText("50 total").waitFor({ timeout: 30_000 });

    // Signed in: each reload opens the dashboard; time from its first request to the counts on screen.
    const screenTimes = [];
    await page.addInitScript(paintProbe("50 total"));
    for (let i = 0; i < 5; i++) {
      await page.reload();
      await page.waitForFunction(() => window.__paintedAt !== undefined, null, { timeout: 30_000 });
      screenTimes.push(
        await page.evaluate(() => {
          const first = performance
            .getEntriesByType("resource")
            .filter((e) => /\/api\/(agents|conversations|letters\/unread-count)$/.test(e.name))
            .reduce((min, e) => Math.min(min, e.startTime), Number.POSITIVE_INFINITY);
          return window.__paintedAt - first;
        }),
      );
    }
    const shown = median(screenTimes);

    let requests = 0;
    page.on("request", (request) => {
      if (request.url().includes("/api/")) requests++;
    });
    await page.waitForTimeout(60_000);
    return [
      [
        "dashboard (50 loved ones, 500 conversations): counts shown / server time of its 4 requests",
        `${(shown / server).toFixed(2)} (${shown.toFixed(0)} ms / ${server.toFixed(0)} ms)`,
        "close to 1",
      ],
      ["dashboard: requests in 60 s while nothing trains", String(requests), "goal 0"],
    ];
  } finally {
    await browser.close();
  }
}
