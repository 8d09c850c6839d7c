/*
 * Checks that server instances sharing nothing but a database still act as one: they count limits
 * together, list records in the order they were made and take turns at background work. Most tests
 * send requests alternately to two apps from pair, so a result that depends on one instance's
 * memory comes out wrong. Others call the hit counter, the scheduler and the call sweep directly,
 * with leases of different holders standing for different processes. One group starts a real child
 * process with a shifted clock. All tests of a backend share one database, which is closed only at
 * the end.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCallSweep } from "../src/calls/sweep.ts";
import { type Db, migrateToLatest, openDatabase } from "../src/db/database.ts";
import { takeLease } from "../src/db/leases.ts";
import { countHit, pruneEndedWindows } from "../src/db/rate_limits.ts";
import { type Lease, leaseHolder } from "../src/schedule/lease.ts";
import { createScheduler } from "../src/schedule/scheduler.ts";
import type { DatabaseSettings, Settings } from "../src/settings.ts";
import { bearer, GOOD_PASSWORD, register, startApp, uniqueEmail } from "./helpers.ts";
import { testDatabases } from "./postgres.ts";

/**
 * A real logger that prints nothing, for the scheduler and the sweep, which are started here
 * without a server around them.
 */
const { log } = Fastify({ logger: { level: "silent" } });

/**
 * Two server instances on one database stand for two processes behind a load balancer: each has its own
 * connections and its own memory, and only the database in common.
 */
