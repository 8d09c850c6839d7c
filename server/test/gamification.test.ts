/*
 * Exercises check-ins, achievements and leaderboards through the HTTP API, once per backend, and
 * compares the answers with the rows behind them. Tests of one backend share an app and a
 * database, so most work on newly registered people. Day-dependent tests fake the date, sign in
 * again after each jump and then call the API. Achievement tests write history directly to the
 * database and let the last step go through a route, so that the unlock can be traced to that
 * step. The main leaderboard test first takes all existing people off the boards, because ranks
 * depend on everybody present.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createAgent } from "../src/db/agents.ts";
import { openCallSession } from "../src/db/call_sessions.ts";
import { addConversationMessage, createConversation } from "../src/db/conversations.ts";
import { type Db, newId } from "../src/db/database.ts";
import {
  bearer,
  GOOD_PASSWORD,
  multipart,
  pngBytes,
  register,
  type Session,
  startAppWithDb,
  testSettings,
} from "./helpers.ts";
import { addMemory, photo, submitRestoration } from "./memories_support.ts";
import { testDatabases } from "./postgres.ts";

/**
 * Given to the app as its shared secret and sent back in the x-agent-secret header, so the two
 * must stay the same value.
 */
const AGENT_SECRET = "agent-secret-for-the-gamification-tests";
const BRISBANE = "Australia/Brisbane"; // UTC+10 all year
const PITCAIRN = "Pacific/Pitcairn"; // UTC-8 all year

