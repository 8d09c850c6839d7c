/*
 * The daily check-in, achievements and the leaderboards, under "/gamification". Every answer is the usual
 * envelope {"success", "data", "message"}; "data" is:
 *
 *   GET  /checkin                  { currentStreak, longestStreak, checkedInToday, lastCheckin: ISO | null,
 *                                    totalCheckins }
 *   POST /checkin (no body)        { currentStreak, longestStreak, checkedInToday: true, xpAwarded, xp, level };
 *                                  409 "You have already checked in today"
 *   GET  /achievements             [{ id, title, description, xpReward, isUnlocked, progress, total }]
 *   GET  /leaderboard              { xpLeaderboard, streakLeaderboard: [{ rank, username, value,
 *                                    avatar: URL | null, isCurrentUser }], myRank: number | null (null while
 *                                    the person is off the boards), myXp, showOnLeaderboards }
 *   GET  /leaderboard/visibility   { showOnLeaderboards }
 *   PUT  /leaderboard/visibility   body { showOnLeaderboards: boolean } → { showOnLeaderboards }
 *
 * "Today" is the person's day in the zone of the request's "X-Time-Zone" header, else their stored one.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import type { AppContext } from "../context.ts";
import {
  type BoardRow,
  countAboveXp,
  recordDailyCheckin,
  setOnLeaderboards,
  topByStreak,
  topByXp,
} from "../db/gamification.ts";
import type { UserRow } from "../db/tables.ts";
import { findUserById } from "../db/users.ts";
import { checkAchievements, checkAchievementsAfterWrite } from "../gamification/achievements.ts";
import { publicName } from "../gamification/public_name.ts";
import { checkedInBefore, liveStreak } from "../gamification/streak.ts";
import { HttpError } from "../http/errors.ts";
import { answers, dataAnswer, Nullable } from "../http/schemas.ts";
import { personDay } from "../time/request_zone.ts";

/**
 * Bounds each of the two boards. A person's own rank is counted separately, so it can be larger
 * than 50.
 */
const BOARD_SIZE = 50;

const CheckinStatus = Type.Object({
  currentStreak: Type.Integer(),
  longestStreak: Type.Integer(),
  checkedInToday: Type.Boolean(),
  lastCheckin: Nullable(Type.String()),
  totalCheckins: Type.Integer(),
});

const CheckinResult = Type.Object({
  currentStreak: Type.Integer(),
  longestStreak: Type.Integer(),
  checkedInToday: Type.Boolean(),
  xpAwarded: Type.Integer(),
  xp: Type.Integer(),
  level: Type.Integer(),
});

/**
 * The result of checkAchievements is answered as it stands, so a change to its fields has to be
 * made here too.
 */
const Achievement = Type.Object({
  id: Type.String(),
  title: Type.String(),
  description: Type.String(),
  xpReward: Type.Integer(),
  isUnlocked: Type.Boolean(),
  progress: Type.Integer(),
  total: Type.Integer(),
});

const BoardEntry = Type.Object({
  rank: Type.Integer(),
  username: Type.String(),
  value: Type.Integer(),
  avatar: Nullable(Type.String()),
  isCurrentUser: Type.Boolean(),
});

/**
 * Null in myRank means that the person is off the boards, not that they rank below the last row
 * shown.
 */
const Leaderboard = Type.Object({
  xpLeaderboard: Type.Array(BoardEntry),
  streakLeaderboard: Type.Array(BoardEntry),
  myRank: Nullable(Type.Integer()),
  myXp: Type.Integer(),
  showOnLeaderboards: Type.Boolean(),
});

/**
 * Serves as the body of the PUT and as the data of both visibility answers.
 */
const Visibility = Type.Object({ showOnLeaderboards: Type.Boolean() });

