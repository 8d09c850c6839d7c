/*
 * Checks the chat import and the background jobs behind it, from HTTP requests down to the job
 * queue. The import tests post a chat, which is stored at once, then poll the record until the
 * style summary is completed or failed. The restart test starts a training on one server, closes
 * it and watches a second one finish the work. The worker tests leave HTTP out: they enqueue jobs
 * in a migrated database and run a worker whose handlers note what happened in local variables.
 * There, handlers are registered before start(), and stop() is awaited before results are checked.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/app.ts";
import { type Db, migrateToLatest, openDatabase } from "../src/db/database.ts";
import { enqueue } from "../src/jobs/queue.ts";
import { createJobWorker } from "../src/jobs/worker.ts";
import { bearer, logCollector, register, type Session, startAppWithDb, testSettings } from "./helpers.ts";
import {
  audio,
  createLovedOne,
  form,
  getLovedOne,
  postForm,
  video,
  waitForRecord,
} from "./training_support.ts";

/**
 * A delay of 0.3 s against polls every 20 ms keeps the tests quick and still leaves time to see a
 * record in processing.
 */
const FAST = {
  simulatedProviderDelaySeconds: 0.3,
  jobPollIntervalMs: 20,
  publicUrl: "https://lumeno.example",
};

/**
 * Holds five messages: the encryption notice has no author and does not count, "take care of
 * yourself" on its own line continues Mum's message above it, and Ada's omitted media does count.
 * Three are Mum's, and both phrases the summary must quote occur in all three.
 */
const CHAT = [
  "12/31/23, 21:05 - Messages and calls are end-to-end encrypted. No one outside of this chat, not even WhatsApp, can read or listen to them. Tap to learn more.",
  "12/31/23, 21:05 - Ada: Happy new year mum",
  "12/31/23, 21:06 - Mum: Hello darling! Happy new year ❤️",
  "take care of yourself",
  "1/1/24, 09:00 - Mum: Hello darling, take care of yourself today",
  "1/1/24, 09:01 - Ada: <Media omitted>",
  "1/2/24, 20:00 - Mum: Hello darling! take care of yourself ❤️",
].join("\n");

const chatFile = (content: string | Uint8Array, filename = "WhatsApp Chat with Mum.txt") =>
  form({}, [{ field: "chat", filename, data: Buffer.from(content) }]);

