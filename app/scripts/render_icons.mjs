// Renders the installable app's icons from the logo: `node scripts/render_icons.mjs` from app/. The output in
// public/icons/ is committed; run this again only when the logo or the scaffold colour changes.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const logo = join(appDir, "public", "assets", "images", "quorel-logo.png");
const outDir = join(appDir, "public", "icons");
/** The dark theme's scaffold (appColors.scaffold): what the splash and a maskable icon's edges show. */
const scaffold = "#0A0A0F";

/** The logo filling `size` on a clear ground (launchers that draw icons as they are). */
async function plain(size, name) {
  await sharp(logo).resize(size, size, { kernel: "lanczos3" }).png().toFile(join(outDir, name));
}

/**
 * The logo on the scaffold colour, kept within the middle 60 %: launchers crop a maskable icon to a circle
 * or a squircle, and only the central 80 % is certain to stay.
 */
async function maskable(size, name) {
  const inner = Math.round(size * 0.6);
  const art = await sharp(logo).resize(inner, inner, { kernel: "lanczos3" }).png().toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: scaffold } })
    .composite([{ input: art, gravity: "centre" }])
    .png()
    .toFile(join(outDir, name));
}

mkdirSync(outDir, { recursive: true });
await plain(192, "icon-192.png");
await plain(512, "icon-512.png");
await maskable(512, "icon-maskable-512.png");
console.log(`icons written to ${outDir}`);
