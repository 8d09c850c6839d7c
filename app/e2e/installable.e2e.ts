import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { expectNoAxeViolations } from "./axe";
import { expect, test } from "./fixtures";
import { newAccount, signUp, skipIntroductions, snap, startSignedUp } from "./support";

const appDir = fileURLToPath(new URL("..", import.meta.url));
/** The build the journeys' backend serves. */
const staticDir = process.env.E2E_STATIC_DIR ?? join(appDir, "dist");

// This journey is about the installed app: its service worker runs (the other journeys block it).
test.use({ serviceWorkers: "allow" });

/** Waits until the app's worker is active, its precache filled; gives the worker's script address. */
async function workerReady(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? "";
  });
}

/** Every address kept in the page's Cache Storage. */
async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) addresses.push(new URL(request.url).pathname);
    }
    return addresses;
  });
}

test("the manifest and the worker make the app installable, and the worker shows push messages", async ({
  playwright,
  baseURL,
}) => {
  // Chromium installs nothing from an off-the-record window (a test context is one): a real profile.
  const profile = mkdtempSync(join(tmpdir(), "lumeno-install-"));
  const installed = await playwright.chromium.launchPersistentContext(profile, {
    // The same Chromium and switches as every journey's browser.
    ...test.info().project.use.launchOptions,
    baseURL,
    serviceWorkers: "allow",
    // Granted from the start: the worker shows the push message below.
    permissions: ["notifications"],
    viewport: { width: 412, height: 915 },
  });
  try {
    await checkInstallable(installed.pages()[0] ?? (await installed.newPage()), baseURL ?? "");
  } finally {
    await installed.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function checkInstallable(page: Page, baseURL: string) {
  await skipIntroductions(page);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Create Account" })).toBeVisible();
  expect(await workerReady(page)).toBe(`${baseURL}/sw.js`);
  // One worker for the whole app: the push messages are shown by it too, none other is registered.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(1);

  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send("Page.getAppManifest")) as {
    url: string;
    errors: unknown[];
    data?: string;
  };
  expect(manifest.url).toBe(`${baseURL}/manifest.webmanifest`);
  expect(manifest.errors).toEqual([]);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  expect(installabilityErrors).toEqual([]);
  const data = JSON.parse(manifest.data ?? "{}");
  expect(data).toMatchObject({ name: "Lumeno", display: "standalone", start_url: "/", scope: "/" });

  // Every chunk of the build is kept, the lazy screens' included, with the pictures; never a compressed twin.
  const built = readdirSync(join(staticDir, "assets"))
    .filter((name) => /\.(js|css)$/.test(name))
    .map((name) => `/assets/${name}`);
  const cached = await cachedAddresses(page);
  expect(built.length).toBeGreaterThan(20);
  expect(built.filter((address) => !cached.includes(address))).toEqual([]);
  for (const picture of ["/assets/images/quorel-logo.png", "/icons/icon-192.png", "/index.html"])
    expect(cached).toContain(picture);
  expect(cached.filter((address) => /\.(br|gz|map)$/.test(address))).toEqual([]);

  // A push message that arrives while the app is in the background is shown by this same worker.
  const registered = new Promise<string>((resolve) =>
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const ours = registrations.find((registration) => registration.scopeURL === `${baseURL}/`);
      if (ours) resolve(ours.registrationId);
    }),
  );
  await cdp.send("ServiceWorker.enable");
  const registrationId = await registered;
  const [worker] = page.context().serviceWorkers();
  const shown = () =>
    worker.evaluate(async () => {
      const notifications = await (
        self as unknown as ServiceWorkerGlobalScope
      ).registration.getNotifications();
      return notifications.map((n) => `${n.title}: ${n.body}`);
    });
  // The protocol's delivery to a worker that is just waking is sometimes dropped: sent again until one lands.
  await expect(async () => {
    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin: baseURL,
      registrationId,
      data: JSON.stringify({ notification: { title: "Grandma Rose", body: "A letter for you" } }),
    });
    await expect.poll(shown, { timeout: 3000 }).toContain("Grandma Rose: A letter for you");
  }).toPass({ timeout: 30_000 });
}

