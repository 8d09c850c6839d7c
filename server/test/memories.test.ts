/*
 * Follows memories through the API: adding a photo, its analysis in the background, listing,
 * counting and access by another account. Most tests share one server, one session and one loved
 * one made in the setup, so what a test adds stays visible to the later ones. Tests that need
 * exact lists or counts register an account of their own. The last starts a separate server with
 * short-lived links and moves the date past their expiry.
 */
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { bearer, register, type Session, startAppWithDb } from "./helpers.ts";
import { addMemory, getMedia, jpegWithLocation, listMemories } from "./memories_support.ts";
import { createLovedOne, getLovedOne } from "./training_support.ts";

/**
 * Compared with Object.keys as an array, so the order counts as well as the names. A field added
 * to the answer, or one moved, fails the test until it is entered here.
 */
const MEMORY_KEYS = [
  "_id",
  "id",
  "userAgentId",
  "title",
  "description",
  "imageUrl",
  "mediaUrl",
  "type",
  "restorationType",
  "isAnalyzed",
  "width",
  "height",
  "dominantColor",
  "createdAt",
];

describe("memories", () => {
  let app: FastifyInstance;
  let session: Session;
  let mum: string;
  // The jobs are polled every 20 ms, so the analysis waited for below starts quickly.
  beforeAll(async () => {
    ({ app } = await startAppWithDb({ jobPollIntervalMs: 20 }));
    session = await register(app);
    mum = await createLovedOne(app, session.accessToken, "Mum");
  });

  // Looks before it checks the deadline, so a memory that is ready at the last moment still
  // counts. After 10 seconds it throws with the last state seen, or undefined if the memory was
  // not in the list.
  const waitForAnalysis = async (agentId: string, id: string) => {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const memory = (await listMemories(app, session.accessToken, agentId)).find((m) => m.id === id);
      if (memory?.isAnalyzed) return memory;
      if (Date.now() > deadline) throw new Error(`never analysed: ${JSON.stringify(memory)}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  // The picture goes in as 40 by 20 with a location and an orientation tag. It must come out as 20
  // by 40 with neither, since dropping the tag without turning the pixels would leave it lying on
  // its side.
  it("stores a photo memory of a loved one without its place or camera, upright, and analyses it", async () => {
    const res = await addMemory(
      app,
      session.accessToken,
      { title: "  Beach day ", description: "Mum at the sea", type: "photo", userAgentId: mum },
      { data: await jpegWithLocation(40, 20) },
    );
    expect(res.statusCode, res.body).toBe(201);
    const created = res.json().data;
    expect(Object.keys(created)).toEqual(MEMORY_KEYS);
    expect(created).toMatchObject({
      userAgentId: mum,
      title: "Beach day",
      description: "Mum at the sea",
      type: "photo",
      isAnalyzed: false,
    });
    expect(created.mediaUrl).toBe(created.imageUrl);

    const picture = await getMedia(app, created.imageUrl);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers["content-type"]).toBe("image/jpeg");
    const meta = await sharp(picture.rawPayload).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    // The orientation tag said "turn right": the stored picture is already turned.
    expect([meta.width, meta.height]).toEqual([20, 40]);

    // The upload answers before the analysis is done, with isAnalyzed false; size and colour are
    // filled in by a background job.
    const analysed = await waitForAnalysis(mum, created.id);
    expect(analysed).toMatchObject({ isAnalyzed: true, width: 20, height: 40 });
    expect(analysed.dominantColor).toMatch(/^#[0-9a-f]{6}$/);
    // Holds because this is the first memory tied to Mum; a test placed earlier that adds one for
    // her would change the count.
    expect((await getLovedOne(app, session.accessToken, mum)).memoriesCount).toBe(1);
  });

  it("lists newest first, each loved one's own with those tied to no one; counts them", async () => {
    const user = await register(app);
    const [anna, ben] = [
      await createLovedOne(app, user.accessToken, "Anna"),
      await createLovedOne(app, user.accessToken, "Ben"),
    ];
    // Awaited one by one, so the order of the calls is the order of creation that the lists are
    // checked against.
    const add = async (title: string, userAgentId: string) => {
      const res = await addMemory(
        app,
        user.accessToken,
        { title, description: "", type: "photo", userAgentId },
        { data: await jpegWithLocation() },
      );
      expect(res.statusCode, res.body).toBe(201);
    };
    await add("Anna 1", anna);
    await add("No one", "");
    await add("Ben 1", ben);
    await add("Anna 2", anna);
    const titles = async (agentId: string) =>
      (await listMemories(app, user.accessToken, agentId)).map((m) => m.title);
    // Created as Anna 1, No one, Ben 1, Anna 2 and read backwards: Anna's list skips Ben 1 and
    // keeps the untied memory between her own two. An empty id asks for the untied ones alone.
    expect(await titles(anna)).toEqual(["Anna 2", "No one", "Anna 1"]);
    expect(await titles(ben)).toEqual(["Ben 1", "No one"]);
    expect(await titles("")).toEqual(["No one"]);
    // Nothing of one person's shows in another's list.
    expect(await listMemories(app, session.accessToken, "")).toEqual([]);

    const agents = await app.inject({ method: "GET", url: "/api/agents", headers: bearer(user.accessToken) });
    // A loved one's count leaves out the untied memory, giving 2 and 1, while the account's total
    // below includes it: 2 + 1 + 1 = 4.
    expect(agents.json().data.map((a: { memoriesCount: number }) => a.memoriesCount)).toEqual([2, 1]);
    const me = await app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(user.accessToken) });
    expect(me.json().data.user.stats.memoriesShared).toBe(4);
  });

  it("answers an empty title as none, and takes a description of 5,000 characters however wide", async () => {
    // The wave takes two UTF-16 units, so this string has a length of 10,000 in JavaScript. A
    // limit checked with `length` would refuse it; it has to count whole characters.
    const description = "🌊".repeat(5000);
    const res = await addMemory(
      app,
      session.accessToken,
      { title: "", description, type: "photo", userAgentId: "" },
      { data: await jpegWithLocation() },
    );
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json().data).toMatchObject({ title: null, description, userAgentId: null });
  });

  it("answers another person's loved one as one that does not exist", async () => {
    const other = await register(app);
    const res = await app.inject({
      method: "GET",
      url: `/api/memories/${mum}`,
      headers: bearer(other.accessToken),
    });
    // The same answer as for an unknown id, so it does not reveal that the loved one exists.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, message: "Loved one not found" });
  });

  describe("read after its links expired", () => {
    // Runs after a failed test too; otherwise the shifted date would carry over into whatever runs
    // next.
    afterEach(() => {
      vi.useRealTimers();
    });

    it("still shows its pictures: every list signs fresh links", async () => {
      // Only Date is replaced, so real timers and network callbacks still fire while the server
      // works. The mocked date also moves on with real time instead of standing still.
      vi.useFakeTimers({ toFake: ["Date"], shouldAdvanceTime: true });
      const short = await startAppWithDb({ mediaUrlTtlSeconds: 60 });
      const user = await register(short.app);
      const added = await addMemory(
        short.app,
        user.accessToken,
        { title: "Old", description: "", type: "photo", userAgentId: "" },
        { data: await jpegWithLocation() },
      );
      const oldLink = added.json().data.imageUrl;
      // Ten minutes is far past the 60-second links, but the access token has to survive the jump,
      // since the list below is fetched with it.
      vi.setSystemTime(Date.now() + 10 * 60_000);
      // An expired link answers 403, unlike the 404 for a missing file: the picture is still
      // stored, and a newly signed link opens it.
      expect((await getMedia(short.app, oldLink)).statusCode).toBe(403);
      const [memory] = await listMemories(short.app, user.accessToken, "");
      expect(memory.imageUrl).not.toBe(oldLink);
      const picture = await getMedia(short.app, String(memory.imageUrl));
      expect(picture.statusCode).toBe(200);
      expect(picture.headers["content-type"]).toBe("image/jpeg");
    });
  });
});
