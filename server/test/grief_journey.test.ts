/*
 * Drives the grief check-in API through in-process requests, once for each test database, and
 * covers the streak, totals, history, input limits and the choice of a person's time zone. The
 * helpers register people and send requests with an optional zone header; where the API's answer
 * is not enough, the tests read the stored rows directly. The tests of a backend share one server
 * and database, so each registers its own people rather than counting on empty tables. The tests
 * about midnight and zones fake the date, which is put back after each test. A last test needs no
 * particular database and checks that browsers may send the zone header.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Db } from "../src/db/database.ts";
import { bearer, GOOD_PASSWORD, register, type Session, startApp, startAppWithDb } from "./helpers.ts";
import { testDatabases } from "./postgres.ts";

/**
 * A complete valid body. The refusal cases spread it and spoil one field, so that field alone can
 * cause the 400.
 */
const SAD = { moodLevel: 1, moodEmoji: "😢", notes: "" };
/**
 * Two code points, a cloud and a variation selector. A server that cut the emoji to its first
 * character would fail the comparison.
 */
const HOPEFUL = "\u{1F324}\u{FE0F}";

// The whole suite is declared once for each backend, and a backend that is not available here is
// reported as skipped.
for (const backend of testDatabases()) {
  describe.skipIf(!backend.available)(`grief journey on ${backend.name}`, () => {
    let app: FastifyInstance;
    let db: Db;
    beforeAll(async () => {
      await backend.setUp();
      // The default zone is UTC+14, far from UTC, so a day worked out in UTC by mistake shows up
      // in the stored dates of the last zone test.
      ({ app, db } = await startAppWithDb({
        database: await backend.database(),
        defaultTimeZone: "Pacific/Kiritimati",
      }));
    }, 60_000);
    afterAll(async () => {
      // The app is undefined if the set-up failed, hence the optional call. Closing it also closes
      // its database connections (the onClose hook of startAppWithDb), which has to come before
      // the backend is torn down.
      await app?.close();
      await backend.tearDown();
    });
    afterEach(() => {
      // Runs after a failed test too, so a faked March 2026 cannot leak into the next one.
      vi.useRealTimers();
    });

    // Without a zone the header is left out altogether, which is a different case from sending one
    // that is not valid.
    const headers = (session: Session, zone?: string) => ({
      ...bearer(session.accessToken),
      ...(zone === undefined ? {} : { "x-time-zone": zone }),
    });
    // Hands back the raw response, as some tests expect a refusal; journey and history below
    // insist on 200 instead.
    const checkIn = (session: Session, payload: Record<string, unknown> | undefined, zone?: string) =>
      app.inject({
        method: "POST",
        url: "/api/grief-journey/checkin",
        headers: headers(session, zone),
        payload,
      });
    const journey = async (session: Session, zone?: string) => {
      const res = await app.inject({
        method: "GET",
        url: "/api/grief-journey",
        headers: headers(session, zone),
      });
      expect(res.statusCode, res.body).toBe(200);
      return res.json().data;
    };
    // An empty query string asks for the history with no days parameter at all.
    const history = async (session: Session, query = "?days=30", zone?: string) => {
      const res = await app.inject({
        method: "GET",
        url: `/api/grief-journey/history${query}`,
        headers: headers(session, zone),
      });
      expect(res.statusCode, res.body).toBe(200);
      return res.json().data.entries as Record<string, unknown>[];
    };
    /** A fresh access token at the (possibly faked) present time. */
    const signIn = async (session: Session): Promise<Session> => {
      const res = await app.inject({
        method: "POST",
        url: "/api/auth/login",
        payload: { email: session.email, password: GOOD_PASSWORD },
      });
      expect(res.statusCode, res.body).toBe(200);
      // The access token alone is replaced; the refresh token stays the one from registration.
      return { ...session, accessToken: res.json().data.accessToken };
    };
    // The local date saved with each check-in, oldest first, read from the table because the
    // history entries carry instants.
    const storedDays = async (session: Session) =>
      (
        await db
          .selectFrom("grief_checkins")
          .select("local_date")
          .where("user_id", "=", String(session.user.id))
          .orderBy("created_at")
          .execute()
      ).map((row) => row.local_date);

    it("has no journey before the first check-in, then counts every check-in and each day once", async () => {
      const session = await register(app);
      expect(await journey(session)).toBeNull();
      expect(await history(session)).toEqual([]);

      const first = await checkIn(session, {
        moodLevel: 4,
        moodEmoji: HOPEFUL,
        notes: "  a walk by the sea  ",
      });
      expect(first.statusCode, first.body).toBe(200);
      expect(first.json().data).toMatchObject({
        moodLevel: 4,
        moodEmoji: HOPEFUL,
        notes: "a walk by the sea",
      });
      // The second and third check-ins fall on the same day as the first, so they raise the total
      // and leave the streak at 1.
      expect((await checkIn(session, SAD)).statusCode).toBe(200);
      expect((await checkIn(session, { moodLevel: 3 })).statusCode).toBe(200);

      expect(await journey(session)).toEqual({ currentStreak: 1, totalCheckIns: 3 });
      const entries = await history(session);
      // Newest first. The check-in sent with a mood alone comes back with a null emoji and empty
      // notes.
      expect(entries.map(({ moodLevel, moodEmoji, notes }) => ({ moodLevel, moodEmoji, notes }))).toEqual([
        { moodLevel: 3, moodEmoji: null, notes: "" },
        { moodLevel: 1, moodEmoji: "😢", notes: "" },
        { moodLevel: 4, moodEmoji: HOPEFUL, notes: "a walk by the sea" },
      ]);
      for (const entry of entries) {
        expect(entry.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
        expect(Math.abs(Date.parse(String(entry.date)) - Date.now())).toBeLessThan(60_000);
      }
      // The parameter may be absent, and both ends of its range, 1 and 365, are accepted.
      expect(await history(session, "")).toHaveLength(3);
      expect(await history(session, "?days=1")).toHaveLength(3);
      expect(await history(session, "?days=365")).toHaveLength(3);
    });

    it.each([
      ["a mood below the scale", { ...SAD, moodLevel: 0 }],
      ["a mood above the scale", { ...SAD, moodLevel: 6 }],
      ["a fractional mood", { ...SAD, moodLevel: 2.5 }],
      ["a mood as text", { ...SAD, moodLevel: "3" }],
      ["no mood", { moodEmoji: "😢", notes: "" }],
      ["an emoji of 17 characters", { ...SAD, moodEmoji: "x".repeat(17) }],
      ["notes of 1,001 characters", { ...SAD, notes: "n".repeat(1001) }],
      ["notes that are not text", { ...SAD, notes: 5 }],
      ["no body", undefined],
    ])("refuses a check-in with %s", async (_name, payload) => {
      const session = await register(app);
      const res = await checkIn(session, payload);
      expect(res.statusCode, res.body).toBe(400);
      expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
      // A refused check-in must leave nothing behind, so there is still no journey.
      expect(await journey(session)).toBeNull();
    });

    // Sixteen of these emoji are 32 UTF-16 units, so the limit of 16 has to count code points and
    // not a string's length.
    it("takes the longest emoji and notes allowed", async () => {
      const session = await register(app);
      const res = await checkIn(session, {
        moodLevel: 5,
        moodEmoji: "🙏".repeat(16),
        notes: "n".repeat(1000),
      });
      expect(res.statusCode, res.body).toBe(200);
    });

    // Just outside 1 to 365, or not plain digits. The empty text sends "days=", which is refused
    // although leaving the parameter out is fine, and "1e2" is refused although Number would read
    // it as 100.
    it.each(["0", "366", "-1", "1.5", "thirty", "", "1e2"])("refuses history of %j days", async (days) => {
      const session = await register(app);
      const res = await app.inject({
        method: "GET",
        url: `/api/grief-journey/history?days=${days}`,
        headers: bearer(session.accessToken),
      });
      expect(res.statusCode, res.body).toBe(400);
      expect(res.json().success).toBe(false);
    });

    it("never shows one person's check-ins to another", async () => {
      const owner = await register(app);
      const other = await register(app);
      expect((await checkIn(owner, { moodLevel: 2, moodEmoji: "😰", notes: "private" })).statusCode).toBe(
        200,
      );
      expect(await journey(other)).toBeNull();
      expect(await history(other)).toEqual([]);
      expect(await journey(owner)).toEqual({ currentStreak: 1, totalCheckIns: 1 });
    });

    it("counts the streak in the person's day across their midnight, and ends it after a missed day", async () => {
      // Only Date is faked: real timers keep running, so requests and database calls that wait on
      // them can finish.
      vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-03-06T10:55:00Z") });
      let session = await register(app);
      const samoa = "Pacific/Pago_Pago";
      // 23:55 on 5 March in Samoa, then 00:05 on the 6th: two days running, ten minutes apart.
      expect((await checkIn(session, SAD, samoa)).statusCode).toBe(200);
      vi.setSystemTime(new Date("2026-03-06T11:05:00Z"));
      expect((await checkIn(session, SAD, samoa)).statusCode).toBe(200);
      expect(await storedDays(session)).toEqual(["2026-03-05", "2026-03-06"]);
      expect(await journey(session, samoa)).toEqual({ currentStreak: 2, totalCheckIns: 2 });
      // Without a header the zone last sent counts.
      expect(await journey(session)).toEqual({ currentStreak: 2, totalCheckIns: 2 });

      // The next evening in Samoa the run holds (yesterday counts); a day later it reads 0.
      vi.setSystemTime(new Date("2026-03-08T09:00:00Z"));
      // 09:00 UTC on the 8th is 22:00 on the 7th in Samoa, so the check-in of the 6th was
      // yesterday.
      session = await signIn(session);
      expect(await journey(session)).toEqual({ currentStreak: 2, totalCheckIns: 2 });
      // 11:30 UTC is 00:30 on the 8th in Samoa; the 7th went by without a check-in.
      vi.setSystemTime(new Date("2026-03-08T11:30:00Z"));
      session = await signIn(session);
      expect(await journey(session)).toEqual({ currentStreak: 0, totalCheckIns: 2 });
      // Two days back from the 8th cover the 7th and 8th, which are empty; three days take in the
      // 6th but not the 5th.
      expect(await history(session, "?days=2")).toHaveLength(0);
      expect(await history(session, "?days=3")).toHaveLength(1);
    });

    it("ignores a zone that does not exist and falls back to the default before any is sent", async () => {
      vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-03-06T10:30:00Z") });
      const session = await register(app);
      // No zone yet: the server's default, UTC+14, where it is already the 7th.
      expect((await checkIn(session, SAD, "Not/AZone")).statusCode).toBe(200);
      expect((await checkIn(session, SAD, "America/Los_Angeles")).statusCode).toBe(200);
      // Los Angeles stays the person's zone: a bad header later changes nothing.
      expect((await checkIn(session, SAD, "+14:00")).statusCode).toBe(200);
      // 10:30 UTC on the 6th is 00:30 on the 7th at UTC+14 and 02:30 on the 6th in Los Angeles.
      // Had the last header been taken as an offset, the third date would be the 7th.
      expect(await storedDays(session)).toEqual(["2026-03-07", "2026-03-06", "2026-03-06"]);
      const row = await db
        .selectFrom("users")
        .select("time_zone")
        .where("id", "=", String(session.user.id))
        .executeTakeFirstOrThrow();
      expect(row.time_zone).toBe("America/Los_Angeles");
    });
  });
}

// A custom header makes a browser ask first, and it sends the check-in only if the answer lists
// that header.
describe("the time zone header", () => {
  it("is allowed in a browser's preflight from an allowed origin", async () => {
    const app = await startApp({ corsOrigins: ["https://localhost"] });
    const res = await app.inject({
      method: "OPTIONS",
      url: "/api/grief-journey/checkin",
      headers: {
        origin: "https://localhost",
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization,content-type,x-time-zone",
      },
    });
    expect(res.statusCode).toBe(204);
    // Header names are case-insensitive, so the list is compared in lower case.
    expect(String(res.headers["access-control-allow-headers"]).toLowerCase()).toContain("x-time-zone");
  });
});
