/*
 * Drives the account export end to end: a POST starts it, polling follows it until it succeeds or
 * fails, and the signed link it yields is fetched and unzipped. The first suite runs once per
 * media store and shares one server, one person and the result in `first` between its tests, so
 * their order matters: the first test takes the archive that the second expects to be gone. The
 * remaining suites start a server of their own to check the memory held for a large account, two
 * simultaneous requests, and a build that cannot write its file. Requests go through Fastify's
 * in-process inject, except the large download, which uses a real connection.
 */
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import v8 from "node:v8";
import vm from "node:vm";
import type { FastifyInstance } from "fastify";
import { unzipSync } from "fflate";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { buildServer } from "../src/app.ts";
import { type Db, migrateToLatest, newId, openDatabase } from "../src/db/database.ts";
import type { Settings } from "../src/settings.ts";
import { catalogue, insertRow } from "./account_fixture.ts";
import { bearer, pngBytes, register, type Session, testSettings } from "./helpers.ts";
import { fileStoreOf, MEDIA_STORES } from "./media_stores.ts";
import { addMemory } from "./memories_support.ts";
import { createLovedOne, form, postForm } from "./training_support.ts";

/**
 * The link and its expiry are optional because they come only while the archive can be fetched:
 * present after success, gone once the link is used, absent from a failed export.
 */
interface ExportStatus {
  id: string;
  status: string;
  progress: number;
  downloadUrl?: string;
  expiresAt?: string;
}

/**
 * Returns the database and settings beside the app, so tests can insert rows and look into the
 * data folder directly. Overrides are spread last and win over the 20 ms job poll, which keeps the
 * wait for a queued export short.
 */
async function startServer(overrides: Partial<Settings> = {}) {
  const settings = testSettings({ jobPollIntervalMs: 20, ...overrides });
  const db = openDatabase(settings.database);
  await migrateToLatest(db);
  const app = await buildServer(settings, { db });
  // Ties the database to the app, so closing the app is all a test has to do. The hook must be
  // added before `ready()`, because Fastify refuses new hooks once it has started.
  app.addHook("onClose", async () => {
    await db.destroy();
  });
  await app.ready();
  return { app, db, settings };
}

/**
 * Hands back the raw response without checking it, since callers expect different codes: 202 for a
 * new export, 200 when one is already under way.
 */
function startExport(app: FastifyInstance, session: Session) {
  return app.inject({ method: "POST", url: "/api/account/export", headers: bearer(session.accessToken) });
}

async function exportStatus(app: FastifyInstance, session: Session, id: string): Promise<ExportStatus> {
  const res = await app.inject({
    method: "GET",
    url: `/api/account/export/${id}`,
    headers: bearer(session.accessToken),
  });
  // The body is passed as the failure message, so a wrong status shows what the server answered.
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data;
}