describe("WhatsApp import", () => {
  let app: FastifyInstance;
  let db: Db;
  let session: Session;
  beforeAll(async () => {
    // The limit of 4 MiB lies between two refused zips below: the one with 20,001 empty entries
    // stays under it in size, while the 5 MiB chat goes over it once unpacked.
    ({ app, db } = await startAppWithDb({ ...FAST, chatMaxBytes: 4 * 1024 * 1024 }));
    session = await register(app, { name: "Ada" });
  });

  const importChat = (id: string, body: ReturnType<typeof form>) =>
    postForm(app, `/api/agents/${id}/import-whatsapp`, session.accessToken, body);
  // Reads the table directly, past the API. Without the sort by position SQL promises no row
  // order, and the tests compare whole arrays.
  const stored = (id: string) =>
    db
      .selectFrom("chat_messages")
      .select(["author", "text"])
      .where("agent_id", "=", id)
      .orderBy("position")
      .execute();

  it("imports a text export at once, then the summary of the loved one's style completes in the background", async () => {
    const id = await createLovedOne(app, session.accessToken, "Mum");
    const res = await importChat(id, chatFile(CHAT));
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data.messageCount).toBe(5);
    const record = await getLovedOne(app, session.accessToken, id);
    expect(record.whatsappHasChat).toBe(true);
    expect(record.whatsappMessageCount).toBe(5);
    // The job runs on its own timer and may already be done when the record is read, so both
    // states are right here.
    expect(["processing", "completed"]).toContain(record.whatsappProcessingStatus);
    expect((await stored(id)).map((m) => m.author)).toEqual(["Ada", "Mum", "Mum", "Ada", "Mum"]);

    const done = await waitForRecord(
      app,
      session.accessToken,
      id,
      (r) => r.whatsappProcessingStatus === "completed",
    );
    const summary = String(done.whatsappPersonalitySummary);
    expect(summary).toContain("From 3 messages Mum wrote");
    expect(summary).toContain('"hello darling"');
    expect(summary).toContain('"take care of yourself"');
    expect(summary).toContain("❤️");
    // Only Ada wrote these words, so finding them would mean that her messages had got into the
    // summary of Mum's style.
    expect(summary).not.toContain("Happy new year mum");
    expect(done.whatsappProcessingError).toBeNull();
    expect(Date.parse(String(done.whatsappImportedAt))).not.toBeNaN();

    // Reprocessing keeps the summary until the new one is written.
    const again = await postForm(app, `/api/agents/${id}/reprocess-whatsapp`, session.accessToken, {
      payload: Buffer.alloc(0),
      headers: {},
    });
    expect(again.statusCode, again.body).toBe(200);
    const redone = await waitForRecord(
      app,
      session.accessToken,
      id,
      (r) => r.whatsappProcessingStatus === "completed",
    );
    // The same chat must give the same text again, so a summary with anything random or
    // time-dependent in it would break this.
    expect(redone.whatsappPersonalitySummary).toBe(summary);
  });

  it("takes the chat out of WhatsApp's zip, whatever else the zip holds, and replaces an earlier import", async () => {
    const id = await createLovedOne(app, session.accessToken, "Mum");
    await importChat(id, chatFile(CHAT));
    // The first name climbs out of its folder and has .txt in the middle; it must not be taken for
    // the chat. The chat itself uses bracketed, day-first dates with seconds, and its last line
    // belongs to Ada's message.
    const zip = zipSync({
      "../../etc/evil.txt.jpg": new Uint8Array([0xff, 0xd8, 0xff]),
      "00000012-PHOTO-2024-01-02.jpg": new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
      "_chat.txt": Buffer.from(`[31.12.23, 21:05:33] Mum: one\n[31.12.23, 21:06:00] Ada: two\nlines`),
    });
    const res = await importChat(id, chatFile(zip, "WhatsApp Chat - Mum.zip"));
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data.messageCount).toBe(2);
    // Compares the whole list, so a single leftover of the five messages imported first would fail
    // it.
    expect(await stored(id)).toEqual([
      { author: "Mum", text: "one" },
      { author: "Ada", text: "two\nlines" },
    ]);
    expect((await getLovedOne(app, session.accessToken, id)).whatsappMessageCount).toBe(2);
  });

  // The content is a function, so a large zip is built only when its own case runs. The 5 MiB chat
  // is one repeated byte and packs very small, so only its unpacked size can be over the limit.
  // The broken zip starts with a valid signature and fails when it is read further.
  it.each<[string, () => Uint8Array | string, number, RegExp]>([
    [
      "a zip without a chat",
      () => zipSync({ "photo.jpg": new Uint8Array([1, 2, 3]) }),
      400,
      /no WhatsApp chat/,
    ],
    [
      "a zip whose chat unpacks beyond the limit",
      () => zipSync({ "_chat.txt": new Uint8Array(5 * 1024 * 1024).fill(65) }),
      413,
      /too large/,
    ],
    [
      "a zip with too many entries",
      () =>
        zipSync(Object.fromEntries(Array.from({ length: 20_001 }, (_, i) => [`${i}`, new Uint8Array(0)]))),
      413,
      /too many files/,
    ],
    [
      "a broken zip",
      () => Buffer.concat([Buffer.from("PK\x03\x04"), Buffer.alloc(64)]),
      415,
      /could not be read/,
    ],
    ["text with no messages", () => "Shopping list:\n- milk\n", 400, /No WhatsApp messages/],
    [
      "bytes that are not text",
      () => Buffer.from([0xc3, 0x28, 0xa0, 0xa1, 0xff, 0xfe]),
      415,
      /WhatsApp export/,
    ],
  ])("refuses %s and keeps the record as it was", async (_label, content, status, message) => {
    const id = await createLovedOne(app, session.accessToken, "Mum");
    // The name is chat.zip for plain text too, yet the shopping list is answered as text without
    // messages and not as a broken zip: the content decides how an upload is read.
    const res = await importChat(id, chatFile(content(), "chat.zip"));
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().message).toMatch(message);
    expect(await getLovedOne(app, session.accessToken, id)).toMatchObject({
      whatsappHasChat: false,
      whatsappMessageCount: 0,
      whatsappProcessingStatus: null,
    });
  });

  it("fails the processing, with a reason, when the loved one wrote no text; reprocess needs a chat", async () => {
    const id = await createLovedOne(app, session.accessToken, "Mum");
    const none = await postForm(app, `/api/agents/${id}/reprocess-whatsapp`, session.accessToken, {
      payload: Buffer.alloc(0),
      headers: {},
    });
    expect(none.statusCode).toBe(400);
    // Mum's only message is omitted media, so there are two messages to store and the import
    // succeeds. That she left no words to summarise shows only later, as a failed status on the
    // record.
    const res = await importChat(
      id,
      chatFile("31/12/2023, 21:05 - Ada: hi mum\n31/12/2023, 21:06 - Mum: <Media omitted>"),
    );
    expect(res.statusCode).toBe(200);
    const failed = await waitForRecord(
      app,
      session.accessToken,
      id,
      (r) => r.whatsappProcessingStatus === "failed",
    );
    expect(failed.whatsappProcessingError).toBe("No messages written by Mum were found in this chat");
    expect(failed.whatsappPersonalitySummary).toBeNull();
  });
});

