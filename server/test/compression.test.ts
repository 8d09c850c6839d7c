/*
 * Checks which answers the server compresses and that compression never alters their content.
 * beforeAll builds one user's list of loved ones and keeps its plain bytes; the list tests then
 * ask for it under various accept-encoding headers and compare the result, decoded where needed,
 * with those bytes. The remaining tests cover a small answer, an error and a stored picture. The
 * tests only read the list, so they can share it in any order.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { beforeAll, describe, expect, it } from "vitest";
import { bearer, register, startApp } from "./helpers.ts";
import { addMemory, getMedia, jpegWithLocation } from "./memories_support.ts";

describe("compressed answers", () => {
  let app: FastifyInstance;
  let token: string;
  let plainList: Buffer;
  beforeAll(async () => {
    app = await startApp();
    token = (await register(app)).accessToken;
    for (let i = 0; i < 5; i++) {
      const created = await app.inject({
        method: "POST",
        url: "/api/agents",
        headers: bearer(token),
        payload: { name: `Loved one ${i}`, role: "Family", description: "Always there for us" },
      });
      expect(created.statusCode).toBe(201);
    }
    // Sent without accept-encoding, so these are the uncompressed bytes.
    const plain = await app.inject({ method: "GET", url: "/api/agents", headers: bearer(token) });
    plainList = plain.rawPayload;
    // Guards the setup: should the list ever shrink, the run stops here instead of failing oddly
    // in the tests that need a large answer.
    expect(plainList.length).toBeGreaterThan(1024);
  });

  const listAgents = (acceptEncoding?: string) =>
    app.inject({
      method: "GET",
      url: "/api/agents",
      headers: { ...bearer(token), ...(acceptEncoding ? { "accept-encoding": acceptEncoding } : {}) },
    });

  // The first row names gzip before br and still expects br, so the server's preference decides,
  // not the header's order. A weight of q=0 means the encoding is not acceptable.
  it.each<[string, string, "br" | "gzip", (data: Buffer) => Buffer]>([
    ["br first when both are accepted", "gzip, deflate, br", "br", brotliDecompressSync],
    ["gzip when only gzip is accepted", "gzip", "gzip", gunzipSync],
    ["br refused by weight: gzip", "br;q=0, gzip", "gzip", gunzipSync],
  ])("a large list: %s", async (_label, accept, encoding, decode) => {
    const res = await listAgents(accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    // Without this, a shared cache could hand a compressed copy to a client that cannot read it.
    expect(String(res.headers.vary).toLowerCase()).toContain("accept-encoding");
    // Streamed answers carry no length; a length given must be the compressed one.
    expect([undefined, String(res.rawPayload.length)]).toContain(res.headers["content-length"]);
    // The five entries are nearly alike, so real compression easily halves them.
    expect(res.rawPayload.length).toBeLessThan(plainList.length / 2);
    expect(decode(res.rawPayload).equals(plainList)).toBe(true);
  });

  it.each<[string, string | undefined]>([
    ["no accept-encoding", undefined],
    ["identity only", "identity"],
    ["only encodings the server does not offer", "compress"],
  ])("a large list with %s goes out as it is", async (_label, accept) => {
    const res = await listAgents(accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(Number(res.headers["content-length"])).toBe(plainList.length);
    expect(res.rawPayload.equals(plainList)).toBe(true);
  });

  it("a small answer goes out as it is, even when br is accepted", async () => {
    // The client accepts br, so the header is not what keeps this answer plain.
    const res = await app.inject({ method: "GET", url: "/api/health", headers: { "accept-encoding": "br" } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.json()).toEqual({ success: true, data: { status: "ok", database: expect.any(String) } });
  });

  it("an error answer keeps its envelope when compressed or not", async () => {
    const res = await app.inject({
      method: "GET",
      url: "/api/agents",
      headers: { authorization: "Bearer nonsense", "accept-encoding": "br" },
    });
    expect(res.statusCode).toBe(401);
    // json() parses the body as sent, so this also fails if the error goes out compressed.
    expect(res.json()).toMatchObject({ success: false });
  });

  it("a stored picture and a part of it go out byte for byte", async () => {
    const added = await addMemory(
      app,
      token,
      { title: "Beach", description: "", type: "photo", userAgentId: "" },
      { data: await jpegWithLocation(64, 48) },
    );
    const link = added.json().data.mediaUrl;
    const whole = await getMedia(app, link);
    const accepted = await getMedia(app, link, { "accept-encoding": "br, gzip" });
    expect(accepted.headers["content-encoding"]).toBeUndefined();
    expect(accepted.rawPayload.equals(whole.rawPayload)).toBe(true);

    // A byte range includes both ends, so 0-9 is ten bytes, while subarray leaves its end out,
    // hence 10. Compressing the part would make its bytes differ from that slice of the picture.
    const part = await getMedia(app, link, { "accept-encoding": "br, gzip", range: "bytes=0-9" });
    expect(part.statusCode).toBe(206);
    expect(part.headers["content-encoding"]).toBeUndefined();
    expect(part.rawPayload.equals(whole.rawPayload.subarray(0, 10))).toBe(true);
  });
});
