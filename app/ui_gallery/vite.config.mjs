// The UI kit's gallery: its own build into app/dist-gallery, apart from the app's (app/dist).
//   npx vite build -c ui_gallery/vite.config.mjs      (from app/)
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const outDir = fileURLToPath(new URL("../dist-gallery", import.meta.url));

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  logLevel: "warn",
  plugins: [
    react(),
    {
      // A build output: git and the linter leave it alone.
      name: "ignore-gallery-output",
      closeBundle() {
        writeFileSync(join(outDir, ".gitignore"), "*\n");
      },
    },
  ],
  build: { outDir, emptyOutDir: true, target: "es2022", chunkSizeWarningLimit: 2000 },
});
