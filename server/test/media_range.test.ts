/*
 * Checks byte-range requests for stored media on both stores. One photo is uploaded per store and
 * fetched whole once; the tests then ask for parts through the same link and compare them with
 * slices of those bytes.
 */
import type { FastifyInstance } from "fastify";
import { beforeAll, describe, expect, it } from "vitest";
import { register, startApp } from "./helpers.ts";
import { MEDIA_STORES } from "./media_stores.ts";
import { addMemory, getMedia, jpegWithLocation } from "./memories_support.ts";

describe.each(MEDIA_STORES)("parts of a stored file in %s", (_label, store) => {
  let app: FastifyInstance;
  let link: string;
  let whole: Buffer;
  beforeAll(async () => {
    app = await startApp(await store.settings());
    const session = await register(app);
    const added = await addMemory(
      app,
      session.accessToken,
      { title: "Range", description: "", type: "photo", userAgentId: "" },
      { data: await jpegWithLocation(64, 48) },
    );
    link = added.json().data.mediaUrl;
    const full = await getMedia(app, link);
    expect(full.headers["accept-ranges"]).toBe("bytes");
    whole = full.rawPayload;
  });

  // A function, because `whole` is still unset while the tests are being collected; the table
  // below takes the length as a parameter for the same reason.
  const size = () => whole.length;

  it.each<[string, Record<string, string>, (n: number) => [number, number]]>([
    ["the first bytes", { range: "bytes=0-9" }, () => [0, 9]],
    ["from a byte to the end", { range: "bytes=10-" }, (n) => [10, n - 1]],
    ["the last bytes", { range: "bytes=-5" }, (n) => [n - 5, n - 1]],
    ["an end past the file, cut to it", { range: "bytes=5-999999999" }, (n) => [5, n - 1]],
  ])("%s: 206 with the part", async (_label, headers, expected) => {
    const [start, end] = expected(size());
    const res = await getMedia(app, link, headers);
    expect(res.statusCode).toBe(206);
    expect(res.headers["content-range"]).toBe(`bytes ${start}-${end}/${size()}`);
    expect(Number(res.headers["content-length"])).toBe(end - start + 1);
    // Range ends are inclusive and `subarray` ends are not, hence the added 1. In a file of 1,000
    // bytes, `bytes=-5` means 995 to 999: a length of 5, and subarray(995, 1000).
    expect(res.rawPayload.equals(whole.subarray(start, end + 1))).toBe(true);
  });

  // These ranges are ignored rather than refused, so the client still gets a complete file.
  it.each<[string, Record<string, string>]>([
    ["several ranges", { range: "bytes=0-1,3-4" }],
    ["another unit", { range: "items=0-1" }],
    ["an end before its start", { range: "bytes=9-3" }],
    ["a condition on the file's version", { range: "bytes=0-9", "if-range": '"v1"' }],
  ])("%s: the whole file", async (_label, headers) => {
    const res = await getMedia(app, link, headers);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(whole)).toBe(true);
  });

  // Offsets start at 0, so a start equal to the size is one past the last byte; `-0` asks for the
  // last zero bytes.
  it.each(["start", "-0"])("a range outside the file (%s): 416 naming the file's size", async (which) => {
    const res = await getMedia(app, link, { range: which === "start" ? `bytes=${size()}-` : "bytes=-0" });
    expect(res.statusCode).toBe(416);
    expect(res.headers["content-range"]).toBe(`bytes */${size()}`);
  });
});
