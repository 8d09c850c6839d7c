/*
 * Drives the photo restoration job through a real queue, worker, database and media store, with
 * only the restorer scripted. Each test lists the errors a step should throw; run then saves a
 * photo, queues the restoration with its job, starts a worker and polls the row until its status
 * is no longer queued or processing. The checks look at the final row, the order of the restorer's
 * calls and whether the source photo is still stored. The tests share the database, media store
 * and user, but each run has its own worker, stopped before the next.
 */
import path from "node:path";
import Fastify from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type Db, migrateToLatest, newId, openDatabase } from "../src/db/database.ts";
import { createRestorationWithinLimit } from "../src/db/photo_restorations.ts";
import { createUser } from "../src/db/users.ts";
import { newJob } from "../src/jobs/queue.ts";
import { createJobWorker, type JobWorker } from "../src/jobs/worker.ts";
import { PHOTO_RESTORE_JOB, photoRestoreJob, RESTORATION_GAVE_UP } from "../src/memories/jobs.ts";
import type { PhotoRestorer } from "../src/providers/photo_restoration.ts";
import { folderFiles } from "../src/storage/files.ts";
import { createMediaStore, type MediaStore } from "../src/storage/media.ts";
import { logCollector, testSettings, uniqueEmail } from "./helpers.ts";

const RESULT = { bytes: Buffer.from("result"), contentType: "image/jpeg" };

/** A restorer whose steps fail as told, counting the calls of each. */
function scriptedRestorer(failures: Partial<Record<keyof PhotoRestorer, Error[]>>) {
  const calls: string[] = [];
  const step = (name: keyof PhotoRestorer) => async () => {
    // The call is counted before it can fail, so a failed attempt shows in the list as well.
    calls.push(name);
    // Each call takes one error off its step's list, and a step with none left succeeds: two
    // errors for colorize mean two failed calls and a good third one.
    const next = failures[name]?.shift();
    if (next) throw next;
    return RESULT;
  };
  const restorer: PhotoRestorer = {
    restore: step("restore"),
    colorize: step("colorize"),
    animate: step("animate"),
  };
  return { restorer, calls };
}

describe("the restoration job", () => {
  let db: Db;
  let media: MediaStore;
  let userId: string;
  // Held outside run so that afterEach can stop a worker still polling when run throws, for
  // instance at its deadline.
  let worker: JobWorker | null = null;
  const log = logCollector();
  beforeAll(async () => {
    const settings = testSettings();
    db = openDatabase(settings.database);
    await migrateToLatest(db);
    media = createMediaStore({
      db,
      files: folderFiles(path.join(settings.dataDir, "uploads")),
      key: Buffer.alloc(32, 1),
      ttlSeconds: 3600,
      publicUrl: "https://lumeno.example",
    });
    userId = (await createUser(db, { email: uniqueEmail(), name: "Ada", passwordHash: null })).id;
  });
  afterEach(async () => {
    await worker?.stop();
    worker = null;
  });
  afterAll(async () => {
    await db.destroy();
  });

  /** Queues a restoration of `type` and runs the job with `restorer` until the restoration is over. */
  async function run(type: string, restorer: PhotoRestorer) {
    const source = await media.save(userId, "restoration_source", "image/png", Buffer.from("photo"));
    const id = newId();
    // The id is made beforehand because the row and the job's payload both carry it.
    await createRestorationWithinLimit(
      db,
      {
        id,
        user_id: userId,
        type,
        status: "queued",
        source_media_id: source.id,
        restored_media_id: null,
        colorized_media_id: null,
        animated_media_id: null,
        error: null,
      },
      newJob(PHOTO_RESTORE_JOB, { userId, restorationId: id }),
      5,
    );
    const { log: logger } = Fastify({ logger: { level: "silent", stream: log.stream } });
    // A 10 ms poll and a retry base of a hundredth of a second keep the retries within the 5
    // second deadline below.
    worker = createJobWorker({ db, log: logger, pollIntervalMs: 10, retryBaseSeconds: 0.01 });
    const job = photoRestoreJob({ db, media, restorer, log: logger });
    worker.register(PHOTO_RESTORE_JOB, job.handler, job.options);
    worker.start();
    const row = () =>
      db.selectFrom("photo_restorations").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
    const deadline = Date.now() + 5000;
    while (["queued", "processing"].includes((await row()).status)) {
      if (Date.now() > deadline) throw new Error("the restoration never ended");
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // The restoration says it is over a moment before the job has let go of the photo: the job ends first.
    await worker.stop();
    // Cleared so that afterEach does not stop the same worker again.
    worker = null;
    return { row: await row(), sourceLeft: await media.find(source.id) };
  }

  it("retries a step that failed for another reason than the photo, going on from the steps already done", async () => {
    const { restorer, calls } = scriptedRestorer({
      colorize: [new Error("disk full"), new Error("disk full")],
    });
    const { row, sourceLeft } = await run("full", restorer);
    expect(row).toMatchObject({ status: "succeeded", error: null, source_media_id: null });
    // Colorize shows twice for its errors and once for its success, while restore shows once: a
    // retry does not repeat a finished step.
    expect(calls).toEqual(["restore", "colorize", "colorize", "colorize", "animate"]);
    // The photo as sent is let go once the work is over; the results stay.
    expect(sourceLeft).toBeUndefined();
    expect(await media.find(String(row.animated_media_id))).toBeDefined();
  });

  it("marks the restoration failed once the retries are spent", async () => {
    // Five errors are more than the three calls expected below, so the run ends because the
    // attempts are spent and not because the restorer starts to succeed.
    const failing = Array.from({ length: 5 }, () => new Error("model unavailable"));
    const { restorer, calls } = scriptedRestorer({ restore: failing });
    const { row, sourceLeft } = await run("restore", restorer);
    expect(row).toMatchObject({ status: "failed", error: RESTORATION_GAVE_UP, restored_media_id: null });
    expect(calls).toEqual(["restore", "restore", "restore"]);
    expect(sourceLeft).toBeUndefined();
  });
});
