/*
 * Defines the user record sent to the app and builds it from a user's database row. userView
 * combines stored columns with totals counted from other tables, a picture URL from the media
 * store and the streak worked out by liveStreak. The picture URL, the minutes and the agent count
 * each go out under two names, taken from one value so that the two cannot disagree.
 */
import { type Static, Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import type { AppContext } from "../context.ts";
import { countAgents } from "../db/agents.ts";
import { conversationTotals } from "../db/conversations.ts";
import { countMemories } from "../db/memories.ts";
import type { UserRow } from "../db/tables.ts";
import { countReferrals } from "../db/users.ts";
import { liveStreak } from "../gamification/streak.ts";
import { Nullable } from "../http/schemas.ts";

/**
 * Accepts any number, fractions and negatives included; whole values are up to the code that fills
 * the fields.
 */
const Count = Type.Number();

/** The user record as the app reads it. */
export const UserView = Type.Object({
  id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  avatarUrl: Nullable(Type.String()),
  profileImage: Nullable(Type.String()),
  xp: Count,
  level: Count,
  isVerified: Type.Boolean(),
  referralCode: Type.String(),
  totalMinutesSpoken: Count,
  stats: Type.Object({
    totalConversations: Count,
    totalMinutesSpoken: Count,
    avatarsCreated: Count,
    memoriesShared: Count,
    friendsReferred: Count,
  }),
  dailyCheckin: Type.Object({
    lastCheckinDate: Nullable(Type.String()),
    currentStreak: Count,
    longestStreak: Count,
    totalCheckins: Count,
    streakFreezes: Count,
  }),
  agentCount: Count,
  createdAt: Type.String(),
});
/**
 * Derived from the schema under the same name, so a required field added above fails to compile
 * until userView returns it.
 */
export type UserView = Static<typeof UserView>;

export async function userView(ctx: AppContext, request: FastifyRequest, user: UserRow): Promise<UserView> {
  // Null when the user has no picture; otherwise the URL is made anew for this request rather than
  // read from the row.
  const avatarUrl = user.avatar_media_id ? ctx.media.url(request, user.avatar_media_id) : null;
  // The four lookups do not depend on each other and run together. If one rejects, the whole view
  // rejects, so a partly filled record is never returned.
  const [friendsReferred, agentCount, totals, memoriesShared] = await Promise.all([
    countReferrals(ctx.db, user.id),
    countAgents(ctx.db, user.id),
    conversationTotals(ctx.db, user.id),
    countMemories(ctx.db, user.id),
  ]);
  // Rounds down after summing the seconds: a total of 3,599 gives 59 minutes, and 59 seconds give
  // 0.
  const totalMinutesSpoken = Math.floor(totals.seconds / 60);
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    avatarUrl,
    profileImage: avatarUrl,
    xp: Number(user.xp),
    level: Number(user.level),
    isVerified: Boolean(user.is_verified),
    referralCode: user.referral_code,
    totalMinutesSpoken,
    stats: {
      totalConversations: totals.conversations,
      totalMinutesSpoken,
      avatarsCreated: agentCount,
      memoriesShared,
      friendsReferred,
    },
    dailyCheckin: {
      lastCheckinDate: user.last_checkin_date,
      // A streak whose next day has passed without a check-in is over, in whichever zone.
      currentStreak: liveStreak(user),
      longestStreak: Number(user.longest_streak),
      totalCheckins: Number(user.total_checkins),
      streakFreezes: Number(user.streak_freezes),
    },
    agentCount,
    createdAt: new Date(user.created_at).toISOString(),
  };
}
