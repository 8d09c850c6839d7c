import react from "@vitejs/plugin-react";
import { loadEnv } from "vite";
import { defineConfig } from "vitest/config";

const backend = process.env.LUMENO_BACKEND ?? "http://127.0.0.1:5000";
const loopback = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** Passwords and tokens travel to the API: a release build may not name plain http to another host. */
function checkApiBaseUrl(value: string | undefined): void {
  if (!value) return;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    if (value.startsWith("/")) return;
    throw new Error(`VITE_API_BASE_URL is not a URL: ${value}`);
  }
  if (url.protocol === "http:" && !loopback.has(url.hostname)) {
    throw new Error(`VITE_API_BASE_URL must use https for ${url.hostname}`);
  }
}

export default defineConfig(({ command, mode }) => {
  if (command === "build" && mode === "production") {
    checkApiBaseUrl(loadEnv(mode, process.cwd(), "VITE_").VITE_API_BASE_URL);
  }
  return {
    plugins: [react()],
    server: {
      host: "127.0.0.1",
      port: 5173,
      proxy: { "/api": { target: backend, changeOrigin: false } },
    },
    // The manifest tells the prerender step which chunks the first screens need (it removes the file).
    build: { target: "es2022", chunkSizeWarningLimit: 800, manifest: true },
    test: {
      environment: "jsdom",
      globals: true,
      include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.mjs"],
      setupFiles: ["src/test_setup.ts"],
      css: false,
    },
  };
});
