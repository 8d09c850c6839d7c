import { asObject, readBool, readInt, readIntOrNull, readText, readTextOrNull } from "../../../core/api/json";

export type AchievementIcon = "chat" | "photos" | "calendar" | "sparkles" | "people" | "forum" | "timer" | "trophy";

const iconsById: Record<string, AchievementIcon> = {
  first_chat: "chat",
  memory_keeper: "photos",
  daily_devotion: "calendar",
  photo_revive: "sparkles",
  social_butterfly: "people",
  chat_master: "forum",
  time_keeper: "timer",
};

/** The icon of an achievement by its id; an unknown or absent id gets the trophy. */
export function _getIconForAchievement(id: string | null | undefined): AchievementIcon {
  return (id !== null && id !== undefined && Object.hasOwn(iconsById, id) && iconsById[id]) || "trophy";
}

/** One achievement as the list shows it. */
export class Achievement {
  constructor(
    readonly title: string,
    readonly description: string,
    readonly icon: AchievementIcon,
    readonly xpReward: number,
    readonly isUnlocked: boolean,
    readonly progress: number | null,
    readonly total: number | null,
  ) {}

  static fromJson(value: unknown): Achievement {
    const json = asObject(value, "achievement");
    return new Achievement(
      readText(json, "title"),
      readText(json, "description"),
      _getIconForAchievement(readTextOrNull(json, "id")),
      readInt(json, "xpReward"),
      readBool(json, "isUnlocked"),
      readIntOrNull(json, "progress"),
      readIntOrNull(json, "total"),
    );
  }

  /**
   * The bar under a locked achievement with a goal: its value (0 to 1) and "{progress}/{total}". None when
   * it is unlocked or has no positive goal; a missing progress counts as none done.
   */
  get progressBar(): { value: number; text: string } | null {
    if (this.isUnlocked || this.total === null || this.total <= 0) return null;
    const done = this.progress ?? 0;
    return { value: Math.min(Math.max(done / this.total, 0), 1), text: `${done}/${this.total}` };
  }
}

/** What the list shows before the server has answered once: the five first goals, all locked. */
export function _loadDefaultAchievements(): Achievement[] {
  return [
    new Achievement("First Conversation", "Have your first chat with a loved one", "chat", 100, false, 0, 1),
    new Achievement("Memory Keeper", "Upload 10 memories", "photos", 200, false, 0, 10),
    new Achievement("Daily Devotion", "Check in for 7 days in a row", "calendar", 300, false, 0, 7),
    new Achievement("Photo Reviver", "Bring 5 photos to life", "sparkles", 500, false, 0, 5),
    new Achievement("Social Butterfly", "Refer 3 friends", "people", 1000, false, 0, 3),
  ];
}
