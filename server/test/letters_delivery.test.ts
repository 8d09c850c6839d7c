/*
 * Exercises delayed letter replies against a running server and its database: a reply must go out
 * once across restarts, once under two simultaneous passes, and stay waiting while writing fails.
 * Each test posts a letter over HTTP, then calls `runDue` by hand with a chosen time and checks
 * the number of replies it reports as delivered. Results are read back both through the letters
 * API, as the user sees them, and from the `outbox` table, where the announcement is stored.
 * Servers come from `start`, which remembers them so that the final hook can close them.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/app.ts";
import type { AppContext } from "../src/context.ts";
import { type Db, migrateToLatest, openDatabase } from "../src/db/database.ts";
import { letterReplyTask } from "../src/letters/reply_delivery.ts";
import type { RemembranceWriter } from "../src/providers/remembrance_writer.ts";
import { builtInRemembranceWriter } from "../src/providers/remembrance_writer_built_in.ts";
import type { Settings } from "../src/settings.ts";
import { bearer, register, type Session, testSettings } from "./helpers.ts";

const LETTER = {
  title: "The garden",
  content: "I planted your roses by the gate today.",
  occasion: "comfort",
};

/** The server as a restart leaves it: the same data directory, a fresh process's objects. */
async function open(settings: Settings) {
  // The handle is opened here and passed to `buildServer`, so a test can query the same database
  // the routes write to. Migrations run first, so the tables exist before the server is built on
  // them.
  const db = openDatabase(settings.database);
  await migrateToLatest(db);
  const app = await buildServer(settings, { db });
  await app.ready();
  return {
    app,
    db,
    // Each call builds a separate task over the same database, so a test can swap the writer for a
    // single pass. The cast is needed because just these three context fields are supplied; a task
    // that came to read another one would find it undefined here.
    task: (writer: RemembranceWriter = builtInRemembranceWriter()) =>
      letterReplyTask({ db, settings, remembranceWriter: writer } as AppContext),
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}
type Running = Awaited<ReturnType<typeof open>>;

const opened: Running[] = [];
// A test may already have closed its server, and that server is still in the list, so `close` can
// run twice on it. The catch keeps one rejection from leaving the remaining servers open.
afterAll(async () => {
  for (const server of opened) await server.close().catch(() => undefined);
});
async function start(settings: Settings) {
  const server = await open(settings);
  opened.push(server);
  return server;
}

async function sendLetter(app: FastifyInstance, session: Session, name = "Grandma Rose") {
  const agent = await app.inject({
    method: "POST",
    url: "/api/agents",
    headers: bearer(session.accessToken),
    payload: { name },
  });
  const agentId = String(agent.json().data.id);
  const sent = await app.inject({
    method: "POST",
    url: "/api/letters",
    headers: bearer(session.accessToken),
    payload: { ...LETTER, userAgentId: agentId },
  });
  expect(sent.statusCode, sent.body).toBe(201);
  // The reply's id is already known when the letter is accepted: its row exists from then on,
  // waiting and without content, and a later pass fills it in.
  return { agentId, replyId: String(sent.json().data.reply.id) };
}

async function letters(app: FastifyInstance, session: Session, agentId: string) {
  const res = await app.inject({
    method: "GET",
    url: `/api/letters?userAgentId=${agentId}`,
    headers: bearer(session.accessToken),
  });
  return res.json().data as Record<string, unknown>[];
}

async function unread(app: FastifyInstance, session: Session) {
  const res = await app.inject({
    method: "GET",
    url: "/api/letters/unread-count",
    headers: bearer(session.accessToken),
  });
  return res.json().data.unreadCount as number;
}

const outbox = (db: Db) => db.selectFrom("outbox").selectAll().execute();

describe("letter replies", () => {
  it("are delivered once, late, by the server that comes back after a restart", async () => {
    const settings = testSettings({ letterReplyDelaySeconds: 1 });
    const first = await start(settings);
    const session = await register(first.app);
    const { agentId, replyId } = await sendLetter(first.app, session);
    // Not due yet when the server goes down.
    expect(await first.task().runDue(new Date())).toBe(0);
    await first.close();

    const second = await start(settings);
    // An hour ahead is far beyond the one-second delay, however long the restart took. The same
    // instant is used for both passes, so the second result of 0 comes from the reply being
    // delivered already, not from the time.
    const later = new Date(Date.now() + 60 * 60 * 1000);
    expect(await second.task().runDue(later)).toBe(1);
    expect(await second.task().runDue(later)).toBe(0);
    // The list puts the newest letter first. The reply takes the time of the pass as its creation
    // time, an hour after the letter, so it precedes the letter it answers.
    const [reply, sent] = await letters(second.app, session, agentId);
    expect(reply).toMatchObject({
      id: replyId,
      direction: "from",
      status: "delivered",
      title: "Re: The garden",
      isAiGenerated: true,
      readAt: null,
      createdAt: later.toISOString(),
    });
    expect(String(reply.content)).toContain("The garden");
    expect(sent).toMatchObject({ direction: "to", status: "sent" });
    expect(await unread(second.app, session)).toBe(1);
    await second.close();

    const third = await start(settings);
    expect(await third.task().runDue(new Date(later.getTime() + 60_000))).toBe(0);
    const entries = await outbox(third.db);
    expect(entries).toEqual([
      expect.objectContaining({
        user_id: session.user.id,
        source: `letter:${replyId}`,
        occurrence: "reply",
        kind: "letter_reply",
        title: "Grandma Rose wrote back",
        route: "/legacy-letters",
        status: "pending",
      }),
    ]);
    // A lock screen shows neither the person's letter nor the reply.
    for (const words of [LETTER.content, String(reply.content)]) {
      expect(`${entries[0].title} ${entries[0].body}`).not.toContain(words.slice(0, 20));
    }
  });

  it("are delivered and announced once when two passes write the same reply at the same time", async () => {
    const server = await start(testSettings({ letterReplyDelaySeconds: 0 }));
    const session = await register(server.app);
    const { agentId } = await sendLetter(server.app, session);
    // Both passes have read the reply as due and written it before either delivers it.
    let release = () => {};
    // A barrier for two writers: the promise resolves when `release` has been called twice, so
    // neither pass can finish writing until both have begun. Without it one pass could deliver
    // before the other looked, and the race would not be tested.
    const bothWriting = new Promise<void>((resolve) => {
      let writers = 0;
      release = () => {
        writers += 1;
        if (writers === 2) resolve();
      };
    });
    const builtIn = builtInRemembranceWriter();
    const heldWriter: RemembranceWriter = {
      ...builtIn,
      async writeReply(material) {
        release();
        await bothWriting;
        return builtIn.writeReply(material);
      },
    };
    // With a delay of zero the reply is due as soon as it is sent; the extra second keeps the pass
    // time clearly after that moment.
    const now = new Date(Date.now() + 1000);
    const handled = await Promise.all([
      server.task(heldWriter).runDue(now),
      server.task(heldWriter).runDue(now),
    ]);
    // Either pass may win, so the counts are sorted before comparing. The loser reports 0 although
    // it wrote a reply too.
    expect(handled.sort()).toEqual([0, 1]);
    expect(await outbox(server.db)).toHaveLength(1);
    expect((await letters(server.app, session, agentId))[0]).toMatchObject({ status: "delivered" });
  });

  it("stay waiting when writing fails, and are delivered by the next pass", async () => {
    const server = await start(testSettings({ letterReplyDelaySeconds: 0 }));
    const session = await register(server.app);
    const { agentId } = await sendLetter(server.app, session);
    const failing: RemembranceWriter = {
      ...builtInRemembranceWriter(),
      writeReply: async () => {
        throw new Error("writer unavailable");
      },
    };
    const now = new Date(Date.now() + 1000);
    await expect(server.task(failing).runDue(now)).rejects.toThrow("1 letter replies could not be delivered");
    expect((await letters(server.app, session, agentId))[0]).toMatchObject({
      status: "pending_reply",
      content: "",
    });
    expect(await outbox(server.db)).toHaveLength(0);
    // The same `now` is enough for the retry, so a failed attempt must not push the reply's due
    // time past it.
    expect(await server.task().runDue(now)).toBe(1);
    expect((await letters(server.app, session, agentId))[0]).toMatchObject({ status: "delivered" });
  });
});
