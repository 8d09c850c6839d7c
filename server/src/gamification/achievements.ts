import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../db/database.ts";
import {
  type AchievementMeasures,
  achievementMeasures,
  unlockAchievement,
  unlockedAchievements,
} from "../db/gamification.ts";

interface AchievementDefinition {
  id: string;
  title: string;
  description: string;
  xpReward: number;
  /** The count of `measure` that earns it. */
  total: number;
  measure: keyof AchievementMeasures;
}

/** Every achievement there is, in the order the app lists them. */
export const ACHIEVEMENTS: readonly AchievementDefinition[] = [
  {
    id: "first_chat",
    title: "First Conversation",
    description: "Have your first chat with a loved one",
    xpReward: 100,
    total: 1,
    measure: "conversations",
  },
  {
    id: "chat_master",
    title: "Chat Master",
    description: "Have 25 conversations with your loved ones",
    xpReward: 750,
    total: 25,
    measure: "conversations",
  },
  {
    id: "time_keeper",
    title: "Time Keeper",
    description: "Spend 60 minutes talking with your loved ones",
    xpReward: 400,
    total: 60,
    measure: "minutes",
  },
  {
    id: "memory_keeper",
    title: "Memory Keeper",
    description: "Upload 10 memories",
    xpReward: 200,
    total: 10,
    measure: "memories",
  },
  {
    id: "photo_revive",
    title: "Photo Reviver",
    description: "Bring 5 photos to life",
    xpReward: 500,
    total: 5,
    measure: "restorations",
  },
  {
    id: "daily_devotion",
    title: "Daily Devotion",
    description: "Check in for 7 days in a row",
    xpReward: 300,
    total: 7,
    measure: "longestStreak",
  },
  {
    id: "social_butterfly",
    title: "Social Butterfly",
    description: "Refer 3 friends",
    xpReward: 1000,
    total: 3,
    measure: "referrals",
  },
];

export interface AchievementState {
  id: string;
  title: string;
  description: string;
  xpReward: number;
  isUnlocked: boolean;
  progress: number;
  total: number;
}

/**
 * Counts the user's progress from what is stored, unlocks (and gives the XP of) each achievement it now
 * reaches, and answers every achievement as it stands. An unlocked achievement stays unlocked even when
 * its count later falls (a memory deleted).
 */
export async function checkAchievements(db: Db, userId: string): Promise<AchievementState[]> {
  const [measures, unlocked] = await Promise.all([
    achievementMeasures(db, userId),
    unlockedAchievements(db, userId),
  ]);
  const states: AchievementState[] = [];
  for (const achievement of ACHIEVEMENTS) {
    const progress = measures[achievement.measure];
    let isUnlocked = unlocked.has(achievement.id);
    if (!isUnlocked && progress >= achievement.total) {
      await unlockAchievement(db, userId, achievement.id, achievement.xpReward);
      isUnlocked = true;
    }
    const { measure: _measure, ...shown } = achievement;
    states.push({ ...shown, isUnlocked, progress });
  }
  return states;
}

/**
 * For the writes that move an achievement (a transcript line, a call's end, a memory, ...): the write is
 * already stored, so a failed check only waits for the next one, which every read of the list makes.
 */
export async function checkAchievementsAfterWrite(
  db: Db,
  userId: string | null | undefined,
  log: Pick<FastifyBaseLogger, "error">,
): Promise<void> {
  if (!userId) return;
  try {
    await checkAchievements(db, userId);
  } catch (error) {
    log.error({ err: error }, "checking achievements failed");
  }
}
