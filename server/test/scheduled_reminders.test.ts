/*
 * Runs scheduler passes at chosen times and checks what they leave in the outbox and which due
 * times the rows then hold. The tests read a stored due time from the database and run passes at
 * offsets from it, so nothing waits for the clock. They share one server and one database per
 * backend, but register their own people, and the outbox is read by person, which keeps their
 * results apart. `restart` replaces the shared server while the database stays, which shows what
 * survives in the tables alone.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/app.ts";
import { type Db, migrateToLatest, newId, openDatabase } from "../src/db/database.ts";
import type { Settings } from "../src/settings.ts";
import { dayInZone } from "../src/time/person_day.ts";
import { bearer, register, type Session, testSettings } from "./helpers.ts";
import { testDatabases } from "./postgres.ts";

/**
 * Berlin is UTC+1 in winter and UTC+2 in summer, so one local hour has two possible UTC values:
 * 09:00 is 08:00Z in December and 07:00Z in August. The expected times below follow from this.
 */
const BERLIN = "Europe/Berlin";
/**
 * In milliseconds, to be added to `getTime()`.
 */
const HOUR = 3600_000;

// The suite is registered once per backend. One that is not available shows up as skipped instead
// of failing.
for (const backend of testDatabases()) {
  describe.skipIf(!backend.available)(`scheduled reminders on ${backend.name}`, () => {
    let settings: Settings;
    let db: Db;
    let app: FastifyInstance;
    /** Stops the server and starts another on the same database, as a restart does. */
    const restart = async () => {
      await app.close();
      // The same database handle goes into the new server: it outlives `app.close()`, and
      // `afterAll` destroys it separately.
      app = await buildServer(settings, { db });
      await app.ready();
    };
    // The order matters: the backend must be set up before it can give a database, and the tables
    // must be migrated before the server is built on them.
    beforeAll(async () => {
      await backend.setUp();
      settings = testSettings({ database: await backend.database() });
      db = openDatabase(settings.database);
      await migrateToLatest(db);
      app = await buildServer(settings, { db });
      await app.ready();
    }, 60_000);
    // The `?.` covers a `beforeAll` that failed before assigning these. The server closes before
    // the database handle it uses.
    afterAll(async () => {
      await app?.close();
      await db?.destroy();
      await backend.tearDown();
    });

    // The `x-time-zone` header tells the server the person's zone. A call with another zone is how
    // the tests make someone move.
    const call = (session: Session, method: "GET" | "POST", url: string, payload?: object, zone = BERLIN) =>
      app.inject({ method, url, headers: { ...bearer(session.accessToken), "x-time-zone": zone }, payload });
    // The agent comes first because the special date refers to it by id. Both calls carry the
    // Berlin zone, so the due times that result are Berlin ones. The response body is passed as
    // the message, so a refusal explains itself.
    const personWithDate = async (date = "1950-08-15") => {
      const session = await register(app);
      const agent = await call(session, "POST", "/api/agents", { name: "Grandpa Joe" });
      expect(agent.statusCode, agent.body).toBe(201);
      const res = await call(session, "POST", "/api/special-dates", {
        userAgentId: agent.json().data.id,
        title: "Joe's birthday",
        type: "birthday",
        date,
      });
      expect(res.statusCode, res.body).toBe(201);
      return { session, userId: String(session.user.id), dateId: String(res.json().data.id) };
    };
    // A cleared due time would become an invalid Date here, on which `toISOString` throws and
    // number comparisons fail. A test that expects null therefore reads the column itself.
    const dueAt = async (dateId: string) => {
      const row = await db
        .selectFrom("special_dates")
        .select("next_reminder_at")
        .where("id", "=", dateId)
        .executeTakeFirstOrThrow();
      return new Date(String(row.next_reminder_at));
    };
    // Returns the stored values unconverted, so that a test can compare them exactly with what it
    // wrote.
    const comfortDue = async (userId: string) =>
      db
        .selectFrom("comfort_preferences")
        .select(["next_reflection_reminder_at", "next_weekly_prompt_at"])
        .where("user_id", "=", userId)
        .executeTakeFirstOrThrow();
    // Filtering by person matters because a pass takes just a time, and other tests' people are in
    // the same database.
    const delivered = (userId: string, kind: string) =>
      db.selectFrom("outbox").selectAll().where("user_id", "=", userId).where("kind", "=", kind).execute();
    // Reads `app` at the moment of the call, so after a restart the pass runs on the new server's
    // scheduler.
    const pass = (at: Date) => app.scheduler.runOnce(at);

    it("delivers a date's reminder once on its day, after a restart too, and moves it on a year", async () => {
      const { userId, dateId } = await personWithDate();
      const due = await dueAt(dateId);
      const day = dayInZone(due, BERLIN);
      // The year is cut off because it depends on the day the test runs: the next 15 August may be
      // in this year or the next.
      expect(day.slice(5)).toBe("08-15");
      // 09:00 in Berlin's summer time is 07:00 UTC.
      expect(due.toISOString()).toBe(`${day}T07:00:00.000Z`);

      // Nothing before 09:00.
      await pass(new Date(due.getTime() - 1000));
      expect(await delivered(userId, "special_date")).toEqual([]);

      // Due while the server was down: the first pass after the start sends it, later ones do not again.
      await restart();
      await pass(new Date(due.getTime() + 3 * HOUR));
      // The same moment again: a pass that failed to record its delivery would add a second entry
      // here, without any restart involved.
      await pass(new Date(due.getTime() + 3 * HOUR));
      await restart();
      await pass(new Date(due.getTime() + 4 * HOUR));
      const entries = await delivered(userId, "special_date");
      // Comparing with a one-element array also proves that there is no second entry. `occurrence`
      // is the day the reminder was due, not the moment it was sent.
      expect(entries).toEqual([
        expect.objectContaining({
          source: `special_date:${dateId}`,
          occurrence: day,
          title: "Remembering Grandpa Joe",
          body: expect.stringContaining("Joe's birthday"),
          route: "/special-dates",
        }),
      ]);
      const next = await dueAt(dateId);
      // Exactly one year on: a `day` of 2030-08-15 must give 2031-08-15.
      expect(dayInZone(next, BERLIN)).toBe(`${Number(day.slice(0, 4)) + 1}-08-15`);
    });

    it("skips a reminder whose day is over by the time the server is back, and keeps the next", async () => {
      const { userId, dateId } = await personWithDate("1950-01-20");
      const due = await dueAt(dateId);
      // Due at 09:00, so 16 hours later it is 01:00 on 21 January in Berlin and the day has
      // passed.
      await pass(new Date(due.getTime() + 16 * HOUR));
      expect(await delivered(userId, "special_date")).toEqual([]);
      // The next occurrence is 365 or 366 days away. The bound of 300 days tells that apart from a
      // retry on the next day or week.
      expect((await dueAt(dateId)).getTime()).toBeGreaterThan(due.getTime() + 300 * 24 * HOUR);
    });

    it.each([
      [
        "its own reminder switched off",
        async (session: Session, _userId: string, dateId: string) => {
          expect((await call(session, "POST", `/api/special-dates/${dateId}/reminder`)).statusCode).toBe(200);
        },
      ],
      [
        "the person's special date reminders off",
        async (_session: Session, userId: string) => {
          // An update that matches no row does not fail, so this relies on the person already
          // having a preferences row after `personWithDate`.
          await db
            .updateTable("comfort_preferences")
            .set({ special_date_reminders: 0 })
            .where("user_id", "=", userId)
            .execute();
        },
      ],
    ])("sends no reminder for a date with %s, and moves it on", async (_name, switchOff) => {
      const { session, userId, dateId } = await personWithDate("1950-05-05");
      await switchOff(session, userId, dateId);
      // Read after the switch is off, so the comparison at the end measures what the pass did and
      // not what switching did.
      const due = await dueAt(dateId);
      await pass(new Date(due.getTime() + HOUR));
      expect(await delivered(userId, "special_date")).toEqual([]);
      // The due time advances although nothing was sent, so the row does not stay due for each
      // later pass.
      expect((await dueAt(dateId)).getTime()).toBeGreaterThan(due.getTime());
    });

    it("sets aside a stored day that cannot be scheduled, without holding up other reminders or the person", async () => {
      const { session, userId, dateId } = await personWithDate("1950-09-09");
      const due = await dueAt(dateId);
      const agent = await db
        .selectFrom("agents")
        .select("id")
        .where("user_id", "=", userId)
        .executeTakeFirstOrThrow();
      const badId = newId();
      // Written straight to the table, past the route's handling of dates. Its day is not in the
      // year-month-day form the other dates use, and it falls due a minute before the good one, so
      // the same pass meets both.
      await db
        .insertInto("special_dates")
        .values({
          id: badId,
          user_id: userId,
          agent_id: agent.id,
          title: "Broken",
          description: "",
          type: "custom",
          date: "09/09/1950",
          reminder_enabled: 1,
          next_reminder_at: new Date(due.getTime() - 60_000).toISOString(),
          created_at: due.toISOString(),
          updated_at: due.toISOString(),
        })
        .execute();
      await pass(new Date(due.getTime() + HOUR));
      expect(await delivered(userId, "special_date")).toEqual([
        expect.objectContaining({ source: `special_date:${dateId}` }),
      ]);
      const bad = await db
        .selectFrom("special_dates")
        .select("next_reminder_at")
        .where("id", "=", badId)
        .executeTakeFirstOrThrow();
      // Null takes the row out of the schedule, while the row itself is kept.
      expect(bad.next_reminder_at).toBeNull();
      // A change of zone reschedules the good one and still answers.
      expect((await call(session, "GET", "/api/special-dates", undefined, "Asia/Tokyo")).statusCode).toBe(
        200,
      );
      // Tokyo is UTC+9 all year, so 09:00 there is midnight UTC on the same date.
      expect((await dueAt(dateId)).toISOString()).toMatch(/-09-09T00:00:00\.000Z$/);
    });

    it("moves every reminder to the new zone's hours when the person's zone changes", async () => {
      const { session, userId, dateId } = await personWithDate("1950-12-01");
      const berlinDue = await dueAt(dateId);
      expect(berlinDue.toISOString()).toMatch(/-12-01T08:00:00\.000Z$/);
      // A plain read is enough: the new zone in its header moves the stored due times.
      expect(
        (await call(session, "GET", "/api/special-dates", undefined, "America/New_York")).statusCode,
      ).toBe(200);
      // 09:00 stays 09:00 for the person, but in New York's winter that is 14:00 UTC instead of
      // Berlin's 08:00.
      expect((await dueAt(dateId)).toISOString()).toMatch(/-12-01T14:00:00\.000Z$/);
      const comfort = await comfortDue(userId);
      // 19:00 and Sunday 10:00 in New York's winter (UTC−5), and 19:00 in its summer (UTC−4).
      expect(String(comfort.next_reflection_reminder_at)).toMatch(/T(23|00):00:00\.000Z$/);
      expect(String(comfort.next_weekly_prompt_at)).toMatch(/T1[45]:00:00\.000Z$/);
      // 10:00 in New York is 14:00 or 15:00 UTC on the same calendar day, so the UTC weekday can
      // be checked directly; 0 is Sunday.
      expect(new Date(String(comfort.next_weekly_prompt_at)).getUTCDay()).toBe(0);
    });

    it("gives a person whose comfort row has no due times yet their reminders, and keeps due times already set", async () => {
      const { session, userId } = await personWithDate();
      // Valid Berlin times, 19:00 on a Wednesday and 10:00 on a Sunday, but far from what would be
      // computed now. Any recalculation would therefore show.
      const kept = {
        next_reflection_reminder_at: "2031-01-01T18:00:00.000Z",
        next_weekly_prompt_at: "2031-01-05T09:00:00.000Z",
      };
      await db.updateTable("comfort_preferences").set(kept).where("user_id", "=", userId).execute();
      // A row as the switches' own upsert leaves it for someone new: switches only.
      const fresh = await register(app);
      const freshId = String(fresh.user.id);
      // The weekly switch is off on purpose: filling in the due times must not set it back to on.
      await db
        .insertInto("comfort_preferences")
        .values({
          user_id: freshId,
          daily_reflection_enabled: 1,
          special_date_reminders: 1,
          weekly_memory_prompt: 0,
          comfort_messages: 1,
          last_comfort_message: null,
          next_reflection_reminder_at: null,
          next_weekly_prompt_at: null,
          updated_at: new Date().toISOString(),
        })
        .execute();
      // The stored zone already equals the one the requests send, so a change of zone cannot be
      // what fills the due times.
      await db.updateTable("users").set({ time_zone: BERLIN }).where("id", "=", freshId).execute();
      await restart();
      for (const person of [session, fresh]) {
        expect((await call(person, "GET", "/api/special-dates")).statusCode).toBe(200);
      }
      expect(await comfortDue(userId)).toEqual(kept);
      const filled = await comfortDue(freshId);
      expect(String(filled.next_reflection_reminder_at)).toMatch(/T1[78]:00:00\.000Z$/);
      // The weekly due time is filled in although that switch is off.
      expect(String(filled.next_weekly_prompt_at)).toMatch(/T0[89]:00:00\.000Z$/);
      const switches = await db
        .selectFrom("comfort_preferences")
        .select("weekly_memory_prompt")
        .where("user_id", "=", freshId)
        .executeTakeFirstOrThrow();
      expect(Number(switches.weekly_memory_prompt)).toBe(0);
    });

    it("reminds the person to reflect at 19:00 on a day without a reflection, once, with its switch on", async () => {
      const { userId } = await personWithDate();
      const first = new Date(String((await comfortDue(userId)).next_reflection_reminder_at));
      const day = dayInZone(first, BERLIN);
      expect(first.toISOString()).toMatch(/T1[78]:00:00\.000Z$/);
      await pass(new Date(first.getTime() + 60_000));
      await restart();
      await pass(new Date(first.getTime() + 120_000));
      expect(await delivered(userId, "daily_reflection")).toEqual([
        expect.objectContaining({ source: `reflection:${userId}`, occurrence: day }),
      ]);

      // The next evening the person has reflected already: no reminder.
      const second = new Date(String((await comfortDue(userId)).next_reflection_reminder_at));
      // The next evening is normally 24 hours later, or 23 when the clocks go forward; 22 leaves
      // room for both.
      expect(second.getTime()).toBeGreaterThan(first.getTime() + 22 * HOUR);
      // The reflection counts for the person's local day, so `local_date` is worked out in Berlin
      // from the second due time.
      await db
        .insertInto("reflections")
        .values({
          id: newId(),
          user_id: userId,
          agent_id: null,
          local_date: dayInZone(second, BERLIN),
          content: "A quiet walk",
          created_at: second.toISOString(),
        })
        .execute();
      await pass(new Date(second.getTime() + 60_000));
      // The evening after, with the switch off: no reminder either.
      await db
        .updateTable("comfort_preferences")
        .set({ daily_reflection_enabled: 0 })
        .where("user_id", "=", userId)
        .execute();
      const third = new Date(String((await comfortDue(userId)).next_reflection_reminder_at));
      await pass(new Date(third.getTime() + 60_000));
      // Still the single entry from the first evening, after two more passes past a due time.
      expect(await delivered(userId, "daily_reflection")).toHaveLength(1);
      expect(
        new Date(String((await comfortDue(userId)).next_reflection_reminder_at)).getTime(),
      ).toBeGreaterThan(third.getTime());
    });

    it("prompts for a memory once a week, on Sunday morning", async () => {
      const { userId } = await personWithDate();
      const due = new Date(String((await comfortDue(userId)).next_weekly_prompt_at));
      expect(new Date(due.getTime() + HOUR).getUTCDay()).toBe(0);
      await pass(new Date(due.getTime() + 60_000));
      await pass(new Date(due.getTime() + 120_000));
      expect(await delivered(userId, "weekly_memory_prompt")).toEqual([
        expect.objectContaining({ occurrence: dayInZone(due, BERLIN), route: "/dashboard" }),
      ]);
      const next = new Date(String((await comfortDue(userId)).next_weekly_prompt_at));
      // A week is 168 hours, but 167 when the clocks go forward in it, hence the lower bound.
      expect(Math.round((next.getTime() - due.getTime()) / HOUR)).toBeGreaterThanOrEqual(167);
    });
  });
}
