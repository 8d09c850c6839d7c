/*
 * Runs photo restorations from upload to finished pictures and examines the pictures themselves.
 * Small helpers measure colour and speckles, so the tests compare properties of an image instead
 * of exact bytes. A shared server serves the first group, where every test registers its own
 * person and so sees only its own jobs. The last group starts two servers in turn on the same
 * database, to show that an interrupted job is carried on.
 */
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/app.ts";
import { type Db, openDatabase } from "../src/db/database.ts";
import { bearer, register, type Session, startAppWithDb, testSettings } from "./helpers.ts";
import {
  getMedia,
  listJobs,
  listMemories,
  photo,
  submitRestoration,
  waitForJobs,
} from "./memories_support.ts";
import { createLovedOne } from "./training_support.ts";

/** The average colour of a picture (its first frame). */
async function meanColour(bytes: Buffer) {
  // Without the alpha channel the first three entries are red, green and blue, each a mean from 0
  // to 255.
  const { channels } = await sharp(bytes).removeAlpha().stats();
  return { r: channels[0].mean, g: channels[1].mean, b: channels[2].mean };
}

/** Every 50th byte of the picture turned black or white, as dust and scratches do. */
async function withSpeckles(png: Buffer) {
  // Raw greyscale output holds one byte per pixel, so changing one byte changes exactly one pixel.
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  // A fixed start makes the marks fall in the same places on every run. The first step gives 7 ×
  // 1103515245 + 12345 = 7724619060, which leaves 1282168116; its remainder by 50 is 16, so the
  // first pixel stays as it is.
  let seed = 7;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    if (seed % 50 === 0) data[i] = seed % 2 ? 255 : 0;
  }
  // Raw pixels have no header, so the size and channel count must be passed along for sharp to
  // read them.
  return sharp(data, { raw: info }).png().toBuffer();
}

/** Pixels much lighter or much darker than both their neighbours on the row. */
async function speckles(bytes: Buffer) {
  const { data, info } = await sharp(bytes).greyscale().raw().toBuffer({ resolveWithObject: true });
  let count = 0;
  for (let y = 0; y < info.height; y++) {
    // The first and last columns are left out because they lack a neighbour on one side.
    for (let x = 1; x < info.width - 1; x++) {
      const i = y * info.width + x;
      const [left, right] = [data[i] - data[i - 1], data[i] - data[i + 1]];
      // Both differences must be large and of the same sign, which leaves out ordinary edges. In
      // 100, 200, 100 the middle pixel differs by 100 on both sides and counts; in 100, 200, 200
      // the right difference is 0 and it does not.
      if ((left > 80 && right > 80) || (left < -80 && right < -80)) count++;
    }
  }
  return count;
}