describe("jobs across a restart", () => {
  it("finishes a training started before the server stopped, on the next server", async () => {
    // Both servers get this one object, so the second works on the first one's data and accepts
    // the token it gave out.
    const settings = testSettings({ ...FAST, simulatedProviderDelaySeconds: 0.5 });
    const first = await buildServer(settings);
    await first.ready();
    const session = await register(first);
    const id = await createLovedOne(first, session.accessToken);
    for (const [route, field, data] of [
      ["upload-video", "video", video.mp4()],
      ["upload-voice", "audio", audio.m4a()],
    ] as const) {
      const res = await postForm(
        first,
        `/api/agents/${id}/${route}`,
        session.accessToken,
        form({}, [{ field, filename: "f", data }]),
      );
      expect(res.statusCode).toBe(200);
    }
    const clone = await postForm(
      first,
      `/api/agents/${id}/clone-voice`,
      session.accessToken,
      form({ voice_name: "Anna voice", voice_type: "rapid" }, [
        { field: "sample_file", filename: "s", data: audio.m4a() },
      ]),
    );
    expect(clone.statusCode).toBe(200);
    const train = await first.inject({
      method: "POST",
      url: `/api/agents/${id}/train-avatar-with-voice`,
      headers: bearer(session.accessToken),
      payload: { name: "Anna Lee", gender: "female", characterModel: "anna lee_avatar.imx" },
    });
    expect(train.statusCode).toBe(200);
    // Without this check the test could pass for the wrong reason: jobs already finished on the
    // first server would leave nothing for the second to do.
    expect(await getLovedOne(first, session.accessToken, id)).toMatchObject({
      avatarGenerationStatus: "processing",
      voiceStatus: "processing",
    });
    await first.close();

    const second = await buildServer(settings);
    await second.ready();
    try {
      // The test only reads the record from here on, so the second server has to pick up the open
      // jobs by itself.
      const done = await waitForRecord(
        second,
        session.accessToken,
        id,
        (r) => r.avatarGenerationStatus === "ready" && r.voiceStatus === "ready",
      );
      expect(done).toMatchObject({ isTrained: true, inTraining: false });
    } finally {
      await second.close();
    }
  });
});

describe("job worker", () => {
  let db: Db;
  const log = logCollector();
  beforeAll(async () => {
    db = openDatabase(testSettings().database);
    await migrateToLatest(db);
  });
  afterAll(async () => {
    await db.destroy();
  });

  // The Fastify instance is made only for its logger. The tests share one database, so each stops
  // its own worker before ending; one left running could take jobs of the next test.
  const worker = () => {
    const { log: logger } = Fastify({ logger: { level: "silent", stream: log.stream } });
    return createJobWorker({ db, log: logger, pollIntervalMs: 10, retryBaseSeconds: 0.01 });
  };
  // Tests the condition before the deadline, so one that has come true is accepted even when late.
  // After about 5 s it throws instead of hanging.
  const until = async (check: () => Promise<boolean>) => {
    const deadline = Date.now() + 5000;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error("timed out");
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };

  it("retries a failing job, gives it up after its attempts and records why", async () => {
    const w = worker();
    const runs: number[] = [];
    const givenUp: unknown[] = [];
    // Fails on every run: attempts count from 1, so a maximum of 3 gives runs 1, 2 and 3, and then
    // onGiveUp receives the job's payload once.
    w.register(
      "test.flaky",
      async (_payload, job) => {
        runs.push(job.attempt);
        throw new Error("outside service down");
      },
      { maxAttempts: 3, onGiveUp: async (payload) => void givenUp.push(payload) },
    );
    const id = await enqueue(db, "test.flaky", { n: 1 });
    w.start();
    await until(async () => givenUp.length === 1);
    await w.stop();
    expect(runs).toEqual([1, 2, 3]);
    expect(givenUp).toEqual([{ n: 1 }]);
    // A job given up stays in the table with its last error, unlike the finished jobs in the next
    // test, whose rows disappear.
    const row = await db.selectFrom("jobs").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: "failed", last_error: "outside service down" });
  });

  it("waits for a job asking to be run later, and takes up a job whose worker died while running it", async () => {
    const w = worker();
    const seen: string[] = [];
    let polls = 0;
    w.register("test.wait", async () => {
      polls++;
      // Runs 1 and 2 ask to be run again after 0.02 s; run 3 returns undefined, which ends the job
      // and leaves polls at 3.
      return polls < 3 ? { retryInSeconds: 0.02 } : undefined;
    });
    w.register("test.orphan", async (payload) => void seen.push(String(payload.name)));
    const waiting = await enqueue(db, "test.wait", {});
    const orphan = await enqueue(db, "test.orphan", { name: "left running" });
    // As a crashed process leaves it: running, its lease run out.
    await db
      .updateTable("jobs")
      .set({ status: "running", locked_until: new Date(Date.now() - 1000).toISOString() })
      .where("id", "=", orphan)
      .execute();
    // Started only after the update above, or the worker could take the orphan as an ordinary
    // queued job and the expired lease would go untested.
    w.start();
    await until(async () => {
      const left = await db.selectFrom("jobs").select("id").where("id", "in", [waiting, orphan]).execute();
      return left.length === 0;
    });
    await w.stop();
    expect(polls).toBe(3);
    expect(seen).toEqual(["left running"]);
  });
});
