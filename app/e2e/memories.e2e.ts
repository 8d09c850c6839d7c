/*
 * Takes photos through the app from upload to keepsake in one long journey, handing them to the
 * file chooser as buffers made in memory. A garden photo is saved as a memory and analysed; an old
 * print from `oldPrint` is restored, downloaded and saved among the memories; the memory list and
 * the jobs screen then have to show the results. The steps share one account and build on what
 * earlier ones left behind, so their order matters. `openTool` needs a screen where the Tools tab
 * is visible, so the journey goes Back before it opens another tool.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import sharp from "sharp";
import { expect, sharpPhoto, test } from "./fixtures";
import { addFirstLovedOne, snap, startSignedUp } from "./support";

/**
 * An old black-and-white print: a house under a hill and a sun, faded, grainy, soft and scratched, as a
 * small JPEG.
 */
async function oldPrint(width = 480, height = 360): Promise<Buffer> {
  // The shapes are placed in fixed coordinates for 480 by 360; only the canvas and the sky follow
  // `width` and `height`. Another size would crop the scene or leave bare sky beside it.
  const scene = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#cfcfcf"/><stop offset="1" stop-color="#8a8a8a"/>
    </linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#sky)"/>
    <circle cx="380" cy="80" r="36" fill="#eeeeee"/>
    <path d="M0 250 Q 160 170 300 230 T 480 210 V 360 H 0 Z" fill="#5a5a5a"/>
    <rect x="120" y="190" width="110" height="80" fill="#3c3c3c"/>
    <path d="M110 192 L 175 140 L 240 192 Z" fill="#2a2a2a"/>
    <rect x="160" y="225" width="26" height="45" fill="#9a9a9a"/>
    <path d="M40 20 L 70 340 M 300 0 L 290 360 M 0 120 L 480 150" stroke="#f4f4f4" stroke-width="1.5" opacity="0.7"/>
  </svg>`;
  const base = await sharp(Buffer.from(scene)).greyscale().raw().toBuffer({ resolveWithObject: true });
  const pixels = base.data;
  // The grain comes from a fixed seed instead of `Math.random`, so each run uploads the same
  // print.
  let seed = 11;
  for (let i = 0; i < pixels.length; i++) {
    // The mask keeps the seed between 0 and 2^31 - 1, so `seed % 24` is a grain of 0 to 23. From
    // 11 the first new seed is 1401261800, which gives a grain of 8; a sample of 207 would then
    // become 60 + 124.2 + 8, rounded to 192. Black lands between 60 and 83 and white between 213
    // and 236, so the contrast shrinks at both ends.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // Faded towards grey, with grain.
    pixels[i] = Math.min(255, Math.round(60 + pixels[i] * 0.6 + (seed % 24)));
  }
  // `base.info` tells sharp the width, height and channel count the raw bytes were written with,
  // as raw pixels carry none of this themselves. The blur comes after the grain, so it softens the
  // grain as well as the scratches.
  return sharp(pixels, { raw: base.info }).blur(1.1).jpeg({ quality: 70 }).toBuffer();
}

/**
 * The button is matched by the start of its name, so the name may go on after the title. The title
 * goes into the pattern unescaped: pass plain words.
 */
async function openTool(page: Page, title: string) {
  await page.getByRole("tab", { name: "Tools" }).click();
  await page
    .getByRole("list", { name: "Quick Tools" })
    .getByRole("button", { name: new RegExp(`^${title}`) })
    .click();
}

/**
 * The loved one has to exist already, since the sheet is expected to offer a button with that
 * name. It ends on the heading of the memories screen, so callers can check the list straight
 * away.
 */
async function openMemoriesOf(page: Page, name: string) {
  await openTool(page, "Memories");
  await expect(page.getByText("Choose a Loved One")).toBeVisible();
  await page.getByRole("button", { name: new RegExp(name) }).click();
  await expect(page.getByRole("heading", { name: "Memories", level: 1 })).toBeVisible();
}

test("a photo memory is kept, an old print restored in full, downloaded and saved among the memories", async ({
  page,
}) => {
  // The limit has to hold the two long waits below, up to 30 seconds for the analysis and up to 60
  // for the restoration, on top of all the other steps.
  test.setTimeout(150_000);
  await startSignedUp(page, "memories");

  await addFirstLovedOne(page);

  // Tools, then the memories of the loved one picked from the sheet.
  await page.getByRole("tab", { name: "Tools" }).click();
  await expect(page.getByText("Enhance, restore, and preserve memories")).toBeVisible();
  await snap(page, "tools_hub");
  await openMemoriesOf(page, "Grandma Rose");
  await expect(page.getByText("No Memories Yet")).toBeVisible();
  await snap(page, "memory_list_empty");

  // The listener starts before the click and is awaited after it. Awaiting it here would block, as
  // nothing has opened the chooser yet.
  const memoryChooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Add Memory" }).click();
  await (await memoryChooser).setFiles({
    name: "garden.jpg",
    mimeType: "image/jpeg",
    buffer: await sharpPhoto(640),
  });
  await page.getByRole("textbox", { name: "Title" }).fill("In the garden");
  await page.getByRole("textbox", { name: "Description" }).fill("Summer at the allotment, roses everywhere");
  await snap(page, "memory_add_sheet");
  await page.getByRole("button", { name: "Save Memory" }).click();
  await expect(page.getByText("Memory saved! AI is analyzing...")).toBeVisible();
  const garden = page.getByRole("article", { name: "In the garden" });
  await expect(garden).toBeVisible();
  // The analysis runs in the background; the refresh action shows it once it is done.
  await expect(async () => {
    // Every attempt refreshes anew and gives the label a second to appear, so an analysis that is
    // still running only costs another round.
    await page.getByRole("button", { name: "Refresh" }).click();
    await expect(garden.getByText("AI Analyzed")).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 30_000 });
  // `complete` turns true when the browser is done loading the image, so the snapshot is not taken
  // with the picture still on its way.
  await expect(garden.locator("img")).toHaveJSProperty("complete", true);
  await snap(page, "memory_list");
  await page.getByRole("button", { name: "Back" }).click();

  // Photo restoration: pick an old print, ask for everything at once.
  await openTool(page, "Photo Restoration");
  await expect(page.getByRole("heading", { name: "Restore Precious Memories" })).toBeVisible();
  await expect(page.getByText("No restorations yet")).toBeVisible();
  await snap(page, "photo_restoration");
  const printChooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: /Select a Photo/ }).click();
  await (await printChooser).setFiles({
    name: "old-print.jpg",
    mimeType: "image/jpeg",
    buffer: await oldPrint(),
  });
  await expect(page.getByRole("heading", { name: "Choose Enhancement" })).toBeVisible();
  await snap(page, "photo_restoration_options");
  await page.getByRole("button", { name: /^Full Restoration/ }).click();
  await expect(page.getByText("Photo restoration queued. It will finish in the background.")).toBeVisible();

  // The screen follows the job by itself until it is done.
  const row = page.getByTestId("restoration-row").first();
  // The list of restorations was empty before, so the first row is the print just queued.
  await expect(row.getByText("FULL")).toBeVisible();
  await expect(row.getByText("Completed")).toBeVisible({ timeout: 60_000 });
  await expect(row.locator("img")).toHaveJSProperty("complete", true);
  await snap(page, "photo_restoration_done");

  const download = page.waitForEvent("download");
  await row.getByRole("button", { name: "Download" }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^quorel-full-\d+\.(jpg|png|webp)$/);
  // `path()` waits for the download to finish. Reading the width back with sharp shows that the
  // file holds an image, which its name alone would not prove.
  const bytes = await readFile(await saved.path());
  expect((await sharp(bytes).metadata()).width).toBeGreaterThan(0);
  await expect(page.getByText("Downloaded to your device.")).toBeVisible();
  await row.getByRole("button", { name: "Memories" }).click();
  await expect(page.getByText("Saved to your memories!")).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();

  // The restored photo belongs to no loved one, and every memory list shows it.
  await openMemoriesOf(page, "Grandma Rose");
  // The date is matched by its shape only, so the test does not depend on the day it runs.
  const restored = page.getByRole("article", { name: /^Restored Photo - \d{4}-\d{2}-\d{2}$/ });
  await expect(restored).toBeVisible();
  await expect(page.getByRole("article", { name: "In the garden" })).toBeVisible();
  await expect(restored.locator("img")).toHaveJSProperty("complete", true);
  await snap(page, "memory_list_restored");
  await page.getByRole("button", { name: "Back" }).click();

  // Jobs: the finished restoration; the loved one was never trained, so no training row.
  await openTool(page, "Jobs");
  await expect(page.getByRole("heading", { name: "Jobs", level: 1 })).toBeVisible();
  const job = page.getByTestId("photo-job-row").first();
  await expect(job.getByText("FULL")).toBeVisible();
  await expect(job.getByText("Completed")).toBeVisible();
  await expect(job.getByTestId("photo-job-done")).toBeVisible();
  await expect(page.getByText("No training jobs yet")).toBeVisible();
  await snap(page, "jobs");
});