export function gamificationRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db } = ctx;
    const fallbackZone = ctx.settings.defaultTimeZone;

    // The request can carry the id of a user whose row is gone by now; that ends in a 401, so the
    // handlers can rely on having a row.
    const signedInUser = async (request: FastifyRequest): Promise<UserRow> => {
      const user = await findUserById(db, request.userId);
      if (!user) throw new HttpError(401, "Please sign in again");
      return user;
    };

    app.get(
      "/checkin",
      { schema: { response: answers({ 200: dataAnswer(CheckinStatus) }) } },
      async (request) => {
        // One moment is used for the whole answer, so that a request made around midnight cannot
        // mix two days.
        const now = new Date();
        // The person's today is needed for the comparison below. If the last check-in counted for
        // 2024-03-08 and the person's day is now 2024-03-07, today is not past the counted day, so
        // it still reads as checked in.
        const [user, { today }] = await Promise.all([
          signedInUser(request),
          personDay(db, request, fallbackZone, now),
        ]);
        // A check-in counted in a zone further east may end later here than its own day did.
        const checkedInToday =
          checkedInBefore(user, now) || (user.last_checkin_day !== null && today <= user.last_checkin_day);
        // The current streak is worked out for this moment by liveStreak, while the longest streak
        // and the total are taken from the row as stored.
        return {
          success: true,
          data: {
            currentStreak: liveStreak(user, now),
            longestStreak: Number(user.longest_streak),
            checkedInToday,
            lastCheckin: user.last_checkin_date,
            totalCheckins: Number(user.total_checkins),
          },
          message: "OK",
        };
      },
    );

    app.post(
      "/checkin",
      { schema: { response: answers({ 200: dataAnswer(CheckinResult) }) } },
      async (request) => {
        const now = new Date();
        // Only the zone is taken here; it goes to recordDailyCheckin with the same moment, so the
        // day is settled there and not by this handler.
        const { zone } = await personDay(db, request, fallbackZone, now);
        const outcome = await recordDailyCheckin(db, request.userId, zone, now);
        // A refused check-in stops here, before achievements are looked at.
        if (!outcome.checkedIn) throw new HttpError(409, "You have already checked in today");
        // Runs once the check-in is stored, so that the achievements are judged with it included.
        await checkAchievementsAfterWrite(db, request.userId, request.log);
        // Read last on purpose: xp and level should include whatever the two steps above added. A
        // row loaded earlier would show the old numbers.
        const user = await signedInUser(request);
        // The streaks and the award come from the check-in's outcome, xp and level from the row
        // read afterwards.
        return {
          success: true,
          data: {
            currentStreak: outcome.currentStreak,
            longestStreak: outcome.longestStreak,
            checkedInToday: true,
            xpAwarded: outcome.xpAwarded,
            xp: Number(user.xp),
            level: Number(user.level),
          },
          message: "Checked in",
        };
      },
    );

    app.get(
      "/achievements",
      { schema: { response: answers({ 200: dataAnswer(Type.Array(Achievement)) }) } },
      async (request) => ({
        success: true,
        data: await checkAchievements(db, request.userId),
        message: "OK",
      }),
    );

    app.get(
      "/leaderboard",
      { schema: { response: answers({ 200: dataAnswer(Leaderboard) }) } },
      async (request) => {
        const now = new Date();
        // Loaded before the other queries because the count needs this person's xp and their
        // choice to be shown.
        const user = await signedInUser(request);
        const shown = Number(user.on_leaderboards) === 1;
        // For someone off the boards no count is made and null takes its place, which later
        // becomes a null rank.
        const [byXp, byStreak, above] = await Promise.all([
          topByXp(db, BOARD_SIZE),
          topByStreak(db, now, BOARD_SIZE),
          shown ? countAboveXp(db, Number(user.xp)) : Promise.resolve(null),
        ]);
        // Used for both boards. Each row is compared only with the one before it, so the rows must
        // arrive sorted by value. Values 90, 70, 70, 50 set the rank to 1, then 2, leave it at 2
        // for the equal value, and set it to 4 at index 3.
        const board = (rows: BoardRow[]) => {
          let rank = 0;
          return rows.map((row, index) => {
            // Equal values share a rank, and the next value skips the places they took (1, 2, 2, 4).
            if (index === 0 || row.value !== rows[index - 1].value) rank = index + 1;
            // Decides what a row reveals: the reader sees their own full name and picture, while
            // others appear under publicName and with a null avatar.
            const isCurrentUser = row.id === user.id;
            return {
              rank,
              username: isCurrentUser ? user.name : publicName(row.name),
              value: row.value,
              avatar:
                isCurrentUser && user.avatar_media_id ? ctx.media.url(request, user.avatar_media_id) : null,
              isCurrentUser,
            };
          });
        };
        // The rank is one more than the number of people with more xp, which agrees with the
        // boards' rule for ties: three people above give 4, however many share the value. The test
        // is for null itself, because a count of 0 is a real answer and means first place.
        return {
          success: true,
          data: {
            xpLeaderboard: board(byXp),
            streakLeaderboard: board(byStreak),
            myRank: above === null ? null : above + 1,
            myXp: Number(user.xp),
            showOnLeaderboards: shown,
          },
          message: "OK",
        };
      },
    );

    // Shared by reading and changing the setting, so both answer in the same shape.
    const VisibilityAnswer = answers({ 200: dataAnswer(Visibility) });

    app.get("/leaderboard/visibility", { schema: { response: VisibilityAnswer } }, async (request) => {
      const user = await signedInUser(request);
      return {
        success: true,
        data: { showOnLeaderboards: Number(user.on_leaderboards) === 1 },
        message: "OK",
      };
    });

    app.put(
      "/leaderboard/visibility",
      { schema: { body: Visibility, response: VisibilityAnswer } },
      async (request) => {
        // The answer repeats the value from the body once the write has finished; the row is not
        // read again.
        await setOnLeaderboards(db, request.userId, request.body.showOnLeaderboards);
        return {
          success: true,
          data: { showOnLeaderboards: request.body.showOnLeaderboards },
          message: request.body.showOnLeaderboards
            ? "You are on the leaderboards"
            : "You are off the leaderboards",
        };
      },
    );
  };
}
