/*
 * Sends requests the server must turn down and checks that each gets its exact status and message
 * while stored data stays unchanged. One setup builds a server with small photo limits, two
 * people, a finished restoration for each and one memory photo, and shares them through a fixture.
 * The table's requests run against that fixture, with a count of rows and files taken before and
 * after each. The setup has to wait until the job queue is empty, because a job finishing late
 * would change those counts. A last group runs a second local web server to show that a refused
 * link is never fetched.
 */
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../src/db/database.ts";
import { bearer, register, type Session, startAppWithDb, testSettings } from "./helpers.ts";
import { addMemory, jpegWithLocation, photo, submitRestoration, waitForJobs } from "./memories_support.ts";
import { createLovedOne, form, postForm } from "./training_support.ts";

/** A PNG that is a few hundred bytes on the wire and `width` × `height` pixels once decoded. */
const widePng = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: "#000" } })
    .png({ compressionLevel: 9 })
    .toBuffer();

/**
 * Fields of a memory that would be accepted. The overrides are spread last, so each case spoils
 * one field and the refusal can only come from that one.
 */
const photoFields = (fields: Record<string, string> = {}) => ({
  title: "A title",
  description: "",
  type: "photo",
  userAgentId: "",
  ...fields,
});

/**
 * Filled once in the setup and handed to each case as an argument, because the table below is
 * built when the module loads, before any server or person exists.
 */
interface Fixture {
  app: FastifyInstance;
  db: Db;
  /**
   * The person who makes every request in the table except the sixth restoration, which uses an
   * account of its own.
   */
  session: Session;
  /** A loved one of another person. */
  foreignAgent: string;
  /** A result of the session's own restoration, of another person's, and the link of its own memory photo. */
  ownResult: string;
  foreignResult: string;
  /**
   * This server issued the link to the same person, so neither a foreign host nor a foreign owner
   * can explain its refusal.
   */
  ownMemoryPhoto: string;
}

/**
 * One row of the table. The message is compared in full, so a change of wording on the server has
 * to be made here too.
 */
type Case = [
  label: string,
  request: (f: Fixture) => Promise<{ statusCode: number; json: () => unknown }>,
  status: number,
  message: string,
];

/**
 * Saves with a valid type and title unless the payload replaces them, as it is spread last. There
 * is no default for restoredImageUrl, so each caller passes one.
 */
const save = (f: Fixture, payload: object) =>
  f.app.inject({
    method: "POST",
    url: "/api/photo-restoration/save-to-memories",
    headers: bearer(f.session.accessToken),
    payload: { restorationType: "restore", title: "Restored Photo - 2024-03-07", ...payload },
  });

/**
 * The order of the rows does not matter: each leaves the shared person's data as it was, and the
 * one that needs extra rows gives them to a new account.
 */
