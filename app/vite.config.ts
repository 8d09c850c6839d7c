import react from "@vitejs/plugin-react";
import { loadEnv } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { firstScreenChunks } from "./scripts/first_screen_chunks";
import { appColors } from "./src/core/theme/app_theme";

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

/** The installable app: its manifest, and a worker that starts it from the precache with no network. */
const installable = VitePWA({
  // The app registers the worker itself, once its first screen is up (platform/app_worker.ts).
  injectRegister: false,
  // A new worker waits until every window of the app is closed: an open session never changes version.
  registerType: "prompt",
  filename: "sw.js",
  manifestFilename: "manifest.webmanifest",
  // The icons are in the precache already: every picture of the build is.
  includeManifestIcons: false,
  manifest: {
    id: "/",
    name: "Lumeno",
    short_name: "Lumeno",
    description: "Lumeno keeps the memory of your loved ones alive.",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    // The dark theme's scaffold (appColors.scaffold), so the splash and the bars match the first screen.
    background_color: appColors.scaffold,
    theme_color: appColors.scaffold,
    icons: [
      { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  workbox: {
    // Every chunk, lazy screens included, and the fonts and pictures (the manifest is added by the plugin);
    // never the .br/.gz twins nor maps.
    globPatterns: ["**/*.{js,css,html,png,svg,webp,woff,woff2,ico}"],
    globIgnores: ["**/*.map", "**/*.br", "**/*.gz"],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: "index.html",
    // Pages the server renders itself, and the API, never get the app's page.
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/reset-password/],
    // Private answers and signed media go to the network every time, as their own headers say.
    runtimeCaching: [],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    // Push messages that arrive while the app is closed are shown by the same worker.
    importScripts: ["/push-sw.js"],
  },
});

export default defineConfig(({ command, mode, isSsrBuild }) => {
  if (command === "build" && mode === "production") {
    checkApiBaseUrl(loadEnv(mode, process.cwd(), "VITE_").VITE_API_BASE_URL);
  }
  return {
    plugins: [react(), installable],
    server: {
      host: "127.0.0.1",
      port: 5173,
      proxy: { "/api": { target: backend, changeOrigin: false } },
    },
    // The manifest tells the prerender step which chunks the first screens need (it removes the file).
    build: {
      target: "es2022",
      chunkSizeWarningLimit: 800,
      manifest: true,
      // The first screens' modules in a few chunks, not dozens (see scripts/first_screen_chunks.ts).
      rolldownOptions: isSsrBuild
        ? {}
        : {
            output: {
              codeSplitting: {
                groups: [
                  { name: firstScreenChunks(import.meta.dirname), includeDependenciesRecursively: false },
                ],
              },
            },
          },
    },
    test: {
      environment: "jsdom",
      globals: true,
      include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.mjs"],
      setupFiles: ["src/test_setup.ts"],
      css: false,
    },
  };
});
