/*
 * Sends oversized, mislabelled, oddly named and heavily compressed files to the upload routes, and
 * compares the files on disk before and after. `UPLOAD_ROUTES` drives the route tests: `send`
 * turns one entry and a file into a request, and `filesUnder` takes the listings that are
 * compared. The tests share one app, user, loved one and folder, set up once in `beforeAll`. The
 * last test has to stay last, because it checks what the earlier ones left behind.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../src/db/database.ts";
import { MAX_ZIP_ENTRIES } from "../src/whatsapp/export_file.ts";
import { pngBytes, register, type Session, startAppWithDb } from "./helpers.ts";
import { audio, createLovedOne, form, postForm, video } from "./training_support.ts";

const KB = 1024;
/**
 * The same object configures the app and fills each route's `limit`, so a body built from `limit`
 * is measured against what the server was told. Small values keep those bodies short.
 */
const LIMITS = {
  avatarMaxBytes: 64 * KB,
  photoMaxBytes: 256 * KB,
  voiceMaxBytes: 64 * KB,
  videoMaxBytes: 128 * KB,
  // Room for the entry flood below (some 8.6 MB), so that its entries are what refuses it.
  chatMaxBytes: 12 * 1024 * KB,
};

/**
 * Two messages in a form the export parser reads. It is sent as plain text and also packed into
 * the zip with too many entries.
 */
const CHAT = Buffer.from("12/31/23, 21:05 - Anna: Happy new year\n12/31/23, 21:06 - Ben: you too\n");

interface UploadRoute {
  /** The route, ":id" standing for the user's loved one. */
  url: string;
  /**
   * The name of the form part that carries the file. The value "chat" also selects a different
   * disguised file in the first test.
   */
  field: string;
  /** A file the route takes, and the name it usually has. */
  good: () => Promise<Buffer> | Buffer;
  name: string;
  limit: number;
  /** The form's other fields. */
  fields?: (agentId: string) => Record<string, string>;
}

/** Every route that takes a file. */
const UPLOAD_ROUTES: UploadRoute[] = [
  {
    url: "/api/auth/profile/avatar",
    field: "avatar",
    good: () => pngBytes(),
    name: "me.jpg",
    limit: LIMITS.avatarMaxBytes,
  },
  {
    url: "/api/agents/:id/upload-image",
    field: "image",
    good: () => pngBytes(),
    name: "face.jpg",
    limit: LIMITS.photoMaxBytes,
  },
  {
    url: "/api/agents/enhance-image",
    field: "image",
    good: () => pngBytes(),
    name: "face.jpg",
    limit: LIMITS.photoMaxBytes,
  },
  {
    url: "/api/agents/:id/upload-video",
    field: "video",
    good: () => video.mp4(),
    name: "clip.mp4",
    limit: LIMITS.videoMaxBytes,
  },
  {
    url: "/api/agents/:id/upload-voice",
    field: "audio",
    good: () => audio.m4a(),
    name: "voice.m4a",
    limit: LIMITS.voiceMaxBytes,
  },
  {
    url: "/api/agents/:id/clone-voice",
    field: "sample_file",
    good: () => audio.m4a(),
    name: "sample.m4a",
    limit: LIMITS.voiceMaxBytes,
    fields: () => ({ voice_name: "Voice", voice_type: "rapid" }),
  },
  {
    url: "/api/agents/:id/import-whatsapp",
    field: "chat",
    good: () => CHAT,
    name: "chat.txt",
    limit: LIMITS.chatMaxBytes,
  },
  {
    url: "/api/memories",
    field: "file",
    good: () => pngBytes(),
    name: "photo.jpg",
    limit: LIMITS.photoMaxBytes,
    // Takes the id as an argument because the loved one does not exist yet when this table is
    // built; `send` calls it during a test.
    fields: (agentId) => ({ type: "photo", userAgentId: agentId, title: "", description: "" }),
  },
  {
    url: "/api/photo-restoration/jobs",
    field: "image",
    good: () => pngBytes(),
    name: "old.jpg",
    limit: LIMITS.photoMaxBytes,
    fields: () => ({ type: "restore" }),
  },
];

/** Names a person's phone, or someone attacking the server, may give a file. */
const HOSTILE_NAMES = [
  "../../x",
  "../../../../etc/passwd",
  "/etc/passwd",
  "C:\\Windows\\win.ini",
  "a\u0000b.jpg",
  `${"n".repeat(5000)}.jpg`,
  "Ζεφυρίνη 👩‍👩‍👧 𝕃.jpg",
  ".",
  "..",
  "a/b.jpg",
  "a\\b.jpg",
  "\u202egpj.exe",
];