test("with the network gone the app still starts, says it is offline, and keeps nothing private", async ({
  page,
  context,
}) => {
  await startSignedUp(page, "offline");
  await workerReady(page);
  await page.close();

  // A second visit with no network at all: the page, its code and the first screen come from the precache.
  await context.setOffline(true);
  const offline = await context.newPage();
  await offline.goto("/");
  // The session cannot be checked: the app opens the sign-up screen, as without a network before.
  await expect(offline.getByRole("button", { name: "Create Account" })).toBeVisible();
  const banner = offline.getByRole("status").filter({ hasText: "You are offline" });
  await expect(banner).toBeVisible();
  await expect(banner.getByRole("button", { name: "Try again" })).toBeVisible();
  await snap(offline, "installable-offline-start");

  // Still offline: trying again keeps the banner.
  await banner.getByRole("button", { name: "Try again" }).click();
  await expect(banner).toBeVisible();
  await expect(banner.getByRole("button", { name: "Try again" })).toBeEnabled();
  await expectNoAxeViolations(offline, "installable-offline-after-retry");

  // The screen's own failure is still said, and seen, beside the banner.
  await signUp(offline, newAccount("offline-second"));
  const failure = offline.getByRole("status").filter({ hasText: "Failed to fetch" });
  await expect(failure).toBeVisible();
  await expect(banner).toBeVisible();
  await snap(offline, "installable-offline-failure");

  // The network is back: the banner goes by itself, and the stored session opens the dashboard again.
  await context.setOffline(false);
  await expect(offline.getByText("You are offline")).toHaveCount(0);
  await offline.reload();
  await expect(offline.getByRole("tab", { name: "Dashboard" })).toBeVisible();

  const cached = await cachedAddresses(offline);
  expect(cached.length).toBeGreaterThan(0);
  expect(cached.filter((address) => address.startsWith("/api"))).toEqual([]);
});

/** A port nobody listens on at the moment. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** A backend of this test's own over a copy of the build, which the test then deploys a new version into. */
async function deployableBackend() {
  const site = mkdtempSync(join(tmpdir(), "lumeno-deploy-"));
  cpSync(staticDir, site, { recursive: true });
  const data = mkdtempSync(join(tmpdir(), "lumeno-deploy-data-"));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: join(appDir, "..", "server"),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: data,
      STATIC_DIR: site,
      PUBLIC_URL: url,
      LOG_LEVEL: "warn",
    },
    stdio: "ignore",
  });
  await expect(async () => expect((await fetch(`${url}/api/health`)).ok).toBe(true)).toPass({
    timeout: 30_000,
  });
  return {
    url,
    /** Puts a new version in place: a changed page, and the worker that precaches it, as a build writes them. */
    deploy() {
      const page = readFileSync(join(site, "index.html"), "utf8").replace(
        "<title>",
        '<meta name="deploy" content="2"><title>',
      );
      const revision = createHash("md5").update(page).digest("hex");
      const worker = readFileSync(join(site, "sw.js"), "utf8");
      const newWorker = worker.replace(
        /\{url:"index\.html",revision:"[0-9a-f]+"\}/,
        `{url:"index.html",revision:"${revision}"}`,
      );
      expect(newWorker).not.toBe(worker);
      writeFileSync(join(site, "index.html"), page);
      writeFileSync(join(site, "sw.js"), newWorker);
      // The compressed twins of the old version would be sent instead.
      for (const name of ["index.html", "sw.js"])
        for (const twin of [".br", ".gz"]) rmSync(join(site, name + twin), { force: true });
    },
    stop() {
      child.kill("SIGTERM");
      for (const dir of [site, data]) rmSync(dir, { recursive: true, force: true });
    },
  };
}

test("a version deployed while the app is open waits for the next start", async ({ playwright }) => {
  const backend = await deployableBackend();
  const profile = mkdtempSync(join(tmpdir(), "lumeno-install-"));
  const installed = await playwright.chromium.launchPersistentContext(profile, {
    ...test.info().project.use.launchOptions,
    baseURL: backend.url,
    serviceWorkers: "allow",
    viewport: { width: 412, height: 915 },
  });
  try {
    const deployMark = (page: Page) =>
      page.evaluate(() => document.querySelector("meta[name=deploy]")?.getAttribute("content") ?? null);
    const open = installed.pages()[0] ?? (await installed.newPage());
    await skipIntroductions(open);
    await open.goto("/");
    await workerReady(open);
    await open.reload();
    await expect(open.getByRole("button", { name: "Create Account" })).toBeVisible();

    backend.deploy();
    // The open window finds the new worker, which installs and then waits; the window keeps its version,
    // reloaded or not.
    const waiting = await open.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      const installing = registration?.installing;
      if (installing)
        await new Promise<void>((resolve) =>
          installing.addEventListener("statechange", () => installing.state !== "installing" && resolve()),
        );
      return registration?.waiting?.state ?? null;
    });
    expect(waiting).toBe("installed");
    expect(await deployMark(open)).toBeNull();
    await open.reload();
    expect(await deployMark(open)).toBeNull();
    await expect(open.getByRole("button", { name: "Create Account" })).toBeVisible();

    // Every window closed, the next start opens the new version.
    await open.close();
    const next = await installed.newPage();
    await skipIntroductions(next);
    await expect(async () => {
      await next.goto("/");
      expect(await deployMark(next)).toBe("2");
    }).toPass({ timeout: 15_000 });
    await expect(next.getByRole("button", { name: "Create Account" })).toBeVisible();
  } finally {
    await installed.close();
    rmSync(profile, { recursive: true, force: true });
    backend.stop();
  }
});
