// Renders the Android app's launcher icons and splash screens from the logo:
// `node scripts/render_android_icons.mjs` from app/. The output under android/app/src/main/res is committed;
// run this again only when the logo or the scaffold colour changes.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const logo = join(appDir, "public", "assets", "images", "quorel-logo.png");
const res = process.argv[2] ?? join(appDir, "android", "app", "src", "main", "res");
/** The dark theme's scaffold (appColors.scaffold): the icon's ground and the splash screen's. */
const scaffold = "#0A0A0F";

/** Launcher densities and their scale against mdpi. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

async function write(image, folder, name) {
  mkdirSync(join(res, folder), { recursive: true });
  await image.png({ compressionLevel: 9 }).toFile(join(res, folder, name));
}

function resized(size) {
  return sharp(logo).resize(size, size, { kernel: "lanczos3" }).png().toBuffer();
}

/** The logo centred on the scaffold colour, `share` of the shorter side wide. */
async function onScaffold(width, height, share) {
  const art = await resized(Math.round(Math.min(width, height) * share));
  return sharp({ create: { width, height, channels: 4, background: scaffold } }).composite([
    { input: art, gravity: "centre" },
  ]);
}

for (const [density, scale] of Object.entries(densities)) {
  const folder = `mipmap-${density}`;
  // Older launchers draw the icon as it is: the round logo fills it.
  const legacy = Math.round(48 * scale);
  await write(sharp(await resized(legacy)), folder, "ic_launcher.png");
  await write(sharp(await resized(legacy)), folder, "ic_launcher_round.png");
  // An adaptive icon's foreground is 108 dp, of which launchers may show only the central 66 dp circle:
  // the logo's disc (87 % of its picture) is kept within it.
  const canvas = Math.round(108 * scale);
  const art = await resized(Math.round(canvas * 0.7));
  await write(
    sharp({
      create: { width: canvas, height: canvas, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    }).composite([{ input: art, gravity: "centre" }]),
    folder,
    "ic_launcher_foreground.png",
  );
}

/** The splash sizes of Capacitor's template, portrait and landscape, per density. */
const splashes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [density, [short, long]] of Object.entries(splashes)) {
  await write(await onScaffold(short, long, 0.35), `drawable-port-${density}`, "splash.png");
  await write(await onScaffold(long, short, 0.35), `drawable-land-${density}`, "splash.png");
}
await write(await onScaffold(480, 320, 0.35), "drawable", "splash.png");
console.log(`Android icons and splash screens written to ${res}`);
