/*
 * Checks that the server bounds costly work: photos with too many pixels, image jobs running at
 * once, photo enhancements per minute and loved ones per account. It builds its own PNG, tiny as a
 * file but huge in pixels, to show that the refusal comes from the header. The image tests share
 * one app and one loved one, and the refused photos must come before the accepted ones, because
 * they expect an empty uploads folder. The queue test fills the process-wide imageWork limiter
 * directly and watches a request wait for it.
 */
import fs from "node:fs";
import path from "node:path";
import { deflateSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/app.ts";
import { imageWork } from "../src/training/images.ts";
import { bearer, pngBytes, register, type Session, startApp, testSettings } from "./helpers.ts";
import { createLovedOne, form, getLovedOne, postForm } from "./training_support.ts";

/**
 * The CRC-32 that PNG uses, computed bit by bit: start from all ones, fold in each byte, shift
 * right eight times, and invert at the end. For the ASCII text "123456789" it gives 0xcbf43926.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // Bitwise operators return signed 32-bit numbers, and writeUInt32BE throws on a negative one;
  // the unsigned shift turns the result back into the range from 0 to 2^32 - 1.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk: data length, type, data, checksum. The length counts the data alone, and
 * the checksum covers type and data but not the length, hence subarray(4). An IEND chunk with no
 * data is therefore 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** A valid black-and-white PNG of the given size: a few kilobytes on the wire, megapixels once decoded. */
function hugePng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([1, 0, 0, 0, 0], 8); // 1 bit per pixel, grey
  // Each row is a filter byte followed by its pixels packed eight to a byte. For 8000 by 6000 that
  // is 1001 bytes times 6000 rows, about 6 MB of zeros, which deflate shrinks to a few kilobytes.
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const photo = (data: Buffer) => form({}, [{ field: "image", filename: "photo.png", data }]);

describe("image work", () => {
  let app: FastifyInstance;
  let session: Session;
  let agentId: string;
  let uploadsDir: string;
  beforeAll(async () => {
    // The high enhancement limit keeps the per-minute refusal out of these tests. The settings are
    // built here and not inside a helper because the uploads folder is derived from their data
    // directory.
    const settings = testSettings({ enhancePerMinute: 100 });
    uploadsDir = path.join(settings.dataDir, "uploads");
    app = await buildServer(settings);
    await app.ready();
    session = await register(app);
    agentId = await createLovedOne(app, session.accessToken);
  });
  afterAll(async () => {
    await app?.close();
  });

  it.each(["upload-image", "enhance-image"])(
    "%s refuses a photo of more pixels than the limit from its header, before decoding it",
    async (route) => {
      const big = hugePng(8000, 6000);
      // The small file rules out its size in bytes as the reason for the 413. The pixels decide:
      // 8000 times 6000 is 48 million, over the limit of 40.
      expect(big.length).toBeLessThan(64 * 1024);
      const url = route === "enhance-image" ? "/api/agents/enhance-image" : `/api/agents/${agentId}/${route}`;
      const started = Date.now();
      const res = await postForm(app, url, session.accessToken, photo(big));
      expect(res.statusCode, res.body).toBe(413);
      expect(res.json()).toEqual({
        success: false,
        message: "The photo is too large: at most 40 megapixels (this one has 48)",
      });
      // Decoding 48 megapixels takes seconds; reading the header, milliseconds.
      expect(Date.now() - started).toBeLessThan(1000);
      // A refused photo must leave neither a file behind nor a reference on the loved one.
      expect(fs.readdirSync(uploadsDir)).toEqual([]);
      expect((await getLovedOne(app, session.accessToken, agentId)).uploadedPhoto).toBeNull();
    },
  );

  it.each(["upload-image", "enhance-image"])(
    "%s waits while the process's image work is at its limit",
    async (route) => {
      let release = () => {};
      // The promise executor runs at once, so release already holds the real resolve function
      // before the holders start.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Two jobs that finish only on release take up all the slots. This works because the app
      // runs in the same process and uses the same imageWork object.
      const holders = [imageWork.run(() => held), imageWork.run(() => held)];
      const url = route === "enhance-image" ? "/api/agents/enhance-image" : `/api/agents/${agentId}/${route}`;
      let answered = false;
      const pending = postForm(app, url, session.accessToken, photo(await pngBytes(16, 16))).then((res) => {
        answered = true;
        return res;
      });
      // The pause gives the request time to be parsed and to reach the limiter. A waiting count of
      // 1 then proves that it is queued there, and not merely slow.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(answered).toBe(false);
      expect(imageWork.waiting).toBe(1);
      release();
      await Promise.all(holders);
      expect((await pending).statusCode).toBe(200);
      // With the request answered, no slot may still be taken, or later image work would have less
      // room.
      expect(imageWork.running).toBe(0);
    },
  );
});

describe("limits per user", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await startApp({ enhancePerMinute: 2, maxLovedOnes: 3 });
  });

  it("limits photo enhancements per user and minute", async () => {
    // Two accounts are needed to show that the count belongs to the user: the first is refused on
    // its third photo, while the second still gets through in the same minute.
    const [busy, other] = [await register(app), await register(app)];
    const enhance = async (session: Session) =>
      postForm(app, "/api/agents/enhance-image", session.accessToken, photo(await pngBytes(16, 16)));
    expect((await enhance(busy)).statusCode).toBe(200);
    expect((await enhance(busy)).statusCode).toBe(200);
    const refused = await enhance(busy);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      success: false,
      message: "You can enhance 2 photos a minute. Please wait a minute and try again.",
    });
    expect((await enhance(other)).statusCode).toBe(200);
  });

  it("caps the loved ones of one account, also when they are created at once", async () => {
    const session = await register(app);
    const create = (name: string) =>
      app.inject({
        method: "POST",
        url: "/api/agents",
        headers: bearer(session.accessToken),
        payload: { name, role: "", description: "" },
      });
    // Five creations start together against a limit of 3, so a count taken before the other
    // inserts are visible would let too many in. Which three succeed is not fixed, so the statuses
    // are sorted before they are compared.
    const statuses = (await Promise.all(["A", "B", "C", "D", "E"].map(create))).map((r) => r.statusCode);
    expect(statuses.sort()).toEqual([201, 201, 201, 409, 409]);
    const refused = await create("F");
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({
      success: false,
      message: "You can keep at most 3 loved ones in one account.",
    });
    const list = await app.inject({
      method: "GET",
      url: "/api/agents",
      headers: bearer(session.accessToken),
    });
    // The stored list confirms the statuses: the refused creations left no loved one behind.
    expect(list.json().data).toHaveLength(3);
    // Another account has its own.
    await createLovedOne(app, (await register(app)).accessToken);
  });
});
