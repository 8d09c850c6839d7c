/*
 * Drives the comfort routes through app.inject on each database that testDatabases() returns,
 * skipping the ones that are not available. One app and one database serve all the tests of a
 * backend, and nothing is cleared in between, so the tests stay apart by registering new users.
 * Requests go through small helpers that add the session's token and, where the day matters, an
 * x-time-zone header. A few steps go straight to the database, to set up or read what the routes
 * do not offer. Tests tied to a calendar day fake Date before they register anyone.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Db } from "../src/db/database.ts";
import { newId } from "../src/db/database.ts";
import { bearer, GOOD_PASSWORD, register, type Session, startAppWithDb } from "./helpers.ts";
import { testDatabases } from "./postgres.ts";

/**
 * What a person who has never changed a switch reads. It is also the expected state after a
 * refused change.
 */
const ALL_ON = {
  dailyReflectionEnabled: true,
  specialDateReminders: true,
  weeklyMemoryPrompt: true,
  comfortMessages: true,
};

// The list has to be known while tests are being collected, before any hook runs, so connecting is
// left to beforeAll.
for (const backend of testDatabases()) {
  describe.skipIf(!backend.available)(`comfort mode on ${backend.name}`, () => {
    let app: FastifyInstance;
    let db: Db;
    // setUp must finish before a database is asked for. The hook gets 60 seconds, well above
    // Vitest's default, as starting a backend can be slow.
    beforeAll(async () => {
      await backend.setUp();
      ({ app, db } = await startAppWithDb({ database: await backend.database() }));
    }, 60_000);
    // The app closes first, so it has let go of the database before the backend is torn down. The
    // "?." covers a beforeAll that failed before app was set: tearDown still runs and the first
    // error is not buried under a TypeError.
    afterAll(async () => {
      await app?.close();
      await backend.tearDown();
    });
    // Runs after failed tests too, so a faked date cannot leak into the next test.
    afterEach(() => {
      vi.useRealTimers();
    });

    // Without a zone the header is left out altogether rather than sent empty.
    const headers = (session: Session, zone?: string) => ({
      ...bearer(session.accessToken),
      ...(zone === undefined ? {} : { "x-time-zone": zone }),
    });
    // Checks the status itself, so it suits only reads that must succeed. The body is passed as
    // the message, which puts the server's own words into a failure report.
    const reflection = async (session: Session, zone?: string) => {
      const res = await app.inject({
        method: "GET",
        url: "/api/comfort/reflection",
        headers: headers(session, zone),
      });
      expect(res.statusCode, res.body).toBe(200);
      return res.json().data;
    };
    // Hands back the raw response, as callers also expect 400, 404 and 409. The payload is unknown
    // so that tests can send malformed bodies; the cast changes nothing at run time.
    const reflect = (session: Session, payload: unknown, zone?: string) =>
      app.inject({
        method: "POST",
        url: "/api/comfort/reflection/complete",
        headers: headers(session, zone),
        payload: payload as object,
      });
    const comfortMessage = async (session: Session) => {
      const res = await app.inject({
        method: "GET",
        url: "/api/comfort/comfort-message",
        headers: headers(session),
      });
      expect(res.statusCode, res.body).toBe(200);
      return res.json().data.message as string;
    };
    const preferences = async (session: Session) => {
      const res = await app.inject({
        method: "GET",
        url: "/api/comfort/preferences",
        headers: headers(session),
      });
      expect(res.statusCode, res.body).toBe(200);
      return res.json().data.reminderPreferences;
    };
    const changePreferences = (session: Session, payload: unknown) =>
      app.inject({
        method: "PUT",
        url: "/api/comfort/preferences",
        headers: headers(session),
        payload: payload as object,
      });
    // The default name matters: the untitled special date below is expected to be labelled with
    // "Mum".
    const lovedOne = async (session: Session, name = "Mum") => {
      const res = await app.inject({
        method: "POST",
        url: "/api/agents",
        headers: headers(session),
        payload: { name },
      });
      return String(res.json().data.id);
    };
    // Writes the row directly and creates a new loved one for each date. The timestamps come from
    // new Date(), so they follow a faked clock.
    const specialDate = async (
      session: Session,
      fields: { title: string | null; type: string; date: string },
    ) => {
      const now = new Date().toISOString();
      await db
        .insertInto("special_dates")
        .values({
          id: newId(),
          user_id: String(session.user.id),
          agent_id: await lovedOne(session),
          title: fields.title,
          description: "",
          type: fields.type,
          date: fields.date,
          reminder_enabled: 1,
          next_reminder_at: null,
          created_at: now,
          updated_at: now,
        })
        .execute();
    };
    /** A fresh access token at the (possibly faked) present time. */
    const signIn = async (session: Session): Promise<Session> => {
      // Only the access token is replaced; the user and email carry over, so the result still
      // stands for the same person.
      const res = await app.inject({
        method: "POST",
        url: "/api/auth/login",
        payload: { email: session.email, password: GOOD_PASSWORD },
      });
      expect(res.statusCode, res.body).toBe(200);
      return { ...session, accessToken: res.json().data.accessToken };
    };

    it("offers a prompt for the day and a message, then takes one reflection a day, blanks included", async () => {
      const session = await register(app);
      const first = await reflection(session);
      expect(first).toEqual({
        prompt: expect.any(String),
        comfortMessage: expect.any(String),
        hasReflectedToday: false,
        reflectionStreak: 0,
        totalReflections: 0,
      });
      // The prompt must hold still when asked for again. The comfort message is left out of this
      // check because it is meant to change between requests.
      expect((await reflection(session)).prompt).toBe(first.prompt);

      // Three spaces count as a reflection, while the empty string is refused in a later test, so
      // the emptiness check must not trim first.
      const saved = await reflect(session, { userAgentId: null, content: "   " });
      expect(saved.statusCode, saved.body).toBe(200);
      expect(saved.json().data).toEqual({ reflectionStreak: 1, totalReflections: 1 });
      expect(await reflection(session)).toMatchObject({
        hasReflectedToday: true,
        reflectionStreak: 1,
        totalReflections: 1,
      });

      // A second save on the same day is refused, not merged or written over the first, and the
      // total stays at 1.
      const again = await reflect(session, { userAgentId: null, content: "once more" });
      expect(again.statusCode, again.body).toBe(409);
      expect(again.json()).toEqual({
        success: false,
        message: expect.stringContaining("already reflected today"),
      });
      expect((await reflection(session)).totalReflections).toBe(1);
    });

    it("lets only one of two saves racing on the same day land", async () => {
      // Both requests start before either is answered. Either may win, so the codes are sorted
      // before comparing. A server that merely looked for today's reflection and then inserted one
      // could let both through.
      const session = await register(app);
      const answers = await Promise.all([
        reflect(session, { content: "first" }),
        reflect(session, { content: "second" }),
      ]);
      expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 409]);
      expect((await reflection(session)).totalReflections).toBe(1);
    });

    // Each row breaks one rule. The 10,001 characters are one past the limit, and the last row has
    // valid text, so its 404 can only come from the loved one's id.
    it.each([
      ["empty text", { content: "" }, 400, "Please write your reflection first"],
      ["no text", { userAgentId: null }, 400, "Content is required"],
      ["text that is not text", { content: 7 }, 400, "Content must be a string"],
      [
        "10,001 characters",
        { content: "r".repeat(10_001) },
        400,
        "A reflection can be at most 10,000 characters long",
      ],
      ["an unknown loved one", { userAgentId: "nobody", content: "hello" }, 404, "Loved one not found"],
    ])("refuses a reflection with %s", async (_name, payload, status, message) => {
      const session = await register(app);
      const res = await reflect(session, payload);
      expect(res.statusCode, res.body).toBe(status);
      expect(res.json()).toEqual({ success: false, message });
      expect((await reflection(session)).totalReflections).toBe(0);
    });

    it("keeps a reflection about the person's own loved one, and the longest one allowed", async () => {
      const session = await register(app);
      const agentId = await lovedOne(session);
      // The candle takes two UTF-16 code units, so this string has a length of 20,000 and is still
      // accepted: the limit counts characters, not code units.
      const res = await reflect(session, { userAgentId: agentId, content: "🕯".repeat(10_000) });
      expect(res.statusCode, res.body).toBe(200);
      // The answer to a save holds only the streak and the total, so the link to the loved one is
      // read from the table.
      const row = await db
        .selectFrom("reflections")
        .select("agent_id")
        .where("user_id", "=", String(session.user.id))
        .executeTakeFirstOrThrow();
      expect(row.agent_id).toBe(agentId);
    });

    it("keeps one person's reflections from another, and refuses another's loved one as unknown", async () => {
      const owner = await register(app);
      const stranger = await register(app);
      const ownersLovedOne = await lovedOne(owner);
      expect((await reflect(owner, { content: "mine" })).statusCode).toBe(200);
      const res = await reflect(stranger, { userAgentId: ownersLovedOne, content: "theirs" });
      expect(res.statusCode, res.body).toBe(404);
      // The same status and message as for an id that does not exist, so the answer does not tell
      // a stranger that this one does.
      expect(res.json()).toEqual({ success: false, message: "Loved one not found" });
      expect(await reflection(stranger)).toMatchObject({ hasReflectedToday: false, totalReflections: 0 });
    });

    it("counts the streak in the person's day across their midnight, and reads 0 once a day is missed", async () => {
      // Only Date is faked. With setTimeout and the like faked as well, a request waiting on a
      // timer would never finish.
      vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-03-06T10:55:00Z") });
      const samoa = "Pacific/Pago_Pago";
      let session = await register(app);
      // 23:55 on 5 March in Samoa, then 00:05 on the 6th: two days, ten minutes apart.
      expect((await reflect(session, { content: "late" }, samoa)).statusCode).toBe(200);
      vi.setSystemTime(new Date("2026-03-06T11:05:00Z"));
      expect((await reflect(session, { content: "early" }, samoa)).statusCode).toBe(200);
      expect(await reflection(session)).toMatchObject({ hasReflectedToday: true, reflectionStreak: 2 });

      // The next evening there the run still holds, as yesterday counts; the day after it is over.
      vi.setSystemTime(new Date("2026-03-08T09:00:00Z"));
      // The clock has jumped almost two days, so a new token keeps the test independent of how
      // long one lasts.
      session = await signIn(session);
      // 09:00 UTC is 22:00 on 7 March in Samoa, one day after the last save. These reads send no
      // zone, so the earlier one must still apply: by UTC it is already the 8th, two days after,
      // and the streak would read 0.
      expect(await reflection(session)).toMatchObject({ hasReflectedToday: false, reflectionStreak: 2 });
      vi.setSystemTime(new Date("2026-03-08T11:30:00Z"));
      session = await signIn(session);
      // 11:30 UTC is 00:30 on 8 March there. The 7th went by without a reflection, so the streak
      // is gone, but the total keeps both.
      expect(await reflection(session)).toMatchObject({ reflectionStreak: 0, totalReflections: 2 });
    });

    it("never hands out the same comfort message twice running", async () => {
      const session = await register(app);
      // Starting from the message in the reflection answer makes the rule hold across both routes.
      // Twelve rounds give a purely random pick plenty of chances to repeat itself and fail.
      let last = (await reflection(session)).comfortMessage;
      for (let i = 0; i < 12; i++) {
        const next = await comfortMessage(session);
        expect(next).not.toBe(last);
        last = next;
      }
    });

    // Only month and day are matched: a date in 1950 is named in 2026. 2027 has no 29 February, so
    // that date moves to the 28th. Without a title, the label is built from the type and the loved
    // one's name.
    it.each([
      [
        "its day",
        { title: "Mum's birthday", type: "birthday", date: "1950-03-07" },
        "2026-03-07T12:00:00Z",
        "Mum's birthday",
      ],
      [
        "29 February, on the 28th outside leap years",
        { title: "Dad's day", type: "custom", date: "1948-02-29" },
        "2027-02-28T12:00:00Z",
        "Dad's day",
      ],
      [
        "its day, untitled",
        { title: null, type: "memorial", date: "2020-11-02" },
        "2026-11-02T12:00:00Z",
        "a day of remembering Mum",
      ],
    ])("names a special date on %s", async (_name, date, now, label) => {
      // Noon UTC falls on the same date in London, so the zone cannot move the day. The clock is
      // set before registering so that the token is issued at the faked time.
      vi.useFakeTimers({ toFake: ["Date"], now: new Date(now) });
      const session = await register(app);
      await specialDate(session, date);
      const today = await reflection(session, "Europe/London");
      expect(today.prompt).toContain(label);
      expect(today.comfortMessage).toContain(label);
      expect(await comfortMessage(session)).toContain(label);
    });

    it("names no special date on other days, nor 29 February on the 28th of a leap year", async () => {
      // 2028 is a leap year, so on the 28th the real day is still to come and naming it would be a
      // day early.
      vi.useFakeTimers({ toFake: ["Date"], now: new Date("2028-02-28T12:00:00Z") });
      const session = await register(app);
      await specialDate(session, { title: "Dad's day", type: "custom", date: "1948-02-29" });
      const today = await reflection(session, "Europe/London");
      expect(today.prompt).not.toContain("Dad's day");
      expect(today.comfortMessage).not.toContain("Dad's day");
    });

    it("keeps the four switches, on until turned off, changing only the ones named", async () => {
      const session = await register(app);
      expect(await preferences(session)).toEqual(ALL_ON);
      const res = await changePreferences(session, { comfortMessages: false });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().data.reminderPreferences).toEqual({ ...ALL_ON, comfortMessages: false });

      // The scheduler's due time beside the switches is not the route's to write.
      await db
        .updateTable("comfort_preferences")
        .set({ next_weekly_prompt_at: "2026-01-01T09:00:00.000Z" })
        .where("user_id", "=", String(session.user.id))
        .execute();
      // Names two other switches; comfortMessages, turned off by the first change, has to stay
      // off.
      const more = await changePreferences(session, {
        dailyReflectionEnabled: false,
        weeklyMemoryPrompt: false,
      });
      expect(more.statusCode, more.body).toBe(200);
      expect(await preferences(session)).toEqual({
        dailyReflectionEnabled: false,
        specialDateReminders: true,
        weeklyMemoryPrompt: false,
        comfortMessages: false,
      });
      // Reading the time back also proves that the direct update found a row, since an update that
      // matches none raises no error.
      const row = await db
        .selectFrom("comfort_preferences")
        .select("next_weekly_prompt_at")
        .where("user_id", "=", String(session.user.id))
        .executeTakeFirstOrThrow();
      expect(row.next_weekly_prompt_at).toBe("2026-01-01T09:00:00.000Z");
    });

    // The unknown key comes with a valid switch, so the whole change must be refused, not just the
    // bad part. The text "false" is a truthy string and would turn the switch on if it were merely
    // coerced.
    it.each([
      ["no switch", {}, "Name at least one preference to change"],
      ["an unknown key", { comfortMessages: false, darkMode: true }, 'Unknown preference "darkMode"'],
      ["a switch as text", { comfortMessages: "false" }, "ComfortMessages must be a boolean"],
      ["a switch as null", { specialDateReminders: null }, "SpecialDateReminders must be a boolean"],
      ["a list", [{ comfortMessages: false }], "The request body must be a JSON object"],
    ])("refuses a preference change with %s, changing nothing", async (_name, payload, message) => {
      const session = await register(app);
      const res = await changePreferences(session, payload);
      expect(res.statusCode, res.body).toBe(400);
      expect(res.json()).toEqual({ success: false, message: expect.stringContaining(message) });
      expect(await preferences(session)).toEqual(ALL_ON);
    });
  });
}
