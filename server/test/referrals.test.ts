/*
 * Runs the referral feature end to end against each database backend that testDatabases offers,
 * skipping those not available. Requests go through the HTTP routes of a real app, while db
 * reaches the same database directly to read the stored referrer or to plant many referred users.
 * Two local helpers fetch the referral summary and generate the code, checking the status as they
 * go. App and database are shared by the tests of one backend, so each test registers accounts of
 * its own and judges the counts of those alone.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../src/db/database.ts";
import { createUser } from "../src/db/users.ts";
import { bearer, GOOD_PASSWORD, register, type Session, startAppWithDb } from "./helpers.ts";
import { testDatabases } from "./postgres.ts";

for (const backend of testDatabases()) {
  describe.skipIf(!backend.available)(`referrals on ${backend.name}`, () => {
    let app: FastifyInstance;
    let db: Db;
    // The backend has to be set up before database() is asked for, and the app starts on what that
    // returns. The hook gets 60 seconds instead of the default timeout, which a database that
    // starts slowly could exceed.
    beforeAll(async () => {
      await backend.setUp();
      ({ app, db } = await startAppWithDb({ database: await backend.database() }));
    }, 60_000);
    afterAll(async () => {
      // The optional call covers a beforeAll that failed before app was assigned. The app closes
      // first, so it is no longer using the database when the backend is torn down.
      await app?.close();
      await backend.tearDown();
    });

    const referrals = async (session: Session) => {
      const res = await app.inject({
        method: "GET",
        url: "/api/referrals",
        headers: bearer(session.accessToken),
      });
      // The response body is passed as the assertion message, so a wrong status shows the server's
      // own answer in the test output.
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().success).toBe(true);
      return res.json().data;
    };
    const generate = async (session: Session) => {
      const res = await app.inject({
        method: "POST",
        url: "/api/referrals/generate",
        headers: { ...bearer(session.accessToken), "content-type": "application/json" },
      });
      expect(res.statusCode, res.body).toBe(200);
      return res.json().data.referralCode as string;
    };

    it("gives every account one code, and generating answers that same code", async () => {
      const session = await register(app);
      const first = await referrals(session);
      // The pattern allows capitals and the digits 2 to 9, so a code containing 0 or 1 fails here.
      // A new account has its code before generate is ever called.
      expect(first).toEqual({
        referralCode: expect.stringMatching(/^[A-Z2-9]{8}$/),
        referralCount: 0,
        history: [],
      });
      expect(await generate(session)).toBe(first.referralCode);
      expect(await generate(session)).toBe(first.referralCode);
      expect((await referrals(session)).referralCode).toBe(first.referralCode);
    });

    it("counts a friend who signs up with the code, once, by first name and initial", async () => {
      const owner = await register(app, { name: "Maria Lopez" });
      const code = await generate(owner);
      // The code is sent in lower case with a space on either side, so the count of 1 below also
      // proves that case and surrounding spaces are ignored.
      const friend = await register(app, { name: "Anna Kowalska", referralCode: ` ${code.toLowerCase()} ` });

      const seen = await referrals(owner);
      expect(seen.referralCount).toBe(1);
      // toEqual compares the whole entry, so an extra field about the friend, such as an id, would
      // fail here.
      expect(seen.history).toEqual([{ referredUser: { name: "Anna K." }, createdAt: expect.any(String) }]);
      expect(Math.abs(Date.parse(seen.history[0].createdAt) - Date.now())).toBeLessThan(60_000);
      expect(JSON.stringify(seen)).not.toContain(friend.email);
      expect(JSON.stringify(seen)).not.toContain(String(friend.user.id));
      // The friend's own referrals are untouched.
      expect((await referrals(friend)).referralCount).toBe(0);

      // Signing up again with the same address, or signing in, counts nothing more.
      const again = await app.inject({
        method: "POST",
        url: "/api/auth/register",
        payload: { name: "Anna", email: friend.email, password: GOOD_PASSWORD, referralCode: code },
      });
      expect(again.statusCode).toBe(409);
      const login = await app.inject({
        method: "POST",
        url: "/api/auth/login",
        payload: { email: friend.email, password: GOOD_PASSWORD },
      });
      expect(login.statusCode).toBe(200);
      expect((await referrals(owner)).referralCount).toBe(1);
    });

    it("counts nothing for an unknown code, nor for a person's own code", async () => {
      const owner = await register(app);
      const code = await generate(owner);
      const stranger = await register(app, { referralCode: "NOSUCHCD" });
      expect((await referrals(stranger)).referralCount).toBe(0);
      expect((await referrals(owner)).referralCount).toBe(0);

      // The only way to use one's own code is to sign up again, which the address already taken refuses.
      const self = await app.inject({
        method: "POST",
        url: "/api/auth/register",
        payload: { name: "Ada", email: owner.email, password: GOOD_PASSWORD, referralCode: code },
      });
      expect(self.statusCode).toBe(409);
      expect((await referrals(owner)).referralCount).toBe(0);
      const stored = await db
        .selectFrom("users")
        .select("referred_by")
        .where("id", "in", [String(owner.user.id), String(stranger.user.id)])
        .execute();
      // Two nulls prove that both accounts exist and that neither has a referrer. The query sets
      // no order, which is harmless because the expected values are equal.
      expect(stored.map((row) => row.referred_by)).toEqual([null, null]);
    });

    it("lists the newest 50 referrals first and counts them all", async () => {
      const owner = await register(app);
      const ownerId = String(owner.user.id);
      // 52 is two more than the history holds. Friend i is dated i minutes after midnight, so the
      // newest is Friend51 at 00:51 and the 50 entries run down to Friend2, leaving out Friend1
      // and Friend0. The dates are set explicitly because rows created in a quick loop could share
      // a timestamp and leave the order open.
      for (let i = 0; i < 52; i++) {
        const friend = await createUser(db, {
          email: `friend${i}.${ownerId}@example.com`,
          name: `Friend${i} Smith`,
          passwordHash: null,
          referredBy: ownerId,
        });
        const createdAt = new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString();
        await db.updateTable("users").set({ created_at: createdAt }).where("id", "=", friend.id).execute();
      }
      const seen = await referrals(owner);
      expect(seen.referralCount).toBe(52);
      expect(seen.history).toHaveLength(50);
      expect(seen.history[0]).toEqual({
        referredUser: { name: "Friend51 S." },
        createdAt: "2026-01-01T00:51:00.000Z",
      });
      expect(seen.history[49].referredUser.name).toBe("Friend2 S.");
    });
  });
}
