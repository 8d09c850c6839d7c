// A family circle of 100 members sharing 1,000 photo memories: the server's time for the detail's two
// answers (the circle, its memories) against a health check in the same run, and how long after the
// memories arrive the detail's first screenful is painted, on a phone-sized page with a slowed CPU.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import sharp from "sharp";
import { launchChromium, median, root } from "./support.mjs";

const members = 100;
const memories = 1000;
/** Chromium's CPU slowdown factor: a modest phone against this machine. */
const cpuSlowdown = 4;
const serverRuns = 15;
const pageRuns = 5;
const introductionsDone = `localStorage.setItem("lumeno.onboarding_complete", "true");
localStorage.setItem("lumeno.tutorial_complete", "true");`;

async function call(backend, path, { method = "GET", token, json, form } = {}) {
  const response = await fetch(`${backend.url}/api${path}`, {
    method,
    headers: {
      ...(json ? { "Content-Type": "application/json" } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: json ? JSON.stringify(json) : form,
  });
  if (!response.ok)
    throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

/** An owner, a loved one with one uploaded photo, and a circle around her filled by the seed script. */
async function seededCircle(backend) {
  const id = `${Date.now().toString(36)}${process.pid}`;
  const account = { name: "Bench Circle", email: `circle.${id}@example.com`, password: `still-meadow-${id}` };
  const token = (await call(backend, "/auth/register", { method: "POST", json: account })).data.accessToken;
  const agentId = (await call(backend, "/agents", { method: "POST", token, json: { name: "Grandma Rose" } }))
    .data.id;
  const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: "#8a6f5a" } })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  form.append("title", "In the garden");
  form.append("description", "Summer at the allotment");
  form.append("type", "photo");
  form.append("userAgentId", agentId);
  form.append("file", new Blob([photo], { type: "image/jpeg" }), "garden.jpg");
  await call(backend, "/memories", { method: "POST", token, form });
  const circleId = (
    await call(backend, "/family/circles", {
      method: "POST",
      token,
      json: { name: "", userAgentId: agentId },
    })
  ).data.id;
  const seeded = spawnSync(
    process.execPath,
    [
      "--import",
      "tsx",
      join(root, "bench", "seed_family_circle.mts"),
      backend.dataDir,
      circleId,
      String(members),
      String(memories),
    ],
    { cwd: join(root, "server"), encoding: "utf8" },
  );
  if (seeded.status !== 0) throw new Error(`Seeding failed:\n${seeded.stdout}${seeded.stderr}`);
  return { account, token, circleId };
}

/** Median time of one GET, body read, over `serverRuns` runs after a warm-up. */
async function timeOf(backend, path, token) {
  const headers = token ? { Authorization: `Bearer ${token}` } : {};
  await fetch(`${backend.url}/api${path}`, { headers }).then((r) => r.text());
  const times = [];
  for (let i = 0; i < serverRuns; i++) {
    const started = performance.now();
    const body = await fetch(`${backend.url}/api${path}`, { headers }).then((r) => r.text());
    times.push(performance.now() - started);
    if (body.length === 0) throw new Error(`${path} answered nothing`);
  }
  return median(times);
}

async function signIn(page, backend, account) {
  await page.goto(`${backend.url}/`);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.getByRole("textbox", { name: "Email", exact: true }).fill(account.email);
  await page.getByRole("textbox", { name: "Password", exact: true }).fill(account.password);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.getByRole("tab", { name: "Dashboard" }).waitFor();
}

/**
 * Taps the circle's tile; gives, in ms from the tap, when each answer ended and when the first frame
 * that shows the circle with its memories read was drawn (the members fill the first screen; the
 * memories' rows lie below them), and how many member and memory rows the page then holds.
 */
async function openDetail(page, circleId) {
  return page.evaluate(
    (id) =>
      new Promise((resolve, reject) => {
        performance.clearResourceTimings();
        const start = performance.now();
        const ended = (suffix) =>
          performance
            .getEntriesByType("resource")
            .filter((e) => e.name.endsWith(suffix))
            .map((e) => e.responseEnd - start)
            .at(-1);
        const check = () => {
          const memories = ended(`/family/circles/${id}/memories`);
          const shown =
            memories !== undefined &&
            document.querySelector('ul[aria-label="Members"] > li') &&
            !document.querySelector('[aria-label="Loading shared memories"]');
          if (shown) {
            // Drawn: the first task after this frame's layout and paint.
            const afterPaint = new MessageChannel();
            afterPaint.port1.onmessage = () =>
              resolve({
                circle: ended(`/family/circles/${id}`),
                memories,
                painted: performance.now() - start,
                memoryRows: document.querySelectorAll('[data-testid="shared-memory"]').length,
                memberRows: document.querySelectorAll('ul[aria-label="Members"] > li').length,
              });
            afterPaint.port2.postMessage(null);
            return;
          }
          if (performance.now() - start > 20_000) reject(new Error("The circle's detail never showed"));
          else requestAnimationFrame(check);
        };
        document.querySelector('ul[aria-label="Your circles"] [role="button"]').click();
        requestAnimationFrame(check);
      }),
    circleId,
  );
}

export async function benchFamilyCircles(backend) {
  const { account, token, circleId } = await seededCircle(backend);
  const health = await timeOf(backend, "/health");
  const circle = await timeOf(backend, `/family/circles/${circleId}`, token);
  const shared = await timeOf(backend, `/family/circles/${circleId}/memories`, token);

  const browser = await launchChromium();
  const runs = [];
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(introductionsDone);
    const page = await context.newPage();
    await signIn(page, backend, account);
    await page.getByRole("button", { name: "Family Circles" }).click();
    await page.getByRole("list", { name: "Your circles" }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    for (let i = 0; i < pageRuns; i++) {
      runs.push(await openDetail(page, circleId));
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("list", { name: "Your circles" }).waitFor();
    }
    await context.close();
  } finally {
    await browser.close();
  }

  const afterAnswers = median(runs.map((r) => r.painted - Math.max(r.circle ?? 0, r.memories ?? 0)));
  const label = `family circle with ${members} members and ${memories.toLocaleString("en-US")} memories`;
  const ratio = (ms) => `${ms.toFixed(1)} ms (${(ms / health).toFixed(1)}× health)`;
  return [
    [`${label}: server time of the circle`, ratio(circle), "goal < 50 ms"],
    [`${label}: server time of its memories`, ratio(shared), "goal < 50 ms"],
    [
      `${label}: first screenful painted after both answers (CPU ${cpuSlowdown}× slower)`,
      `${afterAnswers.toFixed(0)} ms (median of ${pageRuns})`,
      "goal ≤ 100 ms",
    ],
    [
      `${label}: rows in the page (members / memories)`,
      `${runs[0].memberRows} / ${runs[0].memoryRows}`,
      "only what is visible",
    ],
  ];
}

// Alone: `node bench/family_circles.mjs`, against the build in BENCH_STATIC_DIR (else STATIC_DIR, else app/dist).
if (import.meta.url === `file://${process.argv[1]}`) {
  const { startBackend } = await import("./support.mjs");
  const backend = await startBackend(
    process.env.STATIC_DIR && !process.env.BENCH_STATIC_DIR ? { STATIC_DIR: process.env.STATIC_DIR } : {},
  );
  try {
    for (const [name, value, goal] of await benchFamilyCircles(backend))
      console.log(`  ${name}  ${value}  ${goal}`);
  } finally {
    await backend.stop();
  }
}