const CASES: Case[] = [
  [
    "a memory sent as JSON",
    (f) =>
      f.app.inject({
        method: "POST",
        url: "/api/memories",
        headers: bearer(f.session.accessToken),
        payload: photoFields(),
      }),
    415,
    "The upload must be sent as multipart form data",
  ],
  [
    "a memory without its file",
    (f) => addMemory(f.app, f.session.accessToken, photoFields(), null),
    400,
    'No file was sent (expected the file part "file")',
  ],
  [
    "a memory of a text file named like a photo",
    (f) =>
      addMemory(f.app, f.session.accessToken, photoFields(), { data: Buffer.from("not a photo at all") }),
    415,
    "The photo must be a JPEG, PNG or WebP image",
  ],
  [
    "a memory of a GIF",
    async (f) =>
      addMemory(f.app, f.session.accessToken, photoFields(), {
        data: await sharp({ create: { width: 4, height: 4, channels: 3, background: "#f00" } })
          .gif()
          .toBuffer(),
      }),
    415,
    "The photo must be a JPEG, PNG or WebP image",
  ],
  [
    "a title of 201 characters",
    async (f) =>
      addMemory(f.app, f.session.accessToken, photoFields({ title: "t".repeat(201) }), {
        data: await jpegWithLocation(),
      }),
    400,
    "The title is too long (at most 200 characters)",
  ],
  [
    "a description of 5,001 characters",
    async (f) =>
      addMemory(f.app, f.session.accessToken, photoFields({ description: "é".repeat(5001) }), {
        data: await jpegWithLocation(),
      }),
    400,
    "The description is too long (at most 5000 characters)",
  ],
  [
    "a type written another way",
    async (f) =>
      addMemory(f.app, f.session.accessToken, photoFields({ type: "Photo" }), {
        data: await jpegWithLocation(),
      }),
    400,
    'The type must be "photo", "video" or "audio"',
  ],
  [
    "a video memory",
    async (f) =>
      addMemory(f.app, f.session.accessToken, photoFields({ type: "video" }), {
        data: await jpegWithLocation(),
      }),
    400,
    "Only photo memories can be added for now",
  ],
  [
    "a NUL character in the description",
    async (f) =>
      addMemory(f.app, f.session.accessToken, photoFields({ description: "a\u0000b" }), {
        data: await jpegWithLocation(),
      }),
    400,
    "The description must not contain NUL characters",
  ],
  [
    "a memory of another person's loved one",
    async (f) =>
      addMemory(f.app, f.session.accessToken, photoFields({ userAgentId: f.foreignAgent }), {
        data: await jpegWithLocation(),
      }),
    404,
    "Loved one not found",
  ],
  [
    "a memory photo of more pixels than the limit",
    async (f) => addMemory(f.app, f.session.accessToken, photoFields(), { data: await widePng(3000, 1000) }),
    413,
    "The photo is too large: at most 2 megapixels (this one has 3)",
  ],
  [
    "a memory photo of more bytes than the limit",
    async (f) =>
      addMemory(f.app, f.session.accessToken, photoFields(), {
        data: Buffer.concat([await jpegWithLocation(), Buffer.alloc(300 * 1024)]),
      }),
    413,
    "The photo is too large (at most 256 kB)",
  ],
  [
    "a memory with a field it does not read",
    async (f) =>
      addMemory(
        f.app,
        f.session.accessToken,
        { ...photoFields(), extra: "x" },
        { data: await jpegWithLocation() },
      ),
    413,
    "Too many fields in one request",
  ],
  [
    "a restoration of an unknown type",
    async (f) => submitRestoration(f.app, f.session.accessToken, "sharpen", await photo(20, 20)),
    400,
    'The type must be "restore", "colorize", "animate" or "full"',
  ],
  [
    "a restoration without a photo",
    (f) =>
      postForm(f.app, "/api/photo-restoration/jobs", f.session.accessToken, form({ type: "restore" }, [])),
    400,
    'No file was sent (expected the file part "image")',
  ],
  [
    "a restoration of a text file",
    (f) => submitRestoration(f.app, f.session.accessToken, "restore", Buffer.from("hello")),
    415,
    "The photo must be a JPEG, PNG or WebP image",
  ],
  [
    "a restoration of more pixels than the limit",
    async (f) => submitRestoration(f.app, f.session.accessToken, "full", await widePng(3000, 1000)),
    413,
    "The photo is too large: at most 2 megapixels (this one has 3)",
  ],
  [
    "a sixth restoration while five are unfinished",
    async (f) => {
      // A person of their own, so that the five unfinished rows do not count against the shared
      // session.
      const busy = await register(f.app);
      const now = new Date().toISOString();
      // Both unfinished statuses are mixed, three queued and two processing, so the limit of five
      // is only reached if the server counts the two together.
      for (const [i, status] of ["queued", "processing", "queued", "processing", "queued"].entries()) {
        // Written straight into the table, with no matching row in jobs. The footprint counts jobs
        // but not photo_restorations, so these inserts, made between the two counts, do not look
        // like something the refused request stored.
        await f.db
          .insertInto("photo_restorations")
          .values({
            id: `busy-${busy.user.id}-${i}`,
            user_id: String(busy.user.id),
            type: "restore",
            status,
            source_media_id: null,
            restored_media_id: null,
            colorized_media_id: null,
            animated_media_id: null,
            error: null,
            created_at: now,
            updated_at: now,
          })
          .execute();
      }
      // The sixth request is valid in itself, a known type and a small readable photo, so only the
      // number in progress can cause the 429.
      return submitRestoration(f.app, busy.accessToken, "restore", await photo(20, 20));
    },
    429,
    "You have 5 restorations in progress. Please wait until one of them is done and try again.",
  ],
  [
    "saving a picture of another site",
    (f) => save(f, { restoredImageUrl: "https://pictures.example/api/media/abc?exp=1&sig=x" }),
    400,
    "Only the result of one of your restorations can be saved",
  ],
  [
    "saving another person's result",
    (f) => save(f, { restoredImageUrl: f.foreignResult }),
    400,
    "Only the result of one of your restorations can be saved",
  ],
  [
    "saving a memory photo that no restoration made",
    (f) => save(f, { restoredImageUrl: f.ownMemoryPhoto }),
    400,
    "Only the result of one of your restorations can be saved",
  ],
  [
    "saving something that is no address",
    (f) => save(f, { restoredImageUrl: "http://[not an address" }),
    400,
    "Only the result of one of your restorations can be saved",
  ],
  [
    "saving under a restoration type that does not exist",
    (f) => save(f, { restoredImageUrl: f.ownResult, restorationType: "Full" }),
    400,
    "RestorationType is not valid",
  ],
  [
    "saving under a title of 201 characters",
    (f) => save(f, { restoredImageUrl: f.ownResult, title: "t".repeat(201) }),
    400,
    "Title is too long",
  ],
];

