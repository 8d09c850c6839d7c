/*
 * Drives the letters API through in-process requests, once for each backend that testDatabases
 * offers, and looks into the table directly where the API does not show enough. Sending a letter
 * stores two rows, the letter and a reply waiting for its delivery time. With the delay set to an
 * hour, replies stay waiting until a test calls deliverReply itself. Nothing clears the database
 * between tests, so each one registers people of its own, and tests that choose letter ids use
 * prefixes no other test uses. Paging uses the id of the last letter seen as the cursor for the
 * next request.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Db } from "../src/db/database.ts";
import { deliverReply } from "../src/db/letters.ts";
import type { LetterRow } from "../src/db/tables.ts";
import { bearer, register, type Session, startAppWithDb } from "./helpers.ts";
import { sentLetterRow } from "./letters_support.ts";
import { testDatabases } from "./postgres.ts";

/**
 * A letter that passes every validation rule, apart from the loved one, which each test adds.
 * Tests spread it first and then override the one field they are about.
 */
const LETTER = { title: "Thinking of you", content: "I planted the roses today.", occasion: "other" };

for (const backend of testDatabases()) {
  describe.skipIf(!backend.available)(`letters on ${backend.name}`, () => {
    let app: FastifyInstance;
    let db: Db;
    beforeAll(async () => {
      await backend.setUp();
      // The parentheses are needed because this destructures into variables declared earlier;
      // without them the brace would open a block.
      ({ app, db } = await startAppWithDb({
        database: await backend.database(),
        letterReplyDelaySeconds: 3600,
      }));
    }, 60_000);
    afterAll(async () => {
      await app?.close();
      await backend.tearDown();
    });
    // Runs after a failed test as well, so a faked clock cannot leak into the tests that follow.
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
    // Hands back the raw response without checking its status, because the refusal tests send bad
    // letters through it too.
    const send = (session: Session, payload: Record<string, unknown>) =>
      app.inject({ method: "POST", url: "/api/letters", headers: bearer(session.accessToken), payload });
    // Sends no cursor, so the answer is the first page only, at most 200 letters.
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
      // A reply is created together with its letter, so its id is already in the answer to the
      // send. Delivering it directly skips the hour's delay, and the true result confirms that the
      // waiting reply really was delivered.
      const res = await send(session, { ...LETTER, userAgentId: agentId });
      expect(res.statusCode, res.body).toBe(201);
      const replyId = res.json().data.reply.id as string;
      expect(await deliverReply(db, replyId, "My dear, the roses will love you for it.", new Date())).toBe(
        true,
      );
      return replyId;
    };

    const page = async (session: Session, agentId: string, before?: string) => {
      // Without a cursor the parameter is left out altogether. An empty cursor is a different
      // request, which the server refuses with 400.
      const query = before === undefined ? "" : `&before=${encodeURIComponent(before)}`;
      const res = await app.inject({
        method: "GET",
        url: `/api/letters?userAgentId=${agentId}${query}`,
        headers: bearer(session.accessToken),
      });
      expect(res.statusCode, res.body).toBe(200);
      const body = res.json();
      return { ids: (body.data as { id: string }[]).map((l) => l.id), hasMore: body.hasMore as boolean };
    };
    /** Letters written straight into the table, far quicker than through the API for a long exchange. */
    const storeLetters = async (session: Session, agentId: string, letters: Partial<LetterRow>[]) => {
      const rows = letters.map((letter) => sentLetterRow(session, agentId, letter));
      // Inserts go in batches of 100 to keep the number of bound values in one statement down. 450
      // letters make five inserts, the last with 50 rows, and an empty list makes none.
      for (let i = 0; i < rows.length; i += 100) {
        await db
          .insertInto("letters")
          .values(rows.slice(i, i + 100))
          .execute();
      }
    };
    // Counting back from a fixed instant gives the same timestamps on every run. The test that
    // delivers replies between pages stamps them with the real clock, which must stand later than
    // this instant for those replies to come out on top.
    const minutesAgo = (minutes: number) => new Date(Date.parse("2026-05-01T08:00:00Z") - minutes * 60_000);

    it("keeps a sent letter with its reply waiting, due after the reply delay, and says nothing of it yet", async () => {
      const session = await register(app);
      const agentId = await lovedOne(session);
      // Taken before the request, so the delay measured from it can only come out equal to or
      // longer than the configured one.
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
      // The reply stands above its letter although one request created both. Its content is empty
      // while it waits, and the sent title and content have lost their surrounding blanks and line
      // breaks. The array must hold exactly these two entries, while fields not named here are
      // left unchecked.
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
      // Ids are placed in request paths unescaped, as when a letter is marked read, so they may
      // hold only URL-safe characters.
      for (const letter of letters) expect(String(letter.id)).toMatch(/^[A-Za-z0-9_-]+$/);
      const due = await db
        .selectFrom("letters")
        .select(["deliver_at", "reply_to_id"])
        .where("id", "=", String(letters[0].id))
        .executeTakeFirstOrThrow();
      expect(due.reply_to_id).toBe(letters[1].id);
      // The lower bound is the full hour of delay, and the extra minute above it allows for a slow
      // request.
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
      // The newer exchange comes first, and within each exchange the reply stands directly above
      // the letter it answers.
      expect((await list(session, rose)).map((l) => l.title)).toEqual([
        "Re: second",
        "second",
        "Re: first",
        "first",
      ]);
      expect((await list(session, tom)).map((l) => l.title)).toEqual(["Re: to Tom", "to Tom"]);
    });

    // Each row overrides one field of a valid letter, so the message can come only from that
    // field. An undefined occasion disappears when the payload is turned into JSON, which makes it
    // a truly missing field. The expected message is either exact text or a matcher, and both work
    // inside toEqual.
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
      // The change is spread last so that it can also blank the loved one's id.
      const res = await send(session, { ...LETTER, userAgentId: agentId, ...change });
      expect(res.statusCode, res.body).toBe(400);
      expect(res.json()).toEqual({ success: false, message });
      // A refused letter must leave neither itself nor a waiting reply behind.
      expect(await list(session, agentId)).toEqual([]);
    });

    it("takes the longest subject and letter, counted in characters after trimming", async () => {
      const session = await register(app);
      const agentId = await lovedOne(session);
      // The rose is one character but two UTF-16 units, so 200 of them have a JavaScript length of
      // 400 and would fail a limit of 200 on length. The blanks around both fields also take the
      // raw text past the limits: the letter is 10,002 characters before trimming and 10,000
      // after.
      const res = await send(session, {
        userAgentId: agentId,
        title: ` ${"🌹".repeat(200)} `,
        content: ` ${"c".repeat(10_000)}\n`,
        occasion: "birthday",
      });
      expect(res.statusCode, res.body).toBe(201);
      // The first entry is the waiting reply, so it is skipped.
      const [, sent] = await list(session, agentId);
      expect(sent.title).toBe("🌹".repeat(200));
      expect(sent.content).toBe("c".repeat(10_000));
    });

    it("counts delivered replies until they are read, keeping the first read time", async () => {
      // Only Date is faked. Real timers keep running, so requests and database calls that wait on
      // them can still finish.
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

      // Ten minutes on, a second read must return the first read time and must not lower the count
      // again: it stays at 1 for the other, unopened reply.
      vi.setSystemTime(new Date("2026-05-01T08:10:00Z"));
      expect((await read(session, first)).json().data.readAt).toBe("2026-05-01T08:00:00.000Z");
      expect(await unread(session)).toBe(1);
    });

    it("gives a read time to a delivered reply only, not to a sent letter or a reply still waiting", async () => {
      const session = await register(app);
      const agentId = await lovedOne(session);
      expect((await send(session, { ...LETTER, userAgentId: agentId })).statusCode).toBe(201);
      // The list holds both kinds, the waiting reply and the sent letter. Marking either one read
      // is answered with 200 and no read time, not with an error.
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
      // The requests are wrapped in functions so that each is sent only when the loop reaches it.
      // A letter belonging to someone else and a letter that does not exist get the same message,
      // so the answer does not tell a stranger which ids are real.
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
      // Still 1, so the stranger's attempt to read the reply did not mark it read for its owner,
      // and the list of 2 shows that the refused send stored nothing.
      expect(await unread(owner)).toBe(1);
      expect(await unread(stranger)).toBe(0);
      expect(await list(owner, agentId)).toHaveLength(2);
    });

    it("pages through a long exchange newest first, every letter once, letters of one instant in id order", async () => {
      const session = await register(app);
      const agentId = await lovedOne(session);
      // 450 letters, three to each instant, their ids out of step with their times; digits only, so that
      // every collation orders them alike.
      const letters = Array.from({ length: 450 }, (_, i) => ({
        id: `letter-${String((i * 7919) % 450).padStart(3, "0")}`,
        created_at: minutesAgo(Math.floor(i / 3)).toISOString(),
      }));
      // 7919 and 450 share no factor, so the 450 ids are all different. The first instant gets
      // 000, 269 and 088, which must come back as 269, 088, 000.
      await storeLetters(session, agentId, letters);
      // ISO timestamps of one format sort as text in time order, so comparing strings is enough.
      // The id decides only between equal times, and both run downwards.
      const expected = [...letters]
        .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id.localeCompare(a.id))
        .map((l) => l.id);

      const pages = [await page(session, agentId)];
      // The last id of each page is the next cursor. With three letters to an instant, 200 letters
      // are 66 whole instants and two letters of the 67th, so the page ends inside an instant. A
      // cursor that compared times alone would lose or repeat the letter left over.
      while (pages.at(-1)?.hasMore) pages.push(await page(session, agentId, pages.at(-1)?.ids.at(-1)));
      expect(pages.map((p) => [p.ids.length, p.hasMore])).toEqual([
        [200, true],
        [200, true],
        [50, false],
      ]);
      expect(pages.flatMap((p) => p.ids)).toEqual(expected);
      // The first page is the list as it always was.
      expect((await list(session, agentId)).map((l) => l.id)).toEqual(expected.slice(0, 200));
    });

    it("says there is nothing more when the exchange fits on one page, exactly or with room to spare", async () => {
      const session = await register(app);
      const rose = await lovedOne(session);
      const tom = await lovedOne(session, "Uncle Tom");
      // Letters lie one minute apart, so time alone orders them and the highest number is the
      // oldest.
      const letters = (prefix: string, n: number) =>
        Array.from({ length: n }, (_, i) => ({
          id: `${prefix}-${i}`,
          created_at: minutesAgo(i).toISOString(),
        }));
      await storeLetters(session, rose, letters("rose", 200));
      await storeLetters(session, tom, letters("tom", 201));
      // Exactly 200 letters fill the page with nothing behind it, so a full page by itself must
      // not be taken as a sign of more.
      expect(await page(session, rose)).toMatchObject({ hasMore: false });
      const toms = await page(session, tom);
      expect(toms).toMatchObject({ hasMore: true });
      // The cursor letter itself is left out, so only the 201st letter remains. Paging on from
      // that oldest letter gives an empty page, not an error.
      expect(await page(session, tom, toms.ids.at(-1))).toEqual({ ids: ["tom-200"], hasMore: false });
      expect(await page(session, tom, "tom-200")).toEqual({ ids: [], hasMore: false });
    });

    it("neither loses nor repeats a reply delivered between two pages: it leaves for the top of the first page", async () => {
      const session = await register(app);
      const agentId = await lovedOne(session);
      // The newest letter, then 150 letters each under its reply; the 100th and the 131st replies are still
      // being written, the first of them the last letter of the first page.
      const letters: Partial<LetterRow>[] = [{ id: "newest", created_at: minutesAgo(0).toISOString() }];
      // Reply k is 10k + 9 minutes old and its letter 10k + 10, so the array is built newest first
      // and needs no sorting. Counting from 0, reply k sits at position 2k + 1: reply-99 is at
      // 199, the last place on the first page, and reply-130 is at 261, on the second.
      for (let k = 0; k < 150; k++) {
        const waiting = k === 99 || k === 130;
        letters.push(
          {
            id: `reply-${k}`,
            direction: "from",
            status: waiting ? "pending_reply" : "delivered",
            content: waiting ? "" : "My dear.",
            reply_to_id: `sent-${k}`,
            is_ai_generated: 1,
            deliver_at: waiting ? "2099-01-01T00:00:00.000Z" : null,
            created_at: minutesAgo(10 * k + 9).toISOString(),
          },
          { id: `sent-${k}`, created_at: minutesAgo(10 * k + 10).toISOString() },
        );
      }
      // The sent letters go in first so that each reply's reply_to_id names a row that already
      // exists.
      await storeLetters(
        session,
        agentId,
        letters.filter((l) => l.direction !== "from"),
      );
      await storeLetters(
        session,
        agentId,
        letters.filter((l) => l.direction === "from"),
      );
      const all = letters.map((l) => String(l.id));

      const first = await page(session, agentId);
      expect(first.ids).toEqual(all.slice(0, 200));
      expect(first.ids.at(-1)).toBe("reply-99");
      // One after the other, a millisecond apart: within one millisecond their ids would order them.
      const deliveredAt = Date.now();
      for (const [n, id] of ["reply-99", "reply-130"].entries())
        expect(await deliverReply(db, id, "At last.", new Date(deliveredAt + n))).toBe(true);

      // A delivered reply takes its delivery time, so both now head the exchange. Paged on from the oldest
      // letter that keeps its place (as the app does), the walk meets every other letter once more...
      const second = await page(session, agentId, "sent-98");
      // Of the 301 letters, 101 lie past the first page. Without reply-130, which has moved to the
      // top, 100 are left, and they fit on one page.
      expect(second.hasMore).toBe(false);
      expect(second.ids).toEqual(all.slice(200).filter((id) => id !== "reply-130"));
      // The set is as large as both pages together, 200 and 100, only if no id appears on both.
      expect(new Set([...first.ids, ...second.ids]).size).toBe(first.ids.length + second.ids.length);
      // ...and the next first page carries the two replies, delivered.
      const again = await list(session, agentId);
      expect(again.slice(0, 3).map((l) => [l.id, l.status])).toEqual([
        ["reply-130", "delivered"],
        ["reply-99", "delivered"],
        ["newest", "sent"],
      ]);
      // The two pages miss only reply-130, and the refreshed first page supplies it, which makes
      // all 301.
      expect(new Set([...first.ids, ...second.ids, "reply-130"])).toEqual(new Set(all));
      // Paged on from the moved reply itself the walk would start again below its new place: everything.
      expect((await page(session, agentId, "reply-99")).ids.slice(0, 2)).toEqual(["newest", "reply-0"]);
    });

    it("refuses to page from a letter that is not the loved one's, and keeps a stranger out as before", async () => {
      const owner = await register(app);
      const stranger = await register(app);
      const rose = await lovedOne(owner);
      const tom = await lovedOne(owner, "Uncle Tom");
      const strangers = await lovedOne(stranger, "Aunt May");
      // Returns the id of the letter, not of the reply that was created with it.
      const sent = async (session: Session, agentId: string) => {
        const res = await send(session, { ...LETTER, userAgentId: agentId });
        expect(res.statusCode, res.body).toBe(201);
        return String(res.json().data.letter.id);
      };
      const roseLetter = await sent(owner, rose);
      const tomLetter = await sent(owner, tom);
      const strangerLetter = await sent(stranger, strangers);
      const notHers = "That letter is not one of this loved one's letters";
      // Each row gives a name for failure messages, the person asking, the loved one, the cursor,
      // and the expected status and message. Unknown and foreign letters get the same answer, so
      // it does not reveal whether the id exists. In the last row the cursor is valid for that
      // loved one, so the 404 can come only from asking as the wrong person.
      const cases: [string, Session, string, string, number, string][] = [
        ["an unknown letter", owner, rose, "no-such-letter", 400, notHers],
        ["another loved one's letter", owner, rose, tomLetter, 400, notHers],
        ["another person's letter", owner, rose, strangerLetter, 400, notHers],
        ["no letter at all", owner, rose, "", 400, notHers],
        ["an id that is not URL-safe", owner, rose, "a/../b?c=d", 400, notHers],
        ["an id longer than any", owner, rose, "x".repeat(65), 400, "Before is too long"],
        ["another person's loved one", stranger, rose, roseLetter, 404, "Loved one not found"],
      ];
      for (const [name, session, agentId, before, status, message] of cases) {
        // The request is built by hand because the page helper insists on a 200. Encoding the
        // cursor keeps its question mark, slashes and equals sign part of the value, and the empty
        // cursor is still sent as a parameter.
        const res = await app.inject({
          method: "GET",
          url: `/api/letters?userAgentId=${agentId}&before=${encodeURIComponent(before)}`,
          headers: bearer(session.accessToken),
        });
        expect(res.statusCode, `${name}: ${res.body}`).toBe(status);
        expect(res.json(), name).toEqual({ success: false, message });
      }
      // The same cursor works for its owner. The letter is the older of the two rows its sending
      // created, so nothing comes after it and the page is empty.
      expect(await page(owner, rose, roseLetter)).toEqual({ ids: [], hasMore: false });
    });
  });
}