describe("photo restoration", () => {
  let app: FastifyInstance;
  let db: Db;
  beforeAll(async () => {
    // The parentheses are needed: without them the opening brace would start a block, not an
    // assignment to the two variables.
    ({ app, db } = await startAppWithDb({ jobPollIntervalMs: 20 }));
  });

  /** Submits one photo, waits for its job and answers it with its results fetched. */
  async function restoreOne(session: Session, type: string, image: Buffer) {
    const res = await submitRestoration(app, session.accessToken, type, image);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({
      success: true,
      message: "Photo restoration queued. It will finish in the background.",
    });
    const { jobs, seen } = await waitForJobs(app, session.accessToken);
    // Looked up by id, as a session may have earlier jobs in its list.
    const job = jobs.find((j) => j.id === res.json().data.id) as Record<string, unknown>;
    const results: Record<string, { type: string; bytes: Buffer }> = {};
    // Each link is fetched without a token, as the app's image loader does it, so the link alone
    // has to be enough.
    for (const [key, url] of Object.entries(job.result as Record<string, string>)) {
      const media = await getMedia(app, url);
      expect(media.statusCode).toBe(200);
      results[key] = { type: String(media.headers["content-type"]), bytes: media.rawPayload };
    }
    return { job, seen, results };
  }

  it.each([
    ["restore", ["restoredImageUrl"]],
    ["colorize", ["colorizedImageUrl"]],
    ["animate", ["animatedVideoUrl"]],
    ["full", ["restoredImageUrl", "colorizedImageUrl", "animatedVideoUrl"]],
  ])("%s: queued, processing, then succeeded with its results", async (type, keys) => {
    const session = await register(app);
    // The statuses in seen are those that polling happened to catch. A short one can be missed, so
    // the check further down allows a set of statuses and does not demand all three.
    const { job, seen, results } = await restoreOne(session, type, await photo(60, 40, true));
    expect(job).toMatchObject({ type, status: "succeeded", error: null });
    // Both sides are sorted, so the order of the keys does not matter, but a missing or an
    // additional result fails.
    expect(Object.keys(job.result as object).sort()).toEqual([...keys].sort());
    // Only the statuses the app's pollers know; "completed" or "pending" would stop them.
    expect([...seen].every((status) => ["queued", "processing", "succeeded"].includes(status))).toBe(true);
    for (const key of keys) {
      // The animation is an animated WebP picture, in spite of the "video" in its key.
      expect(results[key].type).toBe(key === "animatedVideoUrl" ? "image/webp" : "image/jpeg");
    }
  });

  // The last number is the expected enlargement: 1300 × 90 keeps its size, while 300 × 60 comes
  // back as 600 × 120.
  it.each([
    ["a scan", 1300, 90, 1],
    ["a small scan, enlarged twice", 300, 60, 2],
  ])("restores %s, its speckles gone", async (_label, width, height, scale) => {
    const speckled = await withSpeckles(await photo(width, height, true));
    const { results } = await restoreOne(await register(app), "restore", speckled);
    const restored = results.restoredImageUrl.bytes;
    const meta = await sharp(restored).metadata();
    expect([meta.width, meta.height]).toEqual([width * scale, height * scale]);
    // Scaled back to the size of the input, so that speckles are counted on the same pixel grid
    // before and after.
    const atFirstSize = await sharp(restored).resize(width, height).png().toBuffer();
    // At most a few may remain: if the input had 400, the result must have fewer than 20.
    expect(await speckles(atFirstSize)).toBeLessThan((await speckles(speckled)) / 20);
  });

  it("tones a black-and-white photo warm and corrects the cast of a colour one, at their size", async () => {
    const session = await register(app);
    const grey = (await restoreOne(session, "colorize", await photo(60, 40, true))).results.colorizedImageUrl;
    const toned = await meanColour(grey.bytes);
    // In a grey photo red and blue are equal, so a lead of more than 8 for red can only come from
    // the toning.
    expect(toned.r).toBeGreaterThan(toned.b + 8);

    // A photo with a strong blue cast comes back nearer grey on average.
    const cast = await sharp(await photo(60, 40))
      .linear([0.7, 0.85, 1.2], [0, 0, 0])
      .png()
      .toBuffer();
    const corrected = (await restoreOne(session, "colorize", cast)).results.colorizedImageUrl;
    // Here b is the photo before the correction and a the one after it.
    const [b, a] = [await meanColour(cast), await meanColour(corrected.bytes)];
    // The gap between mean blue and mean red measures the cast. It only has to shrink, since the
    // picture has colours of its own and need not end up grey.
    expect(Math.abs(a.b - a.r)).toBeLessThan(Math.abs(b.b - b.r));
    expect((await sharp(corrected.bytes).metadata()).width).toBe(60);
  });

  it("animates a photo as a looping 4 s WebP that zooms in and back", async () => {
    const { results } = await restoreOne(await register(app), "animate", await photo(90, 60));
    const { bytes } = results.animatedVideoUrl;
    const meta = await sharp(bytes, { animated: true }).metadata();
    // A loop count of 0 means that the animation repeats forever.
    expect(meta.loop).toBe(0);
    expect(meta.pages).toBeGreaterThan(20);
    // The frame delays add up to the playing time in milliseconds. The margin of 100 either way
    // leaves room for delays rounded to whole milliseconds.
    expect(meta.delay?.reduce((sum, ms) => sum + ms, 0)).toBeGreaterThan(3900);
    expect(meta.delay?.reduce((sum, ms) => sum + ms, 0)).toBeLessThan(4100);
    // Half-way through, the picture is nearer: the first and the middle frame differ, the loop's ends agree.
    const frame = (page: number) => sharp(bytes, { page }).raw().toBuffer();
    const [first, middle, last] = [
      await frame(0),
      await frame(Math.floor(meta.pages! / 2)),
      await frame(meta.pages! - 1),
    ];
    // The mean absolute difference per byte. It compares by position, which works because all
    // frames of one animation have the same size.
    const difference = (x: Buffer, y: Buffer) =>
      x.reduce((sum, v, i) => sum + Math.abs(v - y[i]), 0) / x.length;
    expect(difference(first, middle)).toBeGreaterThan(difference(first, last));
  });

  it("fails at once, without retrying, a photo whose header reads but whose picture does not", async () => {
    const session = await register(app);
    const good = await sharp({ create: { width: 64, height: 64, channels: 3, background: "#888" } })
      .png()
      .toBuffer();
    // The header intact, the compressed picture data spoiled.
    const broken = Buffer.from(good);
    // The four letters of the chunk name and the two bytes of the zlib header are skipped, then 14
    // bytes of compressed data are overwritten. The size in the earlier IHDR chunk stays readable,
    // so the upload is accepted and the failure comes only when the job decodes the picture.
    broken.fill(0x55, good.indexOf("IDAT") + 6, good.indexOf("IDAT") + 20);
    const res = await submitRestoration(app, session.accessToken, "restore", broken);
    expect(res.statusCode, res.body).toBe(200);
    const { jobs } = await waitForJobs(app, session.accessToken);
    expect(jobs[0]).toMatchObject({
      status: "failed",
      error: "The photo could not be read. Please try another one.",
      result: {},
    });
    // The queue lets go of the job just after the status is written: no retry is left waiting.
    await expect
      .poll(() => db.selectFrom("jobs").select("id").where("kind", "=", "photo.restore").execute(), {
        timeout: 5000,
      })
      .toEqual([]);
  });

  it("saves a result to memories tied to no loved one, once, and every memory list shows it", async () => {
    const session = await register(app);
    // Two loved ones, so that a memory tied to neither can be looked for in the lists of both.
    const [anna, ben] = [
      await createLovedOne(app, session.accessToken, "Anna"),
      await createLovedOne(app, session.accessToken, "Ben"),
    ];
    const { job } = await restoreOne(session, "full", await photo(60, 40, true));
    const result = job.result as Record<string, string>;
    const save = (url: string) =>
      app.inject({
        method: "POST",
        url: "/api/photo-restoration/save-to-memories",
        headers: bearer(session.accessToken),
        payload: { restoredImageUrl: url, restorationType: "full", title: "Restored Photo - 2024-03-07" },
      });
    const saved = await save(result.colorizedImageUrl);
    expect(saved.statusCode, saved.body).toBe(200);
    expect(saved.json()).toMatchObject({
      success: true,
      data: { userAgentId: null, restorationType: "full" },
    });
    // Saving the same result again answers the memory that already exists, so a repeated tap makes
    // no second one.
    expect((await save(result.colorizedImageUrl)).json().data.id).toBe(saved.json().data.id);
    const animated = await save(result.animatedVideoUrl);
    // The animation is stored as a photo memory, not as a video.
    expect(animated.json().data).toMatchObject({ type: "photo", restorationType: "full" });

    for (const list of [anna, ben, ""]) {
      const memories = await listMemories(app, session.accessToken, list);
      // The exact list, newest first, also proves that the second save of the colour result added
      // nothing. The empty agent id asks for the list without naming a loved one.
      expect(memories.map((m) => m.id)).toEqual([animated.json().data.id, saved.json().data.id]);
      expect(memories[1].title).toBe("Restored Photo - 2024-03-07");
    }
  });

  it("lists the newest first", async () => {
    const session = await register(app);
    for (const type of ["restore", "animate"]) {
      expect((await submitRestoration(app, session.accessToken, type, await photo(30, 20))).statusCode).toBe(
        200,
      );
    }
    // Both jobs are over before the list is read, so the order checked next is that of submission,
    // not of progress.
    await waitForJobs(app, session.accessToken);
    expect((await listJobs(app, session.accessToken)).map((job) => job.type)).toEqual(["animate", "restore"]);
  });
});

