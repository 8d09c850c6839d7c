/*
 * Drives the special-date routes through `app.inject`, once for each database that
 * `testDatabases()` offers, and checks which day is kept, how dates are ordered, when the reminder
 * falls and who may touch a date. The cases share one app and one database, but each signs up its
 * own people with `person`, so a list holds just what that case added. The reader's time zone
 * travels in the `x-time-zone` header, and the helpers send UTC unless told otherwise. The answers
 * leave out the moment of the next reminder, so `storedNextReminder` reads it from the table.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../src/db/database.ts";
import { addDays, dayInZone } from "../src/time/person_day.ts";
import { bearer, register, type Session, startAppWithDb } from "./helpers.ts";
import { testDatabases } from "./postgres.ts";

for (const backend of testDatabases()) {
  // A database that is not available has its cases skipped, not failed, so a run can pass without
  // having covered it.
  describe.skipIf(!backend.available)(`special dates on ${backend.name}`, () => {
    let app: FastifyInstance;
    let db: Db;
    // `setUp` has to finish before `database()` is asked for, and the app starts on what that
    // returns. The hook gets 60 seconds in place of the runner's shorter default.
    beforeAll(async () => {
      await backend.setUp();
      ({ app, db } = await startAppWithDb({ database: await backend.database() }));
    }, 60_000);
    // The app closes before the database it uses is torn down. If `beforeAll` failed early, `app`
    // is still undefined: `?.` lets the teardown run all the same.
    afterAll(async () => {
      await app?.close();
      await backend.tearDown();
    });

    // The zone belongs to the request, not to the session, so one person can add a date in one
    // zone and edit it from another.
    const headers = (session: Session, zone = "UTC") => ({
      ...bearer(session.accessToken),
      "x-time-zone": zone,
    });
    const newLovedOne = async (session: Session) => {
      const res = await app.inject({
        method: "POST",
        url: "/api/agents",
        headers: headers(session),
        payload: { name: "Grandma Rose" },
      });
      expect(res.statusCode, res.body).toBe(201);
      return String(res.json().data.id);
    };
    // A new account for each call is what lets the cases compare whole lists, such as `[]` after a
    // refusal, without seeing another case's rows.
    const person = async () => {
      const session = await register(app);
      return { session, agentId: await newLovedOne(session) };
    };
    // Returns the raw response and checks nothing, because several cases expect a refusal. `list`,
    // in contrast, insists on a 200 itself.
    const create = (session: Session, payload: Record<string, unknown>, zone = "UTC") =>
      app.inject({ method: "POST", url: "/api/special-dates", headers: headers(session, zone), payload });
    const list = async (session: Session, zone = "UTC") => {
      const res = await app.inject({
        method: "GET",
        url: "/api/special-dates",
        headers: headers(session, zone),
      });
      expect(res.statusCode, res.body).toBe(200);
      return res.json().data as Record<string, unknown>[];
    };
    // A missing row throws here, so a null result can only mean that the row exists and has no
    // reminder scheduled.
    const storedNextReminder = async (id: string) =>
      (
        await db
          .selectFrom("special_dates")
          .select("next_reminder_at")
          .where("id", "=", id)
          .executeTakeFirstOrThrow()
      ).next_reminder_at;

    it("adds a date, answers it as the day itself and schedules its reminder for 09:00 where the person is", async () => {
      const { session, agentId } = await person();
      // The spaces around the title and description are there to be trimmed, and the midnight
      // without an offset must stay 7 March and not be shifted by the Berlin zone.
      const res = await create(
        session,
        {
          userAgentId: agentId,
          title: "  Rose's birthday ",
          description: " She loved lilacs ",
          type: "birthday",
          date: "2024-03-07T00:00:00.000",
          reminderEnabled: true,
        },
        "Europe/Berlin",
      );
      expect(res.statusCode, res.body).toBe(201);
      const created = res.json().data;
      expect(created).toEqual({
        id: expect.stringMatching(/^[A-Za-z0-9_-]+$/),
        userAgentId: agentId,
        title: "Rose's birthday",
        description: "She loved lilacs",
        type: "birthday",
        date: "2024-03-07",
        reminderEnabled: true,
      });
      // The list must give a date in exactly the shape the create call answered with.
      expect(await list(session, "Europe/Berlin")).toEqual([created]);
      const next = await storedNextReminder(created.id);
      expect(next).not.toBeNull();
      // 09:00 in Berlin is 08:00 UTC on a 7 March (winter time).
      expect(String(next)).toMatch(/^\d{4}-03-07T08:00:00\.000Z$/);
      // The pattern above leaves the year open, since it depends on the day the tests run: this
      // year before 7 March, 08:00 UTC, and next year after it. Being later than now is what pins
      // it to a coming one.
      expect(Date.parse(String(next))).toBeGreaterThan(Date.now());
    });

    // A value without an offset keeps the day as written, whatever the zone. One with `Z` or an
    // offset is an instant, and its day is read in the header's zone: 11:00 UTC on 6 March is
    // midnight on the 7th in Auckland (UTC+13), while 00:30+01:00 is 23:30 UTC on the 6th.
    it.each([
      ["a picked day east of UTC", "2024-03-07T00:00:00.000", "Pacific/Auckland", "2024-03-07"],
      ["a picked day west of UTC", "2024-03-07T00:00:00.000", "America/Los_Angeles", "2024-03-07"],
      ["a plain day", "2024-03-07", "Pacific/Auckland", "2024-03-07"],
      ["a day with a time of day", "2024-03-07T23:59:59", "America/Los_Angeles", "2024-03-07"],
      ["Auckland's midnight sent in UTC", "2024-03-06T11:00:00.000Z", "Pacific/Auckland", "2024-03-07"],
      ["Los Angeles' midnight sent in UTC", "2024-03-07T08:00:00.000Z", "America/Los_Angeles", "2024-03-07"],
      ["a UTC midnight read in Los Angeles", "2024-03-07T00:00:00.000Z", "America/Los_Angeles", "2024-03-06"],
      ["an offset", "2024-03-07T00:30:00+01:00", "UTC", "2024-03-06"],
      ["29 February of a leap year", "2024-02-29", "UTC", "2024-02-29"],
      ["the first day offered", "1900-01-01T00:00:00.000", "UTC", "1900-01-01"],
      ["the last day offered", "2100-01-01T00:00:00.000", "UTC", "2100-01-01"],
    ])("keeps the day of %s", async (_name, date, zone, day) => {
      const { session, agentId } = await person();
      const res = await create(
        session,
        { userAgentId: agentId, title: "A day", type: "memorial", date },
        zone,
      );
      expect(res.statusCode, res.body).toBe(201);
      expect(res.json().data.date).toBe(day);
    });

    // Each row spoils one field of a valid date and names the message it must cause. The zone sent
    // is Los Angeles throughout, which is why 1900-01-01T00:00:00Z is out of range: there it is
    // still 16:00 on 31 December 1899.
    it.each([
      ["a kind of day that is not offered", { type: "wedding" }, /Type must be one of/],
      ["29 February outside a leap year", { date: "2023-02-29" }, /real day/],
      ["a 13th month", { date: "2024-13-01" }, /real day/],
      ["a 31st of April", { date: "2024-04-31" }, /real day/],
      ["a day before 1900", { date: "1899-12-31" }, /real day/],
      ["a day after 2100", { date: "2101-01-01" }, /real day/],
      ["a UTC instant that is 1899 in Los Angeles", { date: "1900-01-01T00:00:00Z" }, /real day/],
      ["an hour past the day", { date: "2024-03-07T24:00:00" }, /real day/],
      ["words", { date: "next Tuesday" }, /real day/],
      ["an empty date", { date: "" }, /real day/],
      ["no date", { date: undefined }, /date/i],
      ["a title of 201 characters", { title: "t".repeat(201) }, /title/i],
      ["a date that is not text", { date: 20240307 }, /date/i],
    ])("refuses %s with a message", async (_name, change, message) => {
      const { session, agentId } = await person();
      // `change` is spread last so that it replaces the valid value. An undefined `date` is
      // dropped when the payload becomes JSON, so that row sends no date at all.
      const payload = {
        userAgentId: agentId,
        title: "A day",
        type: "birthday",
        date: "2024-03-07",
        ...change,
      };
      const res = await create(session, payload, "America/Los_Angeles");
      expect(res.statusCode, res.body).toBe(400);
      expect(res.json()).toEqual({ success: false, message: expect.stringMatching(message) });
      // A refusal must also leave nothing stored.
      expect(await list(session)).toEqual([]);
    });

    it("keeps a blank title as none, and takes an empty description and no reminder flag", async () => {
      const { session, agentId } = await person();
      // Neither a description nor a reminder flag is sent, so the answer shows the defaults: an
      // empty text and a reminder that is on.
      const res = await create(session, {
        userAgentId: agentId,
        title: "   ",
        type: "custom",
        date: "2024-03-07",
      });
      expect(res.statusCode, res.body).toBe(201);
      expect(res.json().data).toMatchObject({ title: null, description: "", reminderEnabled: true });
    });

    it("lists the soonest coming day first: today's, then this year's coming ones, then those that have passed", async () => {
      const { session, agentId } = await person();
      // Today is taken in UTC because `create` and `list` send UTC here; another zone could be a
      // day ahead or behind.
      const today = dayInZone(new Date(), "UTC");
      // Swaps the year and keeps the rest: "2025-03-07" with 2000 gives "2000-03-07". It relies on
      // the year having four digits.
      const inYear = (day: string, year: number) => `${year}${day.slice(4)}`;
      // Year 2000 is a leap year, so every month-day exists.
      const days = {
        passed: inYear(addDays(today, -3), 2000),
        coming: inYear(addDays(today, 10), 2000),
        today: inYear(today, 2000),
        future: "2099-06-01",
      };
      // The dates are added in an order that differs from the expected one, so a list in order of
      // creation would fail.
      for (const [title, date] of Object.entries(days)) {
        expect(
          (await create(session, { userAgentId: agentId, title, type: "custom", date })).statusCode,
        ).toBe(201);
      }
      // Dates from 2000 rank by their next yearly return: today is 0 days off, "coming" 10 days,
      // and "passed" comes round in just under a year. The one in 2099 has not happened yet, so it
      // waits for its own year and does not count as this year's 1 June.
      expect((await list(session)).map((row) => row.title)).toEqual(["today", "coming", "passed", "future"]);
    });

    it("edits the title, description, kind and day, and reschedules the reminder", async () => {
      const { session, agentId } = await person();
      const created = (
        await create(session, { userAgentId: agentId, title: "Old", type: "birthday", date: "2024-03-07" })
      ).json().data;
      // Noon UTC on 20 June is midnight on the 21st in Auckland, so the edit must read the day in
      // the zone of this request and not in the UTC the date was created with.
      const res = await app.inject({
        method: "PUT",
        url: `/api/special-dates/${created.id}`,
        headers: headers(session, "Pacific/Auckland"),
        payload: {
          title: "Wedding day",
          description: "St Mary's",
          type: "anniversary",
          date: "1975-06-20T12:00:00.000Z",
        },
      });
      expect(res.statusCode, res.body).toBe(200);
      // Spreading `created` first demands that what the edit did not send, the id, the loved one
      // and the reminder flag, stays as it was.
      expect(res.json().data).toEqual({
        ...created,
        title: "Wedding day",
        description: "St Mary's",
        type: "anniversary",
        date: "1975-06-21",
      });
      // 09:00 on 21 June in Auckland (winter, UTC+12) is 21:00 UTC the day before.
      expect(String(await storedNextReminder(created.id))).toMatch(/^\d{4}-06-20T21:00:00\.000Z$/);

      // The title and kind here are valid and only the day is not. The list below must still show
      // the earlier edit, so a refused edit may not save its good fields.
      const refused = await app.inject({
        method: "PUT",
        url: `/api/special-dates/${created.id}`,
        headers: headers(session),
        payload: { title: "x", description: "", type: "birthday", date: "2023-02-29" },
      });
      expect(refused.statusCode).toBe(400);
      expect((await list(session))[0]).toMatchObject({ title: "Wedding day", date: "1975-06-21" });
    });

    it("flips the reminder once per call, two quick calls included, and deletes on the first call", async () => {
      const { session, agentId } = await person();
      const { id } = (
        await create(session, { userAgentId: agentId, title: "Day", type: "holiday", date: "2024-12-25" })
      ).json().data;
      // The call carries no wanted state; the server turns over whatever is stored.
      const flip = () =>
        app.inject({ method: "POST", url: `/api/special-dates/${id}/reminder`, headers: headers(session) });
      const once = await flip();
      expect(once.statusCode, once.body).toBe(200);
      expect(once.json().data.reminderEnabled).toBe(false);
      expect((await flip()).json().data.reminderEnabled).toBe(true);
      // Two flips at once must cancel out: on, off, on. If both read "on" before either wrote,
      // both would write "off" and the check below would fail.
      await Promise.all([flip(), flip()]);
      expect((await list(session))[0].reminderEnabled).toBe(true);
      await flip();
      expect((await list(session))[0].reminderEnabled).toBe(false);

      const deleted = await app.inject({
        method: "DELETE",
        url: `/api/special-dates/${id}`,
        headers: headers(session),
      });
      expect(deleted.statusCode).toBe(200);
      expect(await list(session)).toEqual([]);
      // The first delete must have removed the row, so a repeat finds nothing and answers 404.
      const again = await app.inject({
        method: "DELETE",
        url: `/api/special-dates/${id}`,
        headers: headers(session),
      });
      expect(again.statusCode).toBe(404);
    });

    it("answers 404 for another person's date or loved one, and leaves them as they were", async () => {
      const owner = await person();
      const other = await person();
      const { id } = (
        await create(owner.session, {
          userAgentId: owner.agentId,
          title: "Mine",
          type: "birthday",
          date: "2024-03-07",
        })
      ).json().data;
      // The body is valid in itself, so a 404 below comes from the ownership check and not from a
      // bad field.
      const body = { title: "Taken", description: "", type: "birthday", date: "2024-03-08" };
      // The last two use ids that do not exist. They must get the same answer as another person's
      // ids, so the reply does not give away which ids are real.
      const attempts: [string, string, Record<string, unknown> | undefined][] = [
        ["PUT", `/api/special-dates/${id}`, body],
        ["DELETE", `/api/special-dates/${id}`, undefined],
        ["POST", `/api/special-dates/${id}/reminder`, undefined],
        ["POST", "/api/special-dates", { ...body, userAgentId: owner.agentId }],
        ["PUT", "/api/special-dates/no-such-date", body],
        ["POST", "/api/special-dates", { ...body, userAgentId: "no-such-loved-one" }],
      ];
      for (const [method, url, payload] of attempts) {
        const res = await app.inject({
          method: method as "PUT" | "POST" | "DELETE",
          url,
          headers: headers(other.session),
          payload,
        });
        expect(res.statusCode, `${method} ${url}`).toBe(404);
        expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/not found/) });
      }
      expect(await list(other.session)).toEqual([]);
      // The untouched title and day rule out the PUT, the row's presence rules out the DELETE, and
      // the reminder still being on rules out the flip.
      expect(await list(owner.session)).toEqual([
        expect.objectContaining({ title: "Mine", date: "2024-03-07", reminderEnabled: true }),
      ]);
    });
  });
}