for (const backend of testDatabases()) {
  describe.skipIf(!backend.available)(`check-ins, achievements and leaderboards on ${backend.name}`, () => {
    let app: FastifyInstance;
    let db: Db;
    beforeAll(async () => {
      await backend.setUp();
      // The short poll interval lets background restorations finish quickly. The two limits are
      // raised out of reach because these tests register and sign in far more often than a person
      // would. Spreading the test call settings replaces the shared secret and leaves the rest as
      // it was.
      ({ app, db } = await startAppWithDb({
        database: await backend.database(),
        jobPollIntervalMs: 20,
        authRateLimitPerMinute: 1_000_000,
        accountAttemptLimit: 1_000_000,
        calls: { ...testSettings().calls, agentSharedSecret: AGENT_SECRET },
      }));
    }, 60_000);
    afterAll(async () => {
      // The optional call covers a failed beforeAll, where app was never set. Closing comes before
      // the tear-down so the app lets go of the database first.
      await app?.close();
      await backend.tearDown();
    });
    // Runs after failing tests too, so a faked date cannot leak into later tests that rely on the
    // real clock.
    afterEach(() => {
      vi.useRealTimers();
    });

    // With no zone the header is left out entirely rather than sent empty, which is how a test
    // reaches the zone stored for the person.
    const headers = (session: Session, zone?: string) => ({
      ...bearer(session.accessToken),
      ...(zone === undefined ? {} : { "x-time-zone": zone }),
    });
    /** A fresh access token at the (possibly faked) present time. */
    const signIn = async (session: Session): Promise<Session> => {
      const res = await app.inject({
        method: "POST",
        url: "/api/auth/login",
        payload: { email: session.email, password: GOOD_PASSWORD },
      });
      expect(res.statusCode, res.body).toBe(200);
      // Returns a copy with the new token. The session passed in keeps its old one, so callers
      // must assign the result.
      return { ...session, accessToken: res.json().data.accessToken };
    };
    const call = (
      session: Session,
      method: "GET" | "POST" | "PUT",
      url: string,
      zone?: string,
      payload?: object,
    ) => app.inject({ method, url: `/api${url}`, headers: headers(session, zone), payload });
    // For GET requests expected to succeed: it checks for 200 and unwraps the data field. Use call
    // instead when the status itself is under test.
    const data = async (session: Session, url: string, zone?: string) => {
      const res = await call(session, "GET", url, zone);
      expect(res.statusCode, res.body).toBe(200);
      return res.json().data;
    };
    const me = async (session: Session) => (await data(session, "/auth/me")).user;
    const userId = (session: Session) => String(session.user.id);
    // Reads the row itself, so a test can tell what was saved from what the API works out when
    // answering.
    const storedUser = (session: Session) =>
      db.selectFrom("users").selectAll().where("id", "=", userId(session)).executeTakeFirstOrThrow();
    // Goes to the table because asking for the achievement list can itself unlock one, as the
    // racing test below shows. Sorting the ids makes comparisons independent of row order.
    const unlocked = async (session: Session) =>
      (
        await db
          .selectFrom("achievement_unlocks")
          .select("achievement_id")
          .where("user_id", "=", userId(session))
          .execute()
      )
        .map((row) => row.achievement_id)
        .sort();

    describe("the daily check-in", () => {
      // Each step: the UTC instant, the zone the phone sends, and the streak the check-in answers (409: refused).
      it.each<[string, [string, string, number | 409][]]>([
        [
          "23:30 and 00:30 local in UTC+10 are two days",
          [
            ["2026-03-01T13:30:00Z", BRISBANE, 1],
            ["2026-03-01T14:30:00Z", BRISBANE, 2],
          ],
        ],
        [
          "23:30 and 00:30 local in UTC-8 are two days",
          [
            ["2026-03-02T07:30:00Z", PITCAIRN, 1],
            ["2026-03-02T08:30:00Z", PITCAIRN, 2],
          ],
        ],
        [
          "morning and evening of one local day are one check-in",
          [
            ["2026-03-01T22:00:00Z", BRISBANE, 1],
            ["2026-03-02T11:00:00Z", BRISBANE, 409],
            ["2026-03-02T14:10:00Z", BRISBANE, 2],
          ],
        ],
        [
          "a skipped day starts again at 1",
          [
            ["2026-03-01T12:00:00Z", "UTC", 1],
            ["2026-03-02T12:00:00Z", "UTC", 2],
            ["2026-03-04T12:00:00Z", "UTC", 1],
          ],
        ],
        [
          "moving west after a check-in does not give the same day twice",
          [
            ["2026-03-01T13:30:00Z", BRISBANE, 1],
            ["2026-03-01T14:30:00Z", PITCAIRN, 409],
            ["2026-03-02T10:00:00Z", PITCAIRN, 2],
          ],
        ],
        [
          "moving east keeps the streak through the next day where it was counted",
          [
            ["2026-03-02T04:00:00Z", PITCAIRN, 1],
            ["2026-03-03T07:00:00Z", BRISBANE, 2],
          ],
        ],
        [
          "without a header the stored zone counts",
          [
            ["2026-03-01T13:30:00Z", BRISBANE, 1],
            ["2026-03-01T14:30:00Z", "", 2],
          ],
        ],
      ])("%s", async (_label, steps) => {
        // Faking Date alone leaves setTimeout and the other timers real, so the app and the
        // database client can still make progress. Registration happens at the first step's
        // instant.
        vi.useFakeTimers({ toFake: ["Date"], now: new Date(steps[0][0]) });
        let session = await register(app);
        // When moving west, 14:30 UTC on 1 March is 06:30 on 1 March in Pitcairn, a date already
        // counted in Brisbane, hence 409. When moving east, the first check-in falls on 1 March in
        // Pitcairn and the second on 3 March in Brisbane. That instant is still 23:00 on 2 March
        // in Pitcairn, so the streak goes on to 2.
        for (const [at, zone, expected] of steps) {
          vi.setSystemTime(new Date(at));
          session = await signIn(session);
          // An empty zone in the table means that no header is sent.
          const sent = zone || undefined;
          const res = await call(session, "POST", "/gamification/checkin", sent);
          if (expected === 409) {
            expect(res.statusCode, `${at} ${zone}`).toBe(409);
            expect(res.json()).toEqual({ success: false, message: "You have already checked in today" });
          } else {
            expect(res.statusCode, `${at} ${zone} ${res.body}`).toBe(200);
            expect(res.json().data.currentStreak, `${at} ${zone}`).toBe(expected);
          }
          // Holds after a refusal as well: either way the person has checked in for the present
          // local day.
          const status = await data(session, "/gamification/checkin", sent);
          expect(status.checkedInToday).toBe(true);
        }
      });

      it("answers the status before any check-in and after one, and every figure in /auth/me", async () => {
        vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-03-01T09:00:00Z") });
        let session = await register(app);
        // The status request must work for someone with no check-in at all, answering zeros and a
        // null time.
        expect(await data(session, "/gamification/checkin", BRISBANE)).toEqual({
          currentStreak: 0,
          longestStreak: 0,
          checkedInToday: false,
          lastCheckin: null,
          totalCheckins: 0,
        });
        const res = await call(session, "POST", "/gamification/checkin", BRISBANE);
        expect(res.json().data).toEqual({
          currentStreak: 1,
          longestStreak: 1,
          checkedInToday: true,
          xpAwarded: 10,
          xp: 10,
          level: 1,
        });
        expect(await data(session, "/gamification/checkin", BRISBANE)).toEqual({
          currentStreak: 1,
          longestStreak: 1,
          checkedInToday: true,
          lastCheckin: "2026-03-01T09:00:00.000Z",
          totalCheckins: 1,
        });
        // The local day (Brisbane) ends at 14:00 UTC: a new day, not yet checked in.
        vi.setSystemTime(new Date("2026-03-01T14:05:00Z"));
        session = await signIn(session);
        // No zone is sent here, so the answer depends on Brisbane having been stored by the
        // check-in. It is 00:05 on 2 March there. The streak below still reads 1, since that new
        // day has not yet been missed.
        expect((await data(session, "/gamification/checkin")).checkedInToday).toBe(false);
        expect(await me(session)).toMatchObject({
          xp: 10,
          level: 1,
          dailyCheckin: { currentStreak: 1, longestStreak: 1, totalCheckins: 1 },
        });
      });

      it("shows a lapsed streak as 0 everywhere, keeping the longest", async () => {
        // Noon UTC is 04:00 in Pitcairn, so the two check-ins count for 1 and 2 March there and
        // the streak can be carried on until the end of 3 March.
        vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-03-01T12:00:00Z") });
        let session = await register(app);
        await call(session, "POST", "/gamification/checkin", PITCAIRN);
        vi.setSystemTime(new Date("2026-03-02T12:00:00Z"));
        session = await signIn(session);
        await call(session, "POST", "/gamification/checkin", PITCAIRN);
        expect((await me(session)).dailyCheckin.currentStreak).toBe(2);
        // Pitcairn's 3 March ends at 4 March 08:00 UTC; after it the streak is over, whatever zone asks.
        vi.setSystemTime(new Date("2026-03-04T08:01:00Z"));
        session = await signIn(session);
        expect((await me(session)).dailyCheckin).toMatchObject({ currentStreak: 0, longestStreak: 2 });
        // Asking from Brisbane must neither revive the streak nor change the longest one.
        expect(await data(session, "/gamification/checkin", BRISBANE)).toMatchObject({
          currentStreak: 0,
          longestStreak: 2,
          checkedInToday: false,
        });
        // A lapsed streak also takes the person off the streak board, rather than listing them
        // with 0.
        const board = await data(session, "/gamification/leaderboard");
        expect(
          board.streakLeaderboard.find((entry: { isCurrentUser: boolean }) => entry.isCurrentUser),
        ).toBeUndefined();
      });

      it("checks in once when two check-ins arrive together", async () => {
        const session = await register(app);
        // Both requests are in flight at once, so a plain look for an earlier check-in followed by
        // a write could let both succeed. One has to win and the other gets 409.
        const answers = await Promise.all([
          call(session, "POST", "/gamification/checkin", BRISBANE),
          call(session, "POST", "/gamification/checkin", BRISBANE),
        ]);
        expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 409]);
        // The refused request must leave no trace: one award of 10 XP, a streak of 1 and, below, a
        // single daily_checkins row.
        const user = await storedUser(session);
        expect(user).toMatchObject({ xp: 10, current_streak: 1, total_checkins: 1 });
        const rows = await db
          .selectFrom("daily_checkins")
          .select("id")
          .where("user_id", "=", userId(session))
          .execute();
        expect(rows).toHaveLength(1);
      });

      it("moves from level 1 to level 2 at 1000 XP, with the check-in that crosses it", async () => {
        const session = await register(app);
        // Starts one XP short of the threshold, so the ordinary 10 XP gives 1009 and the level
        // must rise in the same answer.
        await db.updateTable("users").set({ xp: 999, level: 1 }).where("id", "=", userId(session)).execute();
        const res = await call(session, "POST", "/gamification/checkin", "UTC");
        expect(res.json().data).toMatchObject({ xp: 1009, level: 2 });
        expect(await me(session)).toMatchObject({ xp: 1009, level: 2 });
      });

      it("gives 50 XP more on the seventh day and unlocks Daily Devotion with it", async () => {
        vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-03-01T12:00:00Z") });
        let session = await register(app);
        const awarded: number[] = [];
        // The day is pasted after a fixed 0 in the date, which works for single digits, so this
        // loop cannot be extended past day 9 as it stands.
        for (let day = 1; day <= 8; day++) {
          vi.setSystemTime(new Date(`2026-03-0${day}T12:00:00Z`));
          session = await signIn(session);
          awarded.push((await call(session, "POST", "/gamification/checkin", "UTC")).json().data.xpAwarded);
        }
        // The seventh day gives 10 + 50 = 60. The eighth gives 10 again, so the bonus does not
        // stay on for longer streaks.
        expect(awarded).toEqual([10, 10, 10, 10, 10, 10, 60, 10]);
        expect(await unlocked(session)).toEqual(["daily_devotion"]);
        // Seven ordinary days make 70, the seventh day adds 60 and the achievement 300, in total
        // 430. The 300 goes to the person's XP but is not part of the check-in's xpAwarded.
        expect((await storedUser(session)).xp).toBe(7 * 10 + 60 + 300);
      });
    });

    describe("achievements", () => {
      const lovedOne = async (session: Session) =>
        (await createAgent(db, userId(session), { name: "Mum" })).id;
      const agentHeaders = { "x-agent-secret": AGENT_SECRET };
      // Sends a line the way the call agent does, with the shared secret and no user token. Unlike
      // addConversationMessage, which writes to the database directly, this goes through the route
      // that has to notice an unlock.
      const transcriptLine = (conversationId: string) =>
        app.inject({
          method: "POST",
          url: "/api/agent/transcripts",
          headers: agentHeaders,
          payload: { conversationId, role: "user", content: "I miss you" },
        });

      it("lists the catalogue with progress counted from what is stored", async () => {
        const session = await register(app);
        const list = await data(session, "/gamification/achievements");
        // The order is fixed, and tests below rely on it when they take entry 0 for first_chat and
        // entry 2 for time_keeper.
        expect(list.map((a: { id: string }) => a.id)).toEqual([
          "first_chat",
          "chat_master",
          "time_keeper",
          "memory_keeper",
          "photo_revive",
          "daily_devotion",
          "social_butterfly",
        ]);
        expect(list[0]).toEqual({
          id: "first_chat",
          title: "First Conversation",
          description: "Have your first chat with a loved one",
          xpReward: 100,
          isUnlocked: false,
          progress: 0,
          total: 1,
        });
        // Pairs of XP reward and target in catalogue order. Later XP totals, such as 100 + 750 for
        // the two chat achievements, follow from these figures.
        expect(list.map((a: { xpReward: number; total: number }) => [a.xpReward, a.total])).toEqual([
          [100, 1],
          [750, 25],
          [400, 60],
          [200, 10],
          [500, 5],
          [300, 7],
          [1000, 3],
        ]);
      });

      it("unlocks First Conversation at the first transcript line, and Chat Master at the 25th conversation", async () => {
        const session = await register(app);
        const agentId = await lovedOne(session);
        // A conversation without any message does not count, so progress stays at 0 until the
        // transcript line arrives.
        const silent = await createConversation(db, { userId: userId(session), agentId });
        expect((await data(session, "/gamification/achievements"))[0]).toMatchObject({ progress: 0 });
        const res = await transcriptLine(silent.id);
        expect(res.statusCode, res.body).toBe(201);
        expect(await unlocked(session)).toEqual(["first_chat"]);
        expect((await storedUser(session)).xp).toBe(100);

        // These 23 and the first one make 24 conversations with a message. They are written
        // directly to the database and the list is not requested, so nothing new is unlocked
        // before the 25th.
        for (let i = 0; i < 23; i++) {
          const conversation = await createConversation(db, { userId: userId(session), agentId });
          await addConversationMessage(db, conversation.id, { role: "user", content: "hello" });
        }
        expect(await unlocked(session)).toEqual(["first_chat"]);
        const last = await createConversation(db, { userId: userId(session), agentId });
        // The 25th conversation gets its first line through the route, which brings the total to
        // 100 + 750 = 850 XP.
        await transcriptLine(last.id);
        expect(await unlocked(session)).toEqual(["chat_master", "first_chat"]);
        expect((await storedUser(session)).xp).toBe(850);
      });

      it("unlocks Time Keeper when a call that brings the minutes to 60 ends", async () => {
        const session = await register(app);
        const agentId = await lovedOne(session);
        // A new name per run keeps the room from clashing with another session in the shared
        // database.
        const roomName = `room-${newId()}`;
        const started = await openCallSession(db, {
          roomName,
          userId: userId(session),
          agentId,
          identity: userId(session),
        });
        // Sixty minutes plus a spare 30 seconds, so the call is safely past the mark when it ends,
        // while the progress is still expected to read 60.
        const hourAgo = new Date(Date.now() - 60 * 60_000 - 30_000).toISOString();
        await db
          .updateTable("conversations")
          .set({ started_at: hourAgo })
          .where("id", "=", started.id)
          .execute();
        // Ending the call has to trigger the unlock by itself; the table is checked before the
        // achievement list is requested.
        const res = await call(session, "POST", `/livekit/sessions/${roomName}/end`);
        expect(res.statusCode, res.body).toBe(200);
        expect(await unlocked(session)).toEqual(["time_keeper"]);
        expect((await data(session, "/gamification/achievements"))[2]).toMatchObject({
          id: "time_keeper",
          isUnlocked: true,
          progress: 60,
        });
      });

      it("unlocks Memory Keeper with the tenth memory", async () => {
        const session = await register(app);
        const image = { data: await photo(20, 20), filename: "photo.png" };
        // Nine memories are one short of the target, so the empty result below shows that the
        // unlock does not come early.
        for (let i = 0; i < 9; i++) {
          const res = await addMemory(app, session.accessToken, { title: `Day ${i}` }, image);
          expect(res.statusCode, res.body).toBe(201);
        }
        expect(await unlocked(session)).toEqual([]);
        await addMemory(app, session.accessToken, { title: "The tenth" }, image);
        expect(await unlocked(session)).toEqual(["memory_keeper"]);
        expect((await storedUser(session)).xp).toBe(200);
      });

      it("unlocks Photo Reviver when the fifth restoration succeeds", async () => {
        const session = await register(app);
        const now = new Date().toISOString();
        // Three of these four rows succeeded and the last failed. The failed one must not count,
        // so both real restorations below are needed to reach 3 + 2 = 5.
        for (let i = 0; i < 4; i++) {
          await db
            .insertInto("photo_restorations")
            .values({
              id: newId(),
              user_id: userId(session),
              type: "restore",
              status: i === 3 ? "failed" : "succeeded",
              source_media_id: null,
              restored_media_id: null,
              colorized_media_id: null,
              animated_media_id: null,
              error: null,
              created_at: now,
              updated_at: now,
            })
            .execute();
        }
        const first = await submitRestoration(app, session.accessToken, "restore", await photo(40, 30, true));
        expect(first.statusCode, first.body).toBe(200);
        const second = await submitRestoration(
          app,
          session.accessToken,
          "restore",
          await photo(40, 30, true),
        );
        expect(second.statusCode, second.body).toBe(200);
        // Restorations finish in a background job after the request has been answered, so the test
        // polls every 20 ms for up to 15 seconds. On a timeout the loop just ends and the
        // expectation after it reports the missing unlock.
        const deadline = Date.now() + 15_000;
        while ((await unlocked(session)).length === 0 && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        expect(await unlocked(session)).toEqual(["photo_revive"]);
        expect((await storedUser(session)).xp).toBe(500);
      });

      it("unlocks Social Butterfly at the third sign-up with the person's code, and an unknown code counts for nobody", async () => {
        const referrer = await register(app, { name: "Anna Karenina" });
        const code = String(referrer.user.referralCode);
        // The code in lower case must count too: this sign-up and the two with the exact code make
        // the three that are needed.
        await register(app, { referralCode: code.toLowerCase() });
        await register(app, { referralCode: "NOSUCHCODE" });
        await register(app, { referralCode: code });
        // Three people have signed up with a code by now, but one code was unknown, so the
        // referrer stands at two.
        expect(await unlocked(referrer)).toEqual([]);
        await register(app, { referralCode: code });
        expect(await unlocked(referrer)).toEqual(["social_butterfly"]);
        expect((await me(referrer)).xp).toBe(1000);
      });

      it("gives an achievement's XP once when several checks race, and never locks it again", async () => {
        const session = await register(app);
        const agentId = await lovedOne(session);
        const conversation = await createConversation(db, { userId: userId(session), agentId });
        await addConversationMessage(db, conversation.id, { role: "user", content: "hello" });
        // The message was written directly, so none of the six requests finds the achievement
        // unlocked beforehand and each may try to grant it. All must show it as unlocked, yet the
        // 100 XP may be added once, not six times.
        const lists = await Promise.all(
          Array.from({ length: 6 }, () => call(session, "GET", "/gamification/achievements")),
        );
        for (const res of lists)
          expect(res.json().data[0]).toMatchObject({ id: "first_chat", isUnlocked: true });
        expect((await storedUser(session)).xp).toBe(100);
        expect((await storedUser(session)).level).toBe(1);

        // Removing the conversations brings the counted progress back to 0. The unlock is kept
        // separately, so it stays, and the XP is neither taken back nor given again.
        await db.deleteFrom("conversations").where("user_id", "=", userId(session)).execute();
        expect((await data(session, "/gamification/achievements"))[0]).toMatchObject({
          isUnlocked: true,
          progress: 0,
        });
        expect((await storedUser(session)).xp).toBe(100);
      });
    });

    describe("the leaderboards", () => {
      // Called with "me", it finds the viewer's own row, or undefined when the viewer is not on
      // that board.
      const entry = (board: Record<string, unknown>[], id: string) =>
        board.find((row) => row.username === id || row.isCurrentUser === (id === "me"));

      it("ranks by XP and live streak, ties sharing a rank, others by first name and initial, and one's own row in full", async () => {
        // A board of its own: everyone else is moved off it.
        await db.updateTable("users").set({ on_leaderboards: 0 }).execute();
        // Registered after the others were taken off, so these five alone make up the board. The
        // names cover the shortening rules: a single word stays whole, and "Boris  de la Cruz "
        // with its stray spaces becomes "Boris C.", using the last word's initial.
        const people = await Promise.all(
          [
            ["Anna Karenina", 500, 3],
            ["Boris  de la Cruz ", 300, 3],
            ["Chen", 300, 1],
            ["Dora Maar", 100, 0],
            ["Emil Nolde", 0, 0],
          ].map(async ([name, xp, streak]) => {
            const session = await register(app, { name: String(name) });
            // A streak counts as live until this time. Setting it a day ahead keeps the directly
            // written streaks from being treated as lapsed.
            const lapses = new Date(Date.now() + 86_400_000).toISOString();
            await db
              .updateTable("users")
              .set({ xp: Number(xp), current_streak: Number(streak), streak_lapses_at: lapses })
              .where("id", "=", userId(session))
              .execute();
            return session;
          }),
        );
        // Chen is the viewer because he shares second place, which puts the tie and the viewer's
        // own row into one answer.
        const chen = people[2];
        const avatar = multipart([
          { field: "avatar", filename: "me.png", type: "image/png", data: await pngBytes() },
        ]);
        const uploaded = await app.inject({
          method: "POST",
          url: "/api/auth/profile/avatar",
          headers: { ...bearer(chen.accessToken), ...avatar.headers },
          payload: avatar.payload,
        });
        expect(uploaded.statusCode, uploaded.body).toBe(200);
        // Anna's photo is never shown to others.
        const annaAvatar = multipart([
          { field: "avatar", filename: "a.png", type: "image/png", data: await pngBytes() },
        ]);
        await app.inject({
          method: "POST",
          url: "/api/auth/profile/avatar",
          headers: { ...bearer(people[0].accessToken), ...annaAvatar.headers },
          payload: annaAvatar.payload,
        });

        const res = await call(chen, "GET", "/gamification/leaderboard");
        const board = res.json().data;
        const rows = board.xpLeaderboard.map((row: Record<string, unknown>) => [
          row.rank,
          row.username,
          row.value,
        ]);
        // Emil has no XP and is on no board; Boris and Chen tie, in either order.
        expect(rows.map((row: unknown[]) => row[0])).toEqual([1, 2, 2, 4]);
        // The default sort compares each row as text, so "2,Boris C.,300" comes before
        // "2,Chen,300" whichever way the server ordered the tie.
        expect([...rows].sort()).toEqual([
          [1, "Anna K.", 500],
          [2, "Boris C.", 300],
          [2, "Chen", 300],
          [4, "Dora M.", 100],
        ]);
        // The viewer's own rank follows the same rule as the board: level with Boris at 300 XP,
        // Chen is 2.
        expect(board).toMatchObject({ myRank: 2, myXp: 300, showOnLeaderboards: true });
        const mine = entry(board.xpLeaderboard, "me") as Record<string, unknown>;
        expect(mine).toMatchObject({ username: "Chen", isCurrentUser: true });
        // The viewer gets a full address for the avatar, while the loop below expects null for
        // others, including Anna, who has uploaded one.
        expect(String(mine.avatar)).toMatch(/^http/);
        for (const row of board.xpLeaderboard.filter((r: Record<string, unknown>) => !r.isCurrentUser)) {
          expect(row.avatar).toBeNull();
        }
        // Anna and Boris share first place with 3, so Chen's 1 comes third, not second. Dora and
        // Emil have no streak and are left out.
        expect(board.streakLeaderboard.map((row: Record<string, unknown>) => [row.rank, row.value])).toEqual([
          [1, 3],
          [1, 3],
          [3, 1],
        ]);
        // Searches the raw body, so an email or user id in any field would be caught, the viewer's
        // own included.
        for (const person of people) {
          expect(res.body).not.toContain(person.email);
          expect(res.body).not.toContain(userId(person));
        }
      });

      it("takes a person off both boards with the switch, while they still see them", async () => {
        const session = await register(app, { name: "Greta Garbo" });
        // Some XP and a live streak put the person on both boards first; otherwise being absent
        // later would prove nothing about the switch.
        await db
          .updateTable("users")
          .set({
            xp: 40,
            current_streak: 2,
            streak_lapses_at: new Date(Date.now() + 86_400_000).toISOString(),
          })
          .where("id", "=", userId(session))
          .execute();
        expect(await data(session, "/gamification/leaderboard/visibility")).toEqual({
          showOnLeaderboards: true,
        });
        const onBoard = await data(session, "/gamification/leaderboard");
        expect(entry(onBoard.xpLeaderboard, "me")).toBeDefined();
        expect(entry(onBoard.streakLeaderboard, "me")).toBeDefined();

        const off = await call(session, "PUT", "/gamification/leaderboard/visibility", undefined, {
          showOnLeaderboards: false,
        });
        expect(off.statusCode, off.body).toBe(200);
        expect(off.json().data).toEqual({ showOnLeaderboards: false });
        const offBoard = await data(session, "/gamification/leaderboard");
        // Switching off removes the rank but not the person's own XP figure, and the boards can
        // still be requested.
        expect(offBoard).toMatchObject({ myRank: null, myXp: 40, showOnLeaderboards: false });
        expect(offBoard.xpLeaderboard.some((row: Record<string, unknown>) => row.isCurrentUser)).toBe(false);
        expect(offBoard.streakLeaderboard.some((row: Record<string, unknown>) => row.isCurrentUser)).toBe(
          false,
        );
        // Looks through someone else's eyes and searches the whole answer for the first name, so a
        // leftover in either board would show.
        const other = await register(app);
        const seen = await data(other, "/gamification/leaderboard");
        expect(JSON.stringify(seen)).not.toContain("Greta");

        // The switch takes a real boolean; text such as "no" is refused instead of being read as
        // true or false.
        const bad = await call(session, "PUT", "/gamification/leaderboard/visibility", undefined, {
          showOnLeaderboards: "no",
        });
        expect(bad.statusCode).toBe(400);
      });
    });
  });
}
