import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Db } from "../src/db/database.ts";
import { deliverReply } from "../src/db/letters.ts";
import { bearer, register, type Session, startAppWithDb } from "./helpers.ts";
import { testDatabases } from "./postgres.ts";

const LETTER = { title: "Thinking of you", content: "I planted the roses today.", occasion: "other" };

for (const backend of testDatabases()) {
  describe.skipIf(!backend.available)(`letters on ${backend.name}`, () => {
    let app: FastifyInstance;
    let db: Db;
    beforeAll(async () => {
      await backend.setUp();
      ({ app, db } = await startAppWithDb({
        database: await backend.database(),
        letterReplyDelaySeconds: 3600,
      }));
    }, 60_000);
    afterAll(async () => {
      await app?.close();
      await backend.tearDown();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    const lovedOne = async (session: Session, name = "Grandma Rose") => {
      const res = await app.inject({
        method: "POST",
        url: "/api/agents",
        headers: bearer(session.accessToken),
        payload: { name },
      });
      expect(res.statusCode, res.body).toBe(201);
      return String(res.json().data.id);
    };
    const send = (session: Session, payload: Record<string, unknown>) =>
      app.inject({ method: "POST", url: "/api/letters", headers: bearer(session.accessToken), payload });
    const list = async (session: Session, agentId: string) => {
      const res = await app.inject({
        method: "GET",
        url: `/api/letters?userAgentId=${agentId}`,
        headers: bearer(session.accessToken),
      });
      expect(res.statusCode, res.body).toBe(200);
      return res.json().data as Record<string, unknown>[];
    };
    const unread = async (session: Session) => {
      const res = await app.inject({
        method: "GET",
        url: "/api/letters/unread-count",
        headers: bearer(session.accessToken),
      });
      expect(res.statusCode, res.body).toBe(200);
      return res.json().data.unreadCount as number;
    };
    const read = (session: Session, id: string) =>
      app.inject({ method: "POST", url: `/api/letters/${id}/read`, headers: bearer(session.accessToken) });
    /** Sends a letter and has its reply delivered at once; answers the reply's id. */
    const receivedReply = async (session: Session, agentId: string) => {
      const res = await send(session, { ...LETTER, userAgentId: agentId });
      expect(res.statusCode, res.body).toBe(201);
      const replyId = res.json().data.reply.id as string;
      expect(await deliverReply(db, replyId, "My dear, the roses will love you for it.", new Date())).toBe(
        true,
      );
      return replyId;
    };

    it("keeps a sent letter with its reply waiting, due after the reply delay, and says nothing of it yet", async () => {
      const session = await register(app);
      const agentId = await lovedOne(session);
      const before = Date.now();
      const res = await send(session, {
        userAgentId: agentId,
        title: "  Your garden  ",
        content: "\n I planted the roses today. \n",
        occasion: "comfort",
      });
      expect(res.statusCode, res.body).toBe(201);
      expect(res.json()).toMatchObject({ success: true, message: expect.stringContaining("Grandma Rose") });

      const letters = await list(session, agentId);
      expect(letters).toEqual([
        expect.objectContaining({
          direction: "from",
          status: "pending_reply",
          title: "Re: Your garden",
          content: "",
          readAt: null,
          isAiGenerated: true,
        }),
        expect.objectContaining({
          direction: "to",
          status: "sent",
          title: "Your garden",
          content: "I planted the roses today.",
          occasion: "comfort",
          readAt: null,
          isAiGenerated: false,
        }),
      ]);
      for (const letter of letters) expect(String(letter.id)).toMatch(/^[A-Za-z0-9_-]+$/);
      const due = await db
        .selectFrom("letters")
        .select(["deliver_at", "reply_to_id"])
        .where("id", "=", String(letters[0].id))
        .executeTakeFirstOrThrow();
      expect(due.reply_to_id).toBe(letters[1].id);
      const dueIn = Date.parse(String(due.deliver_at)) - before;
      expect(dueIn).toBeGreaterThanOrEqual(3600_000);
      expect(dueIn).toBeLessThan(3660_000);
      expect(await unread(session)).toBe(0);
    });

    it("lists one loved one's letters, newest first, apart from another loved one's", async () => {
      const session = await register(app);
      const rose = await lovedOne(session);
      const tom = await lovedOne(session, "Uncle Tom");
      for (const title of ["first", "second"]) {
        expect((await send(session, { ...LETTER, title, userAgentId: rose })).statusCode).toBe(201);
      }
      expect((await send(session, { ...LETTER, title: "to Tom", userAgentId: tom })).statusCode).toBe(201);
      expect((await list(session, rose)).map((l) => l.title)).toEqual([
        "Re: second",
        "second",
        "Re: first",
        "first",
      ]);
      expect((await list(session, tom)).map((l) => l.title)).toEqual(["Re: to Tom", "to Tom"]);
    });

    it.each([
      ["no subject", { title: "" }, "Please give your letter a subject"],
      ["a subject of blanks", { title: " \n\t " }, "Please give your letter a subject"],
      [
        "a subject of 201 characters",
        { title: "s".repeat(201) },
        "The subject can be at most 200 characters long",
      ],
      ["an empty letter", { content: "" }, "Please write your letter first"],
      ["a letter of blanks", { content: "   " }, "Please write your letter first"],
      [
        "a letter of 10,001 characters",
        { content: "c".repeat(10_001) },
        "A letter can be at most 10,000 characters long",
      ],
      [
        "an occasion not offered",
        { occasion: "party" },
        expect.stringContaining("The occasion must be one of"),
      ],
      ["no occasion", { occasion: undefined }, "Occasion is required"],
      ["a subject that is not text", { title: 5 }, "Title must be a string"],
      ["no loved one", { userAgentId: "" }, "Choose the loved one the letter is for"],
    ])("refuses a letter with %s", async (_name, change, message) => {
      const session = await register(app);
      const agentId = await lovedOne(session);
      const res = await send(session, { ...LETTER, userAgentId: agentId, ...change });
      expect(res.statusCode, res.body).toBe(400);
      expect(res.json()).toEqual({ success: false, message });
      expect(await list(session, agentId)).toEqual([]);
    });

    it("takes the longest subject and letter, counted in characters after trimming", async () => {
      const session = await register(app);
      const agentId = await lovedOne(session);
      const res = await send(session, {
        userAgentId: agentId,
        title: ` ${"🌹".repeat(200)} `,
        content: ` ${"c".repeat(10_000)}\n`,
        occasion: "birthday",
      });
      expect(res.statusCode, res.body).toBe(201);
      const [, sent] = await list(session, agentId);
      expect(sent.title).toBe("🌹".repeat(200));
      expect(sent.content).toBe("c".repeat(10_000));
    });

    it("counts delivered replies until they are read, keeping the first read time", async () => {
      vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-05-01T08:00:00Z") });
      const session = await register(app);
      const agentId = await lovedOne(session);
      const first = await receivedReply(session, agentId);
      await receivedReply(session, agentId);
      expect(await unread(session)).toBe(2);

      const opened = await read(session, first);
      expect(opened.statusCode, opened.body).toBe(200);
      expect(opened.json().data).toMatchObject({ id: first, readAt: "2026-05-01T08:00:00.000Z" });
      expect(await unread(session)).toBe(1);

      vi.setSystemTime(new Date("2026-05-01T08:10:00Z"));
      expect((await read(session, first)).json().data.readAt).toBe("2026-05-01T08:00:00.000Z");
      expect(await unread(session)).toBe(1);
    });

    it("gives a read time to a delivered reply only, not to a sent letter or a reply still waiting", async () => {
      const session = await register(app);
      const agentId = await lovedOne(session);
      expect((await send(session, { ...LETTER, userAgentId: agentId })).statusCode).toBe(201);
      for (const letter of await list(session, agentId)) {
        const res = await read(session, String(letter.id));
        expect(res.statusCode, res.body).toBe(200);
        expect(res.json().data.readAt).toBeNull();
      }
      expect((await list(session, agentId)).map((l) => l.readAt)).toEqual([null, null]);
    });

    it("answers 404 for another person's loved one or letter, and changes nothing", async () => {
      const owner = await register(app);
      const stranger = await register(app);
      const agentId = await lovedOne(owner);
      const replyId = await receivedReply(owner, agentId);
      const cases: [string, () => Promise<{ statusCode: number; body: string }>, string][] = [
        [
          "list",
          () =>
            app.inject({
              method: "GET",
              url: `/api/letters?userAgentId=${agentId}`,
              headers: bearer(stranger.accessToken),
            }),
          "Loved one not found",
        ],
        ["send", () => send(stranger, { ...LETTER, userAgentId: agentId }), "Loved one not found"],
        ["read", () => read(stranger, replyId), "Letter not found"],
        ["read an unknown letter", () => read(owner, "no-such-letter"), "Letter not found"],
        [
          "list an unknown loved one",
          () =>
            app.inject({
              method: "GET",
              url: "/api/letters?userAgentId=nobody",
              headers: bearer(owner.accessToken),
            }),
          "Loved one not found",
        ],
      ];
      for (const [name, request, message] of cases) {
        const res = await request();
        expect(res.statusCode, `${name}: ${res.body}`).toBe(404);
        expect(JSON.parse(res.body)).toEqual({ success: false, message });
      }
      expect(await unread(owner)).toBe(1);
      expect(await unread(stranger)).toBe(0);
      expect(await list(owner, agentId)).toHaveLength(2);
    });
  });
}