/** Every file under a folder, with its size, by path relative to it. */
function filesUnder(dir: string): Record<string, number> {
  const out: Record<string, number> = {};
  // A folder that does not exist lists the same as an empty one, so a listing can be taken before
  // the server has made it.
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    // Folders are skipped, so a new empty folder is no difference.
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    // Keys are relative to `dir`. Listed from `root`, a file in the data folder starts with `data`
    // and the separator, which the filters further down look for. The size lets a file that grew
    // or shrank show up as well as a new one.
    out[path.relative(dir, full)] = fs.statSync(full).size;
  }
  return out;
}

describe("upload attacks", () => {
  let app: FastifyInstance;
  let db: Db;
  let session: Session;
  let agentId: string;
  let root: string;
  let dataDir: string;
  let tmpDir: string;
  let outsideBefore: Record<string, number>;
  // Read before `beforeAll` changes the variable, so that `afterAll` can restore it.
  const tmpBefore = process.env.TMPDIR;

  beforeAll(async () => {
    // A parent of its own holding the data folder and this process's temp folder, so that what the
    // server writes anywhere near shows up here and nothing of the other test files does.
    root = fs.mkdtempSync(path.join(os.tmpdir(), "lumeno-upload-attacks-"));
    dataDir = path.join(root, "data");
    tmpDir = path.join(root, "tmp");
    fs.mkdirSync(dataDir);
    fs.mkdirSync(tmpDir);
    // No background work: what the jobs store later would blur the folder's comparisons.
    ({ app, db } = await startAppWithDb({ ...LIMITS, dataDir, runWorker: false }));
    // On POSIX systems `os.tmpdir()` reads this variable at each call, so temp files placed
    // through it from here on land under `root`, where the last test finds them. The folder has to
    // exist by then.
    process.env.TMPDIR = tmpDir;
    session = await register(app);
    agentId = await createLovedOne(app, session.accessToken, "Anna");
    outsideBefore = filesUnder(root);
    // The data folder is compared by itself, so its entries are taken out of this listing. The
    // separator in the prefix keeps a sibling such as `data2` in it.
    for (const name of Object.keys(outsideBefore))
      if (name.startsWith(`data${path.sep}`)) delete outsideBefore[name];
  }, 60_000);
  afterAll(() => {
    // Assigning undefined would store the text "undefined" in the environment, so a variable that
    // was unset has to be deleted.
    if (tmpBefore === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = tmpBefore;
    fs.rmSync(root, { recursive: true, force: true });
  });

  // The default fields are worked out at call time, when `agentId` is set. No type is passed, so
  // `form` declares application/octet-stream for each file and the server gets no hint from it. A
  // URL without ":id" stays as it is.
  const send = (route: UploadRoute, file: { name: string; data: Buffer }, fields = route.fields?.(agentId)) =>
    postForm(
      app,
      route.url.replace(":id", agentId),
      session.accessToken,
      form(fields ?? {}, [{ field: route.field, filename: file.name, data: file.data }]),
    );

  /** Refused requests leave no file in the data folder: it holds what it held before. */
  const expectNothingKept = async (before: Record<string, number>) => {
    expect(filesUnder(dataDir)).toEqual(before);
  };

  // The URL is repeated as the first item so that `%s` prints it in the title.
  it.each(UPLOAD_ROUTES.map((route) => [route.url, route] as const))(
    "%s refuses a file over its limit and one whose content is not what its name says, and keeps neither",
    async (_url, route) => {
      const before = filesUnder(dataDir);
      const good = await route.good();
      // Begins with a file the route takes and adds `limit + 1` zero bytes, so the start looks
      // right and the size is what is wrong. For the avatar that is 65,537 bytes on top of the
      // picture.
      const over = await send(route, {
        name: route.name,
        data: Buffer.concat([good, Buffer.alloc(route.limit + 1)]),
      });
      // The response body is the assertion's message, so a failure prints what the server
      // answered.
      expect([400, 413], over.body).toContain(over.statusCode);
      expect(over.json().success).toBe(false);
      await expectNothingKept(before);
      // Text behind the right extension; for the chat, a picture behind its own.
      const disguised =
        route.field === "chat"
          ? { name: "chat.zip", data: await pngBytes() }
          : { name: route.name, data: Buffer.from("just some words, not the file the name promises\n") };
      const wrong = await send(route, disguised);
      expect([400, 415], wrong.body).toContain(wrong.statusCode);
      expect(wrong.json().success).toBe(false);
      await expectNothingKept(before);
    },
  );

  it.each(UPLOAD_ROUTES.map((route) => [route.url, route] as const))(
    "%s answers any file name without a server error, and never uses it as a path",
    async (_url, route) => {
      // The content suits the route, which leaves the name as the one odd thing. Accepted files
      // may stay on disk here; the last test looks at where they went.
      for (const name of HOSTILE_NAMES) {
        const res = await send(route, { name, data: await route.good() });
        // The name is cut to 40 characters because one of them is 5,004 long, and `JSON.stringify`
        // makes control characters visible.
        expect(res.statusCode, `${JSON.stringify(name.slice(0, 40))}: ${res.body}`).toBeLessThan(500);
      }
    },
  );

  describe("the chat export's zip", () => {
    const chat = UPLOAD_ROUTES.find((r) => r.field === "chat") as UploadRoute;

    // Each row has a label, a zip builder, the expected status and a pattern for the message. The
    // builders are functions, so a large archive is made when its own test runs. The first holds
    // 24 MiB of one repeated byte against a limit of 12 MiB.
    it.each<[string, () => Buffer, number, RegExp]>([
      [
        "a chat that unpacks far beyond the limit",
        () =>
          Buffer.from(
            zipSync({ "_chat.txt": new Uint8Array(2 * LIMITS.chatMaxBytes).fill(97) }, { level: 6 }),
          ),
        413,
        /too large/,
      ],
      [
        "more entries than an export ever has",
        () => {
          const files: Record<string, Uint8Array> = {};
          // Empty entries add nothing to the unpacked size, so their number has to cause the
          // refusal. With the chat added below there are 100,001.
          for (let i = 0; i < 100_000; i++) files[`m${i}`] = new Uint8Array(0);
          files["_chat.txt"] = new Uint8Array(CHAT);
          return Buffer.from(zipSync(files, { level: 0 }));
        },
        413,
        new RegExp(`too many files \\(at most ${MAX_ZIP_ENTRIES}\\)`),
      ],
    ])(
      "refuses %s",
      async (_label, zip, status, message) => {
        const before = filesUnder(dataDir);
        const bytes = zip();
        // The attack is small on the wire: the limits that refuse it are the unpacked ones.
        expect(bytes.length).toBeLessThan(LIMITS.chatMaxBytes);
        const res = await send(chat, { name: "WhatsApp Chat with Anna.zip", data: bytes });
        expect(res.statusCode, res.body).toBe(status);
        expect(res.json().message).toMatch(message);
        await expectNothingKept(before);
      },
      30_000,
    );

    it("unpacks no more than an entry's declared size, whatever its compressed data holds", async () => {
      // 48 MiB of one repeated byte, four times the limit, which deflates to a small fraction of
      // that.
      const bomb = Buffer.from(zipSync({ "_chat.txt": new Uint8Array(4 * LIMITS.chatMaxBytes).fill(10) }));
      // The sizes in the local header and in the central directory both claim a few bytes.
      bomb.writeUInt32LE(64, 22);
      // Finds the central directory's entry by its signature. The uncompressed size sits 24 bytes
      // into it, and 22 bytes into the local header that starts the archive. The compressed sizes
      // stay as written, so the data can still be located.
      const central = bomb.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
      bomb.writeUInt32LE(64, central + 24);
      // Resident memory is read because the contents of buffers live outside the JavaScript heap.
      const heapBefore = process.memoryUsage().rss;
      const res = await send(chat, { name: "chat.zip", data: bomb });
      expect(res.statusCode, res.body).toBeLessThan(500);
      expect(res.json().success).toBe(false);
      // Holding the unpacked data in full would take 48 MiB, twice the 24 MiB of growth allowed
      // here.
      expect(process.memoryUsage().rss - heapBefore).toBeLessThan(2 * LIMITS.chatMaxBytes);
    }, 30_000);
  });

  it("has written nothing outside the data folder, and nothing in it but the media it stored", async () => {
    const outside = filesUnder(root);
    for (const name of Object.keys(outside)) if (name.startsWith(`data${path.sep}`)) delete outside[name];
    expect(outside).toEqual(outsideBefore);
    // Files and rows have to match one to one: a file without a row is a leftover, and a row
    // without a file points at nothing. Both lists are sorted because neither source promises an
    // order.
    const stored = await db.selectFrom("media").select("storage_name").execute();
    const inUploads = Object.keys(filesUnder(path.join(dataDir, "uploads"))).sort();
    expect(inUploads).toEqual(stored.map((m) => m.storage_name).sort());
    // Comparing a list of names with an empty one makes a failure print which file was left.
    expect(Object.keys(filesUnder(dataDir)).filter((name) => !name.startsWith(`uploads${path.sep}`))).toEqual(
      [],
    );
  });
});
