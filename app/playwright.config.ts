import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, devices } from "@playwright/test";
import { chromiumArgs, findChromium } from "../scripts/find_chromium.mjs";

const appDir = fileURLToPath(new URL(".", import.meta.url));
const port = Number(process.env.E2E_PORT ?? 5199);
/** A second backend, with live calls configured, for the journeys that need past calls. */
const callsPort = port + 1;

/** The backend the browser tests talk to, on its own fresh data directory. */
function backend(listenOn: number, extraEnv: Record<string, string> = {}) {
  return {
    command: "node --import tsx src/main.ts",
    cwd: "../server",
    url: `http://127.0.0.1:${listenOn}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: "pipe" as const,
    env: {
      PORT: String(listenOn),
      HOST: "127.0.0.1",
      DATA_DIR: mkdtempSync(join(tmpdir(), "lumeno-e2e-")),
      // Another build folder can be tested side by side with `E2E_STATIC_DIR`.
      STATIC_DIR: process.env.E2E_STATIC_DIR ?? join(appDir, "dist"),
      PUBLIC_URL: `http://127.0.0.1:${listenOn}`,
      AUTH_RATE_LIMIT_PER_MINUTE: "10000",
      LOG_LEVEL: "warn",
      SIMULATED_PROVIDER_DELAY_SECONDS: "2",
      // The tests store call transcripts as the avatar agent would.
      AGENT_SHARED_SECRET: "e2e-agent-shared-secret-not-for-production",
      // A letter's reply arrives a second after it is sent, and the scheduler looks twice a second.
      LETTER_REPLY_DELAY_SECONDS: "1",
      SCHEDULER_INTERVAL_MS: "500",
      ...extraEnv,
    },
  };
}

const callJourneys = "**/conversation_history.e2e.ts";

export default defineConfig({
  testDir: "./e2e",
  testMatch: "**/*.e2e.ts",
  outputDir: "../test-results",
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 412, height: 915 },
    browserName: "chromium",
    launchOptions: {
      executablePath: findChromium(),
      args: [...chromiumArgs, "--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"],
    },
    trace: "off",
    screenshot: "only-on-failure",
    // The app's service worker would answer requests that journeys stub with `page.route` before the stub
    // sees them: only the journey about the installed app lets it run.
    serviceWorkers: "block",
  },
  projects: [
    { name: "app", testIgnore: callJourneys, use: { baseURL: `http://127.0.0.1:${port}` } },
    { name: "calls configured", testMatch: callJourneys, use: { baseURL: `http://127.0.0.1:${callsPort}` } },
  ],
  webServer: [
    backend(port),
    // Join tokens are only signed here, never used: no avatar agent is named, so no media server is asked.
    backend(callsPort, {
      LIVEKIT_URL: "wss://livekit.invalid",
      LIVEKIT_API_KEY: "e2e-key",
      LIVEKIT_API_SECRET: "e2e-secret-that-is-long-enough-for-signing",
    }),
  ],
});