describe("a restoration under way when the server stops", () => {
  it("is finished by the next server, from the step it had reached", async () => {
    // Both servers get this one settings object, and with it the same database, which is how the
    // second finds the unfinished job.
    const settings = testSettings({ jobPollIntervalMs: 20 });
    const first = await buildServer(settings);
    await first.ready();
    // A connection of its own, which stays open while the first server closes and the second
    // starts.
    const watcher = openDatabase(settings.database);
    try {
      const session = await register(first);
      // 1600 × 1200 is 1,920,000 pixels. A small photo could be finished before the server is
      // stopped, and nothing would be left to resume.
      const res = await submitRestoration(first, session.accessToken, "full", await photo(1600, 1200, true));
      expect(res.statusCode, res.body).toBe(200);
      const id = res.json().data.id;
      const row = () =>
        watcher.selectFrom("photo_restorations").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
      // Stopped as soon as the first step's result is stored, while the next ones are at work.
      const deadline = Date.now() + 15_000;
      // Polls every 5 ms, because the stop has to fall between the first stored result and the end
      // of the last step.
      while (!(await row()).restored_media_id) {
        if (Date.now() > deadline) throw new Error("the first step never finished");
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await first.close();
      const stopped = await row();
      // Stopping must not mark the job as failed or done; the row stays as it was, for the next
      // server to pick up.
      expect(stopped.status).toBe("processing");
      // Shows that the stop came in time: with the animation already stored, the rest of the test
      // would prove nothing.
      expect(stopped.animated_media_id).toBeNull();

      const second = await buildServer(settings);
      await second.ready();
      try {
        // The token issued through the first server is accepted by the second, so the person need
        // not sign in again.
        const { jobs } = await waitForJobs(second, session.accessToken);
        // An array of one entry also checks the length, so resuming must not have created a second
        // job.
        expect(jobs).toMatchObject([{ id, status: "succeeded" }]);
        const result = jobs[0].result as Record<string, string>;
        expect(Object.keys(result).sort()).toEqual([
          "animatedVideoUrl",
          "colorizedImageUrl",
          "restoredImageUrl",
        ]);
        // The first step was not done again.
        expect(new URL(result.restoredImageUrl).pathname).toBe(`/api/media/${stopped.restored_media_id}`);
        // Once the job has succeeded, its row no longer refers to the uploaded original.
        expect((await row()).source_media_id).toBeNull();
      } finally {
        await second.close();
      }
    } finally {
      // Closed even when a check fails, so no open connection is left behind for later tests.
      await watcher.destroy();
    }
  });
});
