import type { FastifyRequest } from "fastify";
import type { AppContext } from "../context.ts";
import type { UserRow } from "../db/tables.ts";
import { countReferrals } from "../db/users.ts";

/** The user record as the app reads it. */
export async function userView(ctx: AppContext, request: FastifyRequest, user: UserRow) {
  const avatarUrl = user.avatar_media_id ? ctx.media.url(request, user.avatar_media_id) : null;
  const friendsReferred = await countReferrals(ctx.db, user.id);
  const agentCount = 0;
  const totalMinutesSpoken = 0;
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
      totalConversations: 0,
      totalMinutesSpoken,
      avatarsCreated: agentCount,
      memoriesShared: 0,
      friendsReferred,
    },
    dailyCheckin: {
      lastCheckinDate: user.last_checkin_date,
      currentStreak: Number(user.current_streak),
      longestStreak: Number(user.longest_streak),
      totalCheckins: Number(user.total_checkins),
      streakFreezes: Number(user.streak_freezes),
    },
    agentCount,
    createdAt: new Date(user.created_at).toISOString(),
  };
}