for (const backend of testDatabases()) {
  describe.skipIf(!backend.available)(`several server processes on ${backend.name}`, () => {
    let database: DatabaseSettings;
    let db: Db;
    // The database is migrated here, before any app starts, because some tests use db directly and
    // never start one.
    beforeAll(async () => {
      await backend.setUp();
      database = await backend.database();
      db = openDatabase(database);
      await migrateToLatest(db);
    }, 60_000);
    const apps: FastifyInstance[] = [];
    afterAll(async () => {
      // The order matters: apps first, then this suite's own connection, then the database itself.
      // The optional call on db covers a set-up that failed before opening it.
      for (const app of apps) await app.close();
      await db?.destroy();
      await backend.tearDown();
    });

    // Both instances get the same overrides, so they agree on each limit. They stay open until the
    // suite ends, so their background work may still run during later tests.
    const pair = async (overrides: Partial<Settings> = {}): Promise<[FastifyInstance, FastifyInstance]> => {
      const two: [FastifyInstance, FastifyInstance] = [
        await startApp({ database, ...overrides }),
        await startApp({ database, ...overrides }),
      ];
      apps.push(...two);
      return two;
    };

    describe("share the limits", () => {
      const login = (app: FastifyInstance, email: string, password = "not the password") =>
        app.inject({ method: "POST", url: "/api/auth/login", payload: { email, password } });

      it.each([
        {
          limit: "sign-in requests per address",
          settings: { authRateLimitPerMinute: 3 },
          // A fresh address for each attempt, so that no single account's failures add up and only
          // the limit per client address can answer 429.
          attempt: (app: FastifyInstance) => login(app, uniqueEmail()),
          codes: [401, 401, 401, 429],
          message: /Too many requests/,
        },
        {
          limit: "sign-up requests per address",
          settings: { authRateLimitPerMinute: 2 },
          attempt: (app: FastifyInstance) =>
            app.inject({
              method: "POST",
              url: "/api/auth/register",
              payload: { name: "Ada", email: uniqueEmail(), password: GOOD_PASSWORD },
            }),
          codes: [201, 201, 429],
          message: /Too many requests/,
        },
      ])("$limit", async ({ settings, attempt, codes, message }) => {
        const [a, b] = await pair(settings);
        const answers = [];
        // Even attempts go to a, odd ones to b. With the codes 401, 401, 401, 429 the last one
        // reaches b, which has itself seen a single attempt before; its refusal can only come from
        // the shared count.
        for (let i = 0; i < codes.length; i++) answers.push(await attempt(i % 2 ? b : a));
        expect(answers.map((res) => res.statusCode)).toEqual(codes);
        expect(answers.at(-1)?.json().message).toMatch(message);
      });

      it("failed sign-ins on one account, counted by both", async () => {
        const [a, b] = await pair({ accountAttemptLimit: 2 });
        const { email } = await register(a);
        expect((await login(a, email)).statusCode).toBe(401);
        expect((await login(b, email)).statusCode).toBe(401);
        // One failure on each instance makes the limit of 2. From then on even the right password
        // gets 429, on an instance that has seen only one of the failures.
        const blocked = await login(a, email, GOOD_PASSWORD);
        expect([blocked.statusCode, blocked.json().message]).toEqual([
          429,
          "Too many sign-in attempts for this account. Please wait 15 minutes and try again.",
        ]);
        // Another account is not held back by them.
        const other = await register(b);
        expect((await login(b, other.email, GOOD_PASSWORD)).statusCode).toBe(200);
      });

      it("one person's joins of a family circle, counted by both", async () => {
        const [a, b] = await pair();
        const guesser = await register(a);
        const join = (app: FastifyInstance, code: string) =>
          app.inject({
            method: "POST",
            url: "/api/family/join",
            headers: bearer(guesser.accessToken),
            payload: { inviteCode: code },
          });
        // Ten guesses go to each instance. The 21st is refused although neither has seen more than
        // ten, and the next line shows that the other instance refuses too.
        for (let i = 0; i < 20; i++) expect((await join(i % 2 ? b : a, `GUESS${i}`)).statusCode).toBe(404);
        expect((await join(a, "GUESS20")).statusCode).toBe(429);
        expect((await join(b, "GUESS21")).statusCode).toBe(429);
      });
    });

    it("count hits in a window that starts at the first one, and prune the windows that ended", async () => {
      const t0 = new Date("2031-01-01T00:00:00.000Z");
      const at = (ms: number) => new Date(t0.getTime() + ms);
      // Answers the hits so far and the window's end in milliseconds after t0. The time is passed
      // in, so windows can end without any waiting.
      const hit = async (subject: string, ms: number) => {
        const { hits, resetsAt } = await countHit(db, "test limit", subject, 60_000, at(ms));
        return [hits, resetsAt.getTime() - t0.getTime()];
      };
      expect(await hit("ada", 0)).toEqual([1, 60_000]);
      // The last millisecond still belongs to the first window, and the hit does not move its end.
      // At exactly 60,000 a new window starts, so the end itself lies outside.
      expect(await hit("ada", 59_999)).toEqual([2, 60_000]);
      // Another subject counts on its own.
      expect(await hit("bea", 30_000)).toEqual([1, 90_000]);
      // The first hit after the window ended starts a new one.
      expect(await hit("ada", 60_000)).toEqual([1, 120_000]);
      // Five hits at once join the window that opened at 60,000 with one hit. One of them must
      // read 6, which proves that none was lost; which one does is left open.
      expect(await Promise.all(Array.from({ length: 5 }, () => hit("ada", 61_000)))).toContainEqual([
        6, 120_000,
      ]);

      // At 90,000 bea's window has just ended and goes, while ada's runs until 120,000 and stays.
      // The count is "at least 1" because the table is shared with the other tests, whose ended
      // windows may go as well.
      expect(await pruneEndedWindows(db, at(90_000))).toBeGreaterThanOrEqual(1);
      const left = await db
        .selectFrom("rate_limits")
        .select(["subject", "hits"])
        .where("name", "=", "test limit")
        .execute();
      // The single row left is ada's, with its 6 hits intact.
      expect(left.map((row) => row.hits)).toEqual([6]);
      // Addresses and e-mail addresses are kept as digests, not as they are.
      expect(left[0].subject).not.toContain("ada");
    });

    it("list records in the order they were made, written by both in turn and after a burst on one", async () => {
      // One person makes 40 records here, so the limit on them is raised out of the way.
      const [a, b] = await pair({ maxLovedOnes: 1000 });
      const person = await register(a);
      const create = (app: FastifyInstance, name: string) =>
        app.inject({
          method: "POST",
          url: "/api/agents",
          headers: bearer(person.accessToken),
          payload: { name },
        });
      // Many at once on one instance first: they must not run its clock ahead of the other's.
      await Promise.all(Array.from({ length: 20 }, (_, i) => create(a, `burst ${i}`)));
      const inTurn = Array.from({ length: 20 }, (_, i) => `in turn ${i}`);
      // Each request is awaited before the next, which gives these records a definite order to
      // check, unlike the burst before them.
      for (const [i, name] of inTurn.entries())
        expect((await create(i % 2 ? b : a, name)).statusCode).toBe(201);
      // Both instances have to give the same list. The first 20 entries are the burst, whose order
      // among themselves is not fixed, so slice(20) skips them.
      for (const app of [a, b]) {
        const listed = await app.inject({
          method: "GET",
          url: "/api/agents",
          headers: bearer(person.accessToken),
        });
        expect(
          listed
            .json()
            .data.map((agent: { name: string }) => agent.name)
            .slice(20),
        ).toEqual(inTurn);
      }
    });

    // SQLite serves one process, whose own clock keeps its records in order.
    describe.skipIf(!backend.name.startsWith("PostgreSQL"))(
      "with another process on a clock of its own",
      () => {
        /** Writes a loved one of the user from a process of its own whose clock is `shiftMs` off. */
        const createElsewhere = (userId: string, name: string, shiftMs: number) =>
          new Promise<void>((resolve, reject) => {
            // The clock module is imported ahead of the script, so the shift can be in place
            // before the script runs. The inputs travel in the environment, with the database
            // settings as JSON.
            const child = spawn(
              process.execPath,
              [
                "--import",
                "tsx",
                "--import",
                path.join(import.meta.dirname, "clock_shift.ts"),
                path.join(import.meta.dirname, "create_agent_child.ts"),
              ],
              {
                cwd: path.join(import.meta.dirname, ".."),
                env: {
                  ...process.env,
                  TEST_DATABASE: JSON.stringify(database),
                  TEST_CLOCK_SHIFT_MS: String(shiftMs),
                  TEST_USER_ID: userId,
                  TEST_AGENT_NAME: name,
                },
                stdio: ["ignore", "inherit", "inherit"],
              },
            );
            // Covers a process that could not be started at all, for which no exit may follow.
            child.once("error", reject);
            // Anything but 0 fails the test, including the null code of a process killed by a
            // signal.
            child.once("exit", (code) =>
              code === 0 ? resolve() : reject(new Error(`the process ended ${code}`)),
            );
          });

        it.each([
          { clock: "5 s behind", shiftMs: -5000 },
          { clock: "5 s ahead", shiftMs: 5000 },
        ])("lists records in the order they were made when its clock is $clock", async ({ shiftMs }) => {
          const [app] = await pair();
          const person = await register(app);
          const create = (name: string) =>
            app.inject({
              method: "POST",
              url: "/api/agents",
              headers: bearer(person.accessToken),
              payload: { name },
            });
          expect((await create("first")).statusCode).toBe(201);
          // Resolves only once the child has ended with code 0, so "second" is stored before
          // "third" is made. Ordering by the writer's own clock would go wrong both ways: 5
          // seconds behind puts "second" before "first", 5 seconds ahead puts it after "third".
          await createElsewhere(String(person.user.id), "second", shiftMs);
          expect((await create("third")).statusCode).toBe(201);
          const listed = await app.inject({
            method: "GET",
            url: "/api/agents",
            headers: bearer(person.accessToken),
          });
          expect(listed.json().data.map((agent: { name: string }) => agent.name)).toEqual([
            "first",
            "second",
            "third",
          ]);
        });
      },
    );

    describe("take turns at background work", () => {
      // Two holders on one database stand for two processes. The default of a minute outlasts a
      // test, so a lease changes hands only by being given up or, in the sweep test, by being
      // expired on purpose.
      const twoLeases = (ms = 60_000): [Lease, Lease] => [
        { db, holder: leaseHolder(), ms },
        { db, holder: leaseHolder(), ms },
      ];

      it("runs a scheduler pass in one instance at a time; the other's pass, meanwhile, does nothing", async () => {
        const [first, second] = twoLeases();
        // The placeholder is replaced at once, since a promise runs its function while it is being
        // constructed.
        let release = () => {};
        const held = new Promise<void>((resolve) => {
          release = resolve;
        });
        const seen: string[] = [];
        const task = (name: string, wait?: Promise<void>) => ({
          name: "deliveries",
          // Notes its name before it waits, so seen tells when a pass is under way and not merely
          // when it is over.
          async runDue() {
            seen.push(name);
            await wait;
            return 1;
          },
        });
        const a = createScheduler([task("a", held)], 60_000, log, first);
        const b = createScheduler([task("b")], 60_000, log, second);
        const passOfA = a.runOnce();
        // Waits until a's task has begun, which means a holds the lease. Without this, b might
        // take it first and the next check would fail at random.
        while (seen.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
        // An empty result means that no task ran, as opposed to { deliveries: 0 } for one that ran
        // and found nothing.
        expect(await b.runOnce()).toEqual({});
        release();
        expect(await passOfA).toEqual({ deliveries: 1 });
        // Given up at the end of the pass: the other instance's next pass runs.
        expect(await b.runOnce()).toEqual({ deliveries: 1 });
        expect(seen).toEqual(["a", "b"]);
      });

      it("takes over the lease of an instance that died holding it, once it lapses", async () => {
        const [dead, alive] = twoLeases(300);
        // Taken directly and never given up, as by a process that stopped in the middle of its
        // pass.
        expect(await takeLease(db, "scheduler", dead.holder, dead.ms)).toBe(true);
        const scheduler = createScheduler(
          [{ name: "deliveries", runDue: async () => 1 }],
          60_000,
          log,
          alive,
        );
        expect(await scheduler.runOnce()).toEqual({});
        // 350 ms outlasts the 300 ms lease. The refused pass above has to come within those 300
        // ms.
        await new Promise((resolve) => setTimeout(resolve, 350));
        expect(await scheduler.runOnce()).toEqual({ deliveries: 1 });
      });

      it("sweeps abandoned calls from one instance at a time", async () => {
        const [first, second] = twoLeases();
        // The current holder's id, or undefined when there is no lease row, which is how a lease
        // given up looks here.
        const holderNow = async () =>
          (await db.selectFrom("leases").select("holder").where("name", "=", "call sweep").executeTakeFirst())
            ?.holder;
        // The first instance is in the middle of a sweep: the second one's sweeps leave its lease alone.
        expect(await takeLease(db, "call sweep", first.holder, first.ms)).toBe(true);
        const sweep = startCallSweep(db, 10, log, second);
        // Leaves the second instance time to try its sweeps while the lease is still held by the
        // first.
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect(await holderNow()).toBe(first.holder);
        // The first instance dies: once its lease lapses the second one sweeps, and gives the lease up after.
        await db
          .updateTable("leases")
          .set({ held_until: new Date(Date.now() - 1).toISOString() })
          .where("name", "=", "call sweep")
          .execute();
        // Polls for up to about a second until the lease is gone, which happens only after the
        // second instance has taken it over and given it up. Running out of tries is not reported
        // here; the last check does that.
        for (let i = 0; i < 100 && (await holderNow()) !== undefined; i++) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        // Stopped before the last look, since a further sweep could be holding the lease again at
        // that very moment.
        await sweep.stop();
        expect(await holderNow()).toBeUndefined();
      });
    });
  });
}