/** How many rows and stored files there are: a refusal leaves every one as it was. */
async function footprint(f: Fixture, uploadsDir: string) {
  // Reads the ids and counts them in memory, which is cheap for the handful of rows here.
  const count = async (table: "media" | "memories" | "jobs") =>
    (await f.db.selectFrom(table).select("id").execute()).length;
  // The files are the direct entries of the uploads folder. They are counted beside the media rows
  // because a refusal could otherwise leave a file behind without any row pointing to it.
  return {
    media: await count("media"),
    memories: await count("memories"),
    jobs: await count("jobs"),
    files: fs.readdirSync(uploadsDir).length,
  };
}

describe("memories and restorations refused", () => {
  let f: Fixture;
  let uploadsDir: string;
  beforeAll(async () => {
    // Low limits keep the oversized inputs small. A 3000 × 1000 picture has 3,000,000 pixels
    // against 2,000,000 allowed, hence "this one has 3", and 300 × 1024 bytes of padding alone
    // exceed the 262,144 allowed.
    const settings = testSettings({
      photoMaxBytes: 256 * 1024,
      memoryMaxPixels: 2_000_000,
      jobPollIntervalMs: 20,
    });
    // Taken from the same settings object the server starts with, so both look at the same folder.
    uploadsDir = path.join(settings.dataDir, "uploads");
    const { app, db } = await startAppWithDb(settings);
    const [session, other] = [await register(app), await register(app)];
    // Runs one restoration to its end and answers the link to its result. Each person submits just
    // one, so the first job in the list is the right one.
    const resultOf = async (who: Session) => {
      expect((await submitRestoration(app, who.accessToken, "restore", await photo(20, 20))).statusCode).toBe(
        200,
      );
      const { jobs } = await waitForJobs(app, who.accessToken);
      return String((jobs[0].result as Record<string, string>).restoredImageUrl);
    };
    // The awaits inside the array run one after another, so the two restorations are never in
    // progress together.
    const [foreignAgent, ownResult, foreignResult] = [
      await createLovedOne(app, other.accessToken),
      await resultOf(session),
      await resultOf(other),
    ];
    const memory = await addMemory(app, session.accessToken, photoFields(), {
      data: await jpegWithLocation(),
    });
    // Every job done, so that nothing changes behind the cases.
    while ((await db.selectFrom("jobs").select("id").execute()).length > 0) {
      // The pause lets the server, which runs in this same process, get on with its work. Waiting
      // for the restorations' status is not enough, as the queue drops its row only after that
      // status is written.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Assigned last, once the queue is empty, so no case sees a half-built fixture.
    f = {
      app,
      db,
      session,
      foreignAgent,
      ownResult,
      foreignResult,
      ownMemoryPhoto: memory.json().data.imageUrl,
    };
  });

  it.each(CASES)("%s: refused, nothing stored", async (_label, request, status, message) => {
    // Counted right before the request, so whatever the setup or an earlier case stored is already
    // included.
    const before = await footprint(f, uploadsDir);
    const res = await request(f);
    // The whole body is compared, so a refusal that also carried data or other details would fail
    // here.
    expect(res.json()).toEqual({ success: false, message });
    expect(res.statusCode).toBe(status);
    expect(await footprint(f, uploadsDir)).toEqual(before);
  });

  // The outer setup runs before this group's own, so the person's finished result is available
  // here.
  describe("a link to a picture elsewhere", () => {
    let server: http.Server;
    let requests = 0;
    beforeAll(async () => {
      // Answers every request as a picture would be answered, though with an empty body. What
      // matters is the counter, which shows whether anyone called.
      server = http.createServer((_req, res) => {
        requests++;
        res.writeHead(200, { "content-type": "image/png" }).end();
      });
      // Port 0 lets the system pick a free one. The address can be read only once the server is
      // listening, hence the wait.
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    });
    afterAll(async () => {
      await new Promise((resolve) => server.close(resolve));
    });

    it("is refused without being fetched, even when its path names one of the person's own results", async () => {
      const { port } = server.address() as { port: number };
      const own = new URL(f.ownResult);
      // Keeps the path and the query of a link that is accepted and changes only the origin, so
      // the host is the one thing left to refuse it for.
      const elsewhere = `http://127.0.0.1:${port}${own.pathname}${own.search}`;
      const res = await save(f, { restoredImageUrl: elsewhere });
      expect(res.statusCode).toBe(400);
      // Leaves time for a fetch started in the background after the answer; without the pause, the
      // counter could be read too early.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(requests).toBe(0);
      // The same result, from this server, is taken.
      expect((await save(f, { restoredImageUrl: f.ownResult })).statusCode).toBe(200);
    });
  });
});
