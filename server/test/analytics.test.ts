/*
 * Checks the figures of GET /api/gamification/analytics against conversations, messages and
 * memories written straight into the database. The suite is built once per test database, and the
 * tests within it share one app and one db, so people are registered per test or group to keep
 * their counts apart. `talk` stores conversations through the same db the app reads, and
 * `analytics` fetches the totals over HTTP. The week tests freeze the clock, because which
 * conversations fall in the current week depends on the present moment and on the x-time-zone
 * header.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createAgent } from "../src/db/agents.ts";
import {
  addConversationMessage,
  createConversation,
  finishConversation,
  setConversationSentiment,
} from "../src/db/conversations.ts";
import type { Db } from "../src/db/database.ts";
import { createMemory } from "../src/db/memories.ts";
import { bearer, register, type Session, startAppWithDb } from "./helpers.ts";
import { testDatabases } from "./postgres.ts";

for (const backend of testDatabases()) {
  // A backend that is not available is reported as skipped, and its hooks do not run either, so no
  // database is set up for it.
  describe.skipIf(!backend.available)(`analytics on ${backend.name}`, () => {
    let app: FastifyInstance;
    let db: Db;
    // The database must be set up before the app is started on it. The hook gets 60 seconds, more
    // than the usual limit for hooks.
    beforeAll(async () => {
      await backend.setUp();
      ({ app, db } = await startAppWithDb({ database: await backend.database() }));
    }, 60_000);
    afterAll(async () => {
      // If set-up failed before the app started, `app` is still undefined; the optional call lets
      // the clean-up go on to tear the backend down.
      await app?.close();
      await backend.tearDown();
    });
    // Tests that freeze the clock leave it frozen, also when an assertion throws half-way, so the
    // real clock is put back here.
    afterEach(() => {
      vi.useRealTimers();
    });

    // Without a zone the header is left out altogether rather than sent empty, which is what the
    // test of the remembered zone relies on.
    const analytics = async (session: Session, zone?: string) => {
      const res = await app.inject({
        method: "GET",
        url: "/api/gamification/analytics",
        headers: { ...bearer(session.accessToken), ...(zone ? { "x-time-zone": zone } : {}) },
      });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().success).toBe(true);
      return res.json().data;
    };

    /** A finished conversation with a loved one, with some transcript lines and the classifier's verdict. */
    const talk = async (
      userId: string,
      agentId: string,
      fields: { startedAt?: string; seconds?: number; lines?: number; sentiment?: string } = {},
    ) => {
      const conversation = await createConversation(db, { userId, agentId, startedAt: fields.startedAt });
      // Lines alternate from the person's side: three lines are user, agent, user. With no `lines`
      // given the transcript stays empty.
      for (let i = 0; i < (fields.lines ?? 0); i++) {
        await addConversationMessage(db, conversation.id, {
          role: i % 2 ? "agent" : "user",
          content: `line ${i}`,
        });
      }
      // Sixty seconds by default, so a talk without a length adds exactly one minute to the
      // totals.
      await finishConversation(db, conversation.id, { durationSeconds: fields.seconds ?? 60 });
      if (fields.sentiment) await setConversationSentiment(db, conversation.id, fields.sentiment);
      return conversation;
    };

    it("answers zeros, seven empty days and no breakdowns for a person who has not talked yet", async () => {
      const session = await register(app);
      expect(await analytics(session)).toEqual({
        totalConversations: 0,
        totalMinutes: 0,
        totalMessages: 0,
        memoriesCount: 0,
        weeklyUsage: [0, 0, 0, 0, 0, 0, 0],
        agentUsage: {},
        sentimentBreakdown: {},
      });
    });

    describe("the week of the person's zone, near its boundary", () => {
      // Sunday 20 December 2026, 11:10 UTC: already Monday the 21st, 00:10, in Auckland (UTC+13), still
      // Sunday 03:10 in Los Angeles (UTC-8).
      const NOW = "2026-12-20T11:10:00.000Z";
      let session: Session;
      beforeAll(async () => {
        // Just Date is faked; real timers keep running, so the awaited requests and queries can
        // still finish. Registering under the frozen clock gives the session the same present as
        // the requests that use it later.
        vi.useFakeTimers({ toFake: ["Date"], now: new Date(NOW) });
        session = await register(app);
        const userId = String(session.user.id);
        const mum = await createAgent(db, userId, { name: "Mum" });
        const at = async (startedAt: string, seconds: number) => talk(userId, mum.id, { startedAt, seconds });
        await at("2026-12-14T07:30:00.000Z", 180); // Monday 14th in UTC; Sunday 13th, 23:30, in Los Angeles
        await at("2026-12-20T10:50:00.000Z", 300); // Sunday 20th, 23:50, in Auckland
        await at("2026-12-20T11:05:00.000Z", 570); // Monday 21st, 00:05, in Auckland
        await at("2026-12-20T11:07:00.000Z", 45); // together with the one before, ten whole minutes
        await at("2026-12-27T10:59:00.000Z", 120); // Sunday 27th, 23:59, in Auckland
        // The shared afterEach runs after tests, not after this hook, so the clock is restored
        // here by hand.
        vi.useRealTimers();
      });

      // Index 0 is Monday and index 6 is Sunday. In Auckland the week is 21 to 27 December: 570 +
      // 45 = 615 seconds on Monday make 10 minutes, where rounding each talk down first would give
      // 9. In UTC the week is 14 to 20 December: 180 seconds on Monday make 3, and 300 + 570 + 45
      // = 915 seconds on Sunday make 15. In Los Angeles the first talk falls on the Sunday before,
      // so Monday is 0.
      it.each([
        ["Pacific/Auckland", [10, 0, 0, 0, 0, 0, 2]],
        ["UTC", [3, 0, 0, 0, 0, 0, 15]],
        ["America/Los_Angeles", [0, 0, 0, 0, 0, 0, 15]],
      ])("in %s counts the minutes of the days there, by start", async (zone, week) => {
        vi.useFakeTimers({ toFake: ["Date"], now: new Date(NOW) });
        const data = await analytics(session, zone);
        expect(data.weeklyUsage).toEqual(week);
        expect(data.totalConversations).toBe(5);
        // Totals cover all five talks whatever the week, and the seconds are summed before
        // rounding down: 1215 seconds give 20 minutes, while rounding each talk first would give
        // 19.
        expect(data.totalMinutes).toBe(Math.floor((180 + 300 + 570 + 45 + 120) / 60));
      });

      it("counts in the zone last sent when a request sends none", async () => {
        vi.useFakeTimers({ toFake: ["Date"], now: new Date(NOW) });
        // This request is made for its header alone. The answer after it must be Auckland's week,
        // which differs from both the UTC and the Los Angeles week of the same data.
        await analytics(session, "Pacific/Auckland");
        expect((await analytics(session)).weeklyUsage).toEqual([10, 0, 0, 0, 0, 0, 2]);
      });
    });

    it("counts lines, memories, chats per loved one and the classifier's sentiments from stored data", async () => {
      const session = await register(app);
      const userId = String(session.user.id);
      const mum = await createAgent(db, userId, { name: "Mum" });
      const otherMum = await createAgent(db, userId, { name: "Mum" });
      const dad = await createAgent(db, userId, { name: "Dad" });
      const grandpa = await createAgent(db, userId, { name: "Grandpa" });
      // This name would set an object's prototype if assigned as a plain key. It has to come back
      // as an ordinary entry with its count.
      const odd = await createAgent(db, userId, { name: "__proto__" });

      await talk(userId, mum.id, { lines: 3, sentiment: "positive" });
      await talk(userId, mum.id, { lines: 2, sentiment: "positive" });
      await talk(userId, mum.id, { lines: 1, sentiment: "nostalgic" });
      await talk(userId, otherMum.id, { lines: 1, sentiment: "positive" });
      // A call in which nothing was said was never classified.
      await talk(userId, otherMum.id, { lines: 0 });
      // Dad's conversations were held under his earlier name: he is still one loved one, shown as he is now.
      await talk(userId, dad.id, { lines: 1, sentiment: "curious" });
      // The name changes between Dad's two talks, so the first was stored under "Dad" and the
      // second under "Papa"; both must add up under one entry.
      await db.updateTable("agents").set({ name: "Papa" }).where("id", "=", dad.id).execute();
      await talk(userId, dad.id, { lines: 1, sentiment: "neutral" });
      // A removed loved one keeps the name its conversations were held under.
      await talk(userId, grandpa.id, { lines: 1, sentiment: "nostalgic" });
      // The conversation is detached before the agent row is deleted, so it stays in the table
      // without a loved one and still has to be counted.
      await db
        .updateTable("conversations")
        .set({ agent_id: null })
        .where("agent_id", "=", grandpa.id)
        .execute();
      await db.deleteFrom("agents").where("id", "=", grandpa.id).execute();
      await talk(userId, odd.id, { lines: 0 });
      for (const title of ["Beach", "Garden"]) {
        await createMemory(db, {
          userId,
          agentId: mum.id,
          type: "photo",
          title,
          description: "",
          mediaId: null,
        });
      }
      // Someone else's conversations and memories are not counted.
      const stranger = await register(app);
      const strangerMum = await createAgent(db, String(stranger.user.id), { name: "Mum" });
      await talk(String(stranger.user.id), strangerMum.id, { lines: 4, sentiment: "positive" });

      const data = await analytics(session);
      // Nine talks of 60 seconds give 9 minutes. The lines are 3 + 2 + 1 for the first Mum, 1 for
      // the second, 2 for Papa and 1 for Grandpa, 10 in all.
      expect(data).toMatchObject({
        totalConversations: 9,
        totalMinutes: 9,
        totalMessages: 10,
        memoriesCount: 2,
      });
      // Entries are compared as an array because that also fixes their order, largest count first,
      // which comparing objects would ignore. The second Mum gets a number so that two people of
      // one name do not merge.
      expect(Object.entries(data.agentUsage)).toEqual([
        ["Mum", 3],
        ["Mum (2)", 2],
        ["Papa", 2],
        ["Grandpa", 1],
        ["__proto__", 1],
      ]);
      // Seven of the nine talks have a sentiment; the two without lines add nothing, not even an
      // entry for an unknown one.
      expect(Object.entries(data.sentimentBreakdown)).toEqual([
        ["positive", 3],
        ["nostalgic", 2],
        ["curious", 1],
        ["neutral", 1],
      ]);
    });
  });
}