/** Follows the export until it is finished; every progress seen is a whole number that never goes back. */
async function finished(
  app: FastifyInstance,
  session: Session,
  id: string,
  timeoutMs = 20_000,
): Promise<ExportStatus> {
  const deadline = Date.now() + timeoutMs;
  let last = 0;
  for (;;) {
    const status = await exportStatus(app, session, id);
    // Starting `last` at 0 also rules out negative progress. Readings of 0, 40, 40, 100 pass and
    // 40 followed by 30 fails; equal values are allowed because two polls 20 ms apart can see the
    // same step.
    expect(Number.isInteger(status.progress) && status.progress >= last && status.progress <= 100).toBe(true);
    last = status.progress;
    if (status.status === "succeeded" || status.status === "failed") return status;
    // Checked after the finished case, so an export that ends past the deadline is still returned
    // and only one that is really unfinished throws.
    if (Date.now() > deadline) throw new Error(`export never finished: ${JSON.stringify(status)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Insists on 202, so it fails if an earlier export of the same person is still being gathered. It
 * returns on failure as well as success, so a caller that needs the link relies on success.
 */
async function newExport(app: FastifyInstance, session: Session): Promise<ExportStatus> {
  const res = await startExport(app, session);
  expect(res.statusCode, res.body).toBe(202);
  return finished(app, session, res.json().data.id);
}

const download = (app: FastifyInstance, url: string) => {
  // The link is absolute, but inject needs only the path and the query, which carries `exp` and
  // `sig`. No bearer header is sent: the signature alone has to open the download.
  const { pathname, search } = new URL(url);
  return app.inject({ method: "GET", url: `${pathname}${search}` });
};

/**
 * The folder may not exist before an export has been built, and `readdirSync` would throw then, so
 * a missing folder counts as empty.
 */
const exportsIn = (settings: Settings) => {
  const dir = path.join(settings.dataDir, "exports");
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

describe.each(MEDIA_STORES)("exporting an account with its media in %s", (_label, store) => {
  let app: FastifyInstance;
  let db: Db;
  let settings: Settings;
  let person: Session;
  let avatar: Buffer;
  let first: ExportStatus;

  beforeAll(async () => {
    ({ app, db, settings } = await startServer(await store.settings()));
    person = await register(app, { name: "Paula Person" });
    // Kept for the whole suite so the archived file can be compared with exactly the bytes that
    // were uploaded.
    avatar = await pngBytes(8, 8);
    const uploaded = await postForm(
      app,
      "/api/auth/profile/avatar",
      person.accessToken,
      form({}, [{ field: "avatar", filename: "me.png", type: "image/png", data: avatar }]),
    );
    expect(uploaded.statusCode, uploaded.body).toBe(200);
    const mum = await createLovedOne(app, person.accessToken, "Mum Person");
    const memory = await addMemory(
      app,
      person.accessToken,
      { title: "Beach", description: "At the sea", type: "photo", userAgentId: mum },
      { data: await pngBytes(16, 16), filename: "beach.png" },
    );
    expect(memory.statusCode, memory.body).toBe(201);
    const tables = await catalogue(db);
    const conversation = newId();
    // Conversations go straight into the tables; `insertRow` fills the required columns that are
    // not named here.
    await insertRow(db, tables, "conversations", {
      id: conversation,
      user_id: String(person.user.id),
      agent_id: mum,
    });
    // `entries()` pairs each text with its index, so the messages get seq 0, 1 and 2, the order in
    // which the export must give them back.
    for (const [seq, content] of ["Hello Mum", "Hello love", "I miss you"].entries()) {
      await insertRow(db, tables, "conversation_messages", { conversation_id: conversation, content, seq });
    }
  });
  afterAll(() => app.close());
  // Restores the clock even when the test that fakes it fails halfway, so that later tests do not
  // run an hour ahead.
  afterEach(() => vi.useRealTimers());

  it("gathers one archive at a time, with every kind of record and every file, in the documented layout", async () => {
    const started = await startExport(app, person);
    expect(started.statusCode, started.body).toBe(202);
    // An exact match: the first answer carries neither progress nor a link.
    expect(started.json().data).toEqual({ id: expect.any(String), status: "queued" });
    // Asking again while it is gathered answers the same export.
    const again = await startExport(app, person);
    expect(again.statusCode).toBe(200);
    expect(again.json().data.id).toBe(started.json().data.id);

    first = await finished(app, person, started.json().data.id);
    expect(first).toMatchObject({ status: "succeeded", progress: 100 });
    expect(first.downloadUrl).toMatch(/^http:\/\/[^/]+\/api\/account\/export\/[^/]+\/download\?exp=\d+&sig=/);
    // The link is good for an hour. Accepting anything above 59 and up to 60 minutes leaves room
    // for the time between issuing the link and reading it here.
    const expiresIn = Date.parse(first.expiresAt ?? "") - Date.now();
    expect(expiresIn).toBeGreaterThan(59 * 60 * 1000);
    expect(expiresIn).toBeLessThanOrEqual(60 * 60 * 1000);

    const res = await download(app, first.downloadUrl ?? "");
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers["content-type"]).toBe("application/zip");
    expect(res.headers["content-disposition"]).toBe(
      `attachment; filename="lumeno-data-${new Date().toISOString().slice(0, 10)}.zip"`,
    );
    expect(res.headers["cache-control"]).toBe("no-store");

    const entries = unzipSync(res.rawPayload);
    const json = (name: string) => JSON.parse(Buffer.from(entries[name]).toString("utf8"));
    // Checked name by name rather than as an exact list, because the media files sit in the same
    // archive and a failure then names the missing entry.
    for (const name of [
      "README.txt",
      "account.json",
      "loved_ones.json",
      "loved_one_chats.json",
      "conversations.json",
      "memories.json",
      "photo_restorations.json",
      "voice_messages.json",
      "audio_stories.json",
      "letters.json",
      "special_dates.json",
      "reflections.json",
      "grief_journey.json",
      "daily_checkins.json",
      "achievements.json",
      "family_circles.json",
      "notifications.json",
      "feedback.json",
      "media.json",
    ]) {
      expect(Object.keys(entries), name).toContain(name);
    }
    expect(json("account.json")).toMatchObject({
      name: "Paula Person",
      email: person.email,
      signs_in_with: "password",
    });
    // `toMatchObject` ignores extra keys, so the absence of the password hash needs a check of its
    // own.
    expect(Object.keys(json("account.json"))).not.toContain("password_hash");
    expect(json("loved_ones.json").map((agent: { name: string }) => agent.name)).toEqual(["Mum Person"]);
    expect(json("memories.json")).toMatchObject([{ title: "Beach", description: "At the sea" }]);
    const [conversation] = json("conversations.json");
    expect(conversation.messages.map((m: { content: string }) => m.content)).toEqual([
      "Hello Mum",
      "Hello love",
      "I miss you",
    ]);

    // Every stored file, where media.json says, byte for byte.
    const media = json("media.json") as { id: string; kind: string; file: string }[];
    // Sorted so that the order within media.json does not matter, while an extra or missing file
    // still fails.
    expect(media.map((m) => m.kind).sort()).toEqual(["avatar", "memory_photo"]);
    for (const file of media) {
      expect(file.file).toMatch(/^media\/[^/]+\/[^/]+\.(png|jpg)$/);
      expect(entries[file.file], file.file).toBeDefined();
    }
    const avatarFile = media.find((m) => m.kind === "avatar")?.file ?? "";
    expect(Buffer.from(entries[avatarFile]).equals(avatar)).toBe(true);
  });

  it("serves the link once: a second download is refused, the link is no longer given, the archive is gone", async () => {
    // The previous test already fetched this link, so this is its second use. Run alone, this test
    // has no `first` to work with.
    const res = await download(app, first.downloadUrl ?? "");
    expect(res.statusCode).toBe(410);
    expect(res.json().message).toMatch(/already been used or has expired/);
    const status = await exportStatus(app, person, first.id);
    // The exact match shows that `downloadUrl` and `expiresAt` are gone while the export itself
    // still counts as succeeded.
    expect(status).toEqual({ id: first.id, status: "succeeded", progress: 100 });
    // Polled because the file may be removed a moment after the download has been answered.
    await expect.poll(() => exportsIn(settings)).toEqual([]);
  });

  it("gives the archive to one of two downloads at once", async () => {
    const ready = await newExport(app, person);
    // Both requests are started before either is awaited. Either may win, hence the sort: one 200
    // and one 410 in any order.
    const answers = await Promise.all([
      download(app, ready.downloadUrl ?? ""),
      download(app, ready.downloadUrl ?? ""),
    ]);
    expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 410]);
  });

  it("refuses a link after its hour, and the sweep removes the archive nobody took", async () => {
    const ready = await newExport(app, person);
    expect(exportsIn(settings)).toHaveLength(1);
    const later = Date.parse(ready.expiresAt ?? "") + 1000;
    // Only `Date` is faked, one second past the expiry. Timers stay real, because the server and
    // inject still need them to finish the request.
    vi.useFakeTimers({ toFake: ["Date"], now: later });
    const res = await download(app, ready.downloadUrl ?? "");
    vi.useRealTimers();
    expect(res.statusCode).toBe(410);

    // The sweep is given the later time as an argument, so it runs with the real clock restored.
    // It is awaited, and the folder is then read without polling, so the removal must be complete
    // when `runOnce` resolves.
    await app.scheduler.runOnce(new Date(later));
    expect(exportsIn(settings)).toEqual([]);
  });

  it("keeps one person's export from another", async () => {
    const ready = await newExport(app, person);
    const stranger = await register(app);
    const theirs = await app.inject({
      method: "GET",
      url: `/api/account/export/${ready.id}`,
      headers: bearer(stranger.accessToken),
    });
    // Another person's export answers 404, not 403, so the reply does not reveal that the id
    // exists.
    expect(theirs.statusCode).toBe(404);
    // A link signed for one export does not open another.
    const strangers = (await startExport(app, stranger)).json().data.id;
    const url = new URL(ready.downloadUrl ?? "");
    // Puts the `exp` and `sig` of one link on the other export's id. The 403 means the signature
    // does not fit, unlike the 410 of a genuine link that is used up or expired.
    const forged = await app.inject({
      method: "GET",
      url: `/api/account/export/${strangers}/download${url.search}`,
    });
    expect(forged.statusCode).toBe(403);
    // Raises `exp` by 3600 and keeps the old signature, which shows that the expiry is part of
    // what is signed and cannot be extended by editing the link.
    const tampered = await app.inject({
      method: "GET",
      url: `${url.pathname}?exp=${Number(url.searchParams.get("exp")) + 3600}&sig=${url.searchParams.get("sig")}`,
    });
    expect(tampered.statusCode).toBe(403);
  });
});

describe("a large account", () => {
  it("is archived and downloaded a piece at a time, never whole in memory", async () => {
    const { app, db, settings } = await startServer({ host: "127.0.0.1", port: 0 });
    const person = await register(app);
    // 48 MB of videos that do not compress, written straight into the store.
    const files = fileStoreOf(settings);
    // Six files of 8 MB make the 48 MB. The bytes must be random, since the size check at the end
    // relies on the archive not shrinking them.
    for (let i = 0; i < 6; i++) {
      const bytes = randomBytes(8 * 1024 * 1024);
      const storageName = newId();
      await files.write(storageName, bytes, "video/mp4");
      await db
        .insertInto("media")
        .values({
          id: `video${i}`,
          user_id: String(person.user.id),
          kind: "training_video",
          content_type: "video/mp4",
          size: bytes.length,
          storage_name: storageName,
          created_at: new Date().toISOString(),
        })
        .execute();
    }
    // What is still held after a collection, sampled while the archive is built and sent. The collector
    // frees buffers' memory after it returns, on another thread, and a busy machine leaves freed chunks counted
    // for a while; a second collection waits for the first one's freeing, so only what is still held counts.
    v8.setFlagsFromString("--expose-gc");
    // Setting the flag does not add `gc` to the global scope already running; a context created
    // afterwards has it, so the function is taken from there.
    const gc = vm.runInNewContext("gc") as () => void;
    // Adds array buffers to the heap because the contents of Buffers live outside it: an archive
    // held whole would hardly show in `heapUsed`.
    const held = () => {
      gc();
      gc();
      const memory = process.memoryUsage();
      return memory.heapUsed + memory.arrayBuffers;
    };
    // Taken after the videos are stored, so that `peak` counts only what the export and the
    // download add.
    const baseline = held();
    let peak = 0;
    const sampler = setInterval(() => {
      peak = Math.max(peak, held() - baseline);
    }, 250);
    try {
      const started = await startExport(app, person);
      // Allows 90 seconds instead of the usual 20, still inside the 120 seconds given to the whole
      // test.
      const ready = await finished(app, person, started.json().data.id, 90_000);
      expect(ready.status).toBe("succeeded");

      // Over a real connection, read as it comes and counted, never kept.
      await app.listen({ host: "127.0.0.1", port: 0 });
      // `address()` is null when nothing is listening and a string for a pipe; both are ruled out
      // before the port is read.
      const address = app.server.address();
      if (!address || typeof address === "string") throw new Error("not listening");
      const url = new URL(ready.downloadUrl ?? "");
      // inject would collect the whole body in this same process and spoil the measurement. The
      // link's host is replaced by the port the system picked, as port 0 was asked for.
      const received = await new Promise<number>((resolve, reject) => {
        http
          .get(`http://127.0.0.1:${address.port}${url.pathname}${url.search}`, (res) => {
            expect(res.statusCode).toBe(200);
            let bytes = 0;
            // Each chunk is counted and dropped, and attaching the listener is also what makes the
            // response flow.
            res.on("data", (chunk: Buffer) => {
              bytes += chunk.length;
            });
            res.on("end", () => resolve(bytes));
            res.on("error", reject);
          })
          .on("error", reject);
      });
      expect(received).toBeGreaterThan(48 * 1024 * 1024);
    } finally {
      // Must run even when an expectation fails, or the interval would go on forcing collections
      // during later tests.
      clearInterval(sampler);
      await app.close();
    }
    // The archive is larger than 48 MB; building and sending it never held half of that.
    expect(peak, `${Math.round(peak / 1024 / 1024)} MB held at most`).toBeLessThan(24 * 1024 * 1024);
  }, 120_000);
});

describe("two requests for an export at once", () => {
  it("make one export and one job", async () => {
    // With no worker, nothing takes up the job, so the export stays queued and the jobs table can
    // be counted without a race.
    const { app, db } = await startServer({ runWorker: false });
    const person = await register(app);
    const answers = await Promise.all([startExport(app, person), startExport(app, person)]);
    expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 202]);
    expect(new Set(answers.map((res) => res.json().data.id)).size).toBe(1);
    const jobs = await db.selectFrom("jobs").select("kind").where("kind", "=", "account.export").execute();
    expect(jobs).toHaveLength(1);
    await app.close();
  });
});

describe("an export that cannot be built", () => {
  it("is marked failed, leaves no file, and may be asked for again", async () => {
    const { app, settings } = await startServer();
    const person = await register(app);
    // The exports folder cannot be made: a file has its name.
    fs.writeFileSync(path.join(settings.dataDir, "exports"), "in the way");
    const started = await startExport(app, person);
    const status = await finished(app, person, started.json().data.id);
    // The exact match also shows that a failed export offers no link.
    expect(status).toEqual({ id: started.json().data.id, status: "failed", progress: 0 });
    // Clears the way so the folder can be made again. A failed export is not handed back as one in
    // progress is: the next request gets 202 and a new id.
    fs.rmSync(path.join(settings.dataDir, "exports"));
    const again = await startExport(app, person);
    expect(again.statusCode).toBe(202);
    expect(again.json().data.id).not.toBe(started.json().data.id);
    await app.close();
  });
});
