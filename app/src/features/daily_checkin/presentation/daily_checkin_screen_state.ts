import { errorText } from "../../../core/api/errors";
import {
  anyToText,
  decodeJson,
  isJsonObject,
  type JsonObject,
  readBool,
  readInt,
  readObject,
} from "../../../core/api/json";
import { debugLog } from "../../../core/debug_log";
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import { type DateTimeValue, parseLenient } from "../../../core/time/date_time";

/** One weekday of the week strip. */
export class DayReward {
  constructor(
    readonly day: string,
    readonly isBonus: boolean,
  ) {}
}

/** Monday first; Sunday carries the star. */
export const weekRewards: readonly DayReward[] = [
  new DayReward("Mon", false),
  new DayReward("Tue", false),
  new DayReward("Wed", false),
  new DayReward("Thu", false),
  new DayReward("Fri", false),
  new DayReward("Sat", false),
  new DayReward("Sun", true),
];

export type MilestoneIcon = "shield" | "trophy" | "medal";

export interface StreakMilestone {
  days: number;
  title: string;
  icon: MilestoneIcon;
}

export const streakMilestones: readonly StreakMilestone[] = [
  { days: 7, title: "Week Warrior", icon: "shield" },
  { days: 30, title: "Monthly Master", icon: "trophy" },
  { days: 100, title: "Century Champion", icon: "medal" },
];

/** A day card as the strip draws it. */
export interface DayCardView {
  reward: DayReward;
  completed: boolean;
  isToday: boolean;
}

/**
 * The week strip: the streak's days counted from Monday (streak mod 7, so day 8 starts a new week at
 * Monday), and today's frame on the device's own weekday (1 Monday to 7 Sunday), whatever the streak.
 */
export function weekStrip(currentStreak: number, checkedInToday: boolean, weekday: number): DayCardView[] {
  const s = ((currentStreak % 7) + 7) % 7;
  return weekRewards.map((reward, i) => ({
    reward,
    completed: i < s || (i === s && checkedInToday),
    isToday: i + 1 === weekday,
  }));
}

/** Monday 1 to Sunday 7 of a device time. */
export function isoWeekday(date: Date): number {
  return ((date.getDay() + 6) % 7) + 1;
}

export interface MilestoneView {
  milestone: StreakMilestone;
  /** Reached by the best streak ever, so it stays reached after a streak breaks. */
  reached: boolean;
  /** The current streak's way to it, 0 to 1. */
  progress: number;
  text: string;
}

export function milestoneView(
  milestone: StreakMilestone,
  currentStreak: number,
  longestStreak: number,
): MilestoneView {
  return {
    milestone,
    reached: longestStreak >= milestone.days,
    progress: Math.min(Math.max(currentStreak / milestone.days, 0), 1),
    text: `${currentStreak} / ${milestone.days} days`,
  };
}

/** "{day}/{month}" of the last check-in on the phone's calendar, or "Never". */
export function lastCheckinText(lastCheckin: DateTimeValue | null): string {
  if (lastCheckin === null) return "Never";
  const local = lastCheckin.toLocal();
  return `${local.day}/${local.month}`;
}

/** The dialog the screen asks for; the view draws it. */
export interface DailyCheckinScreenViews {
  /** The celebration after a check-in, naming the streak it reached; settles when it is closed. */
  showReward(currentStreak: number): Promise<void>;
}

/** The daily check-in: the streak, the week strip, the button and the milestones. */
export class _DailyCheckinScreenState extends ScreenState {
  isLoading = true;
  checkedInToday = false;
  currentStreak = 0;
  longestStreak = 0;
  lastCheckin: DateTimeValue | null = null;
  readonly weekRewards = weekRewards;
  readonly milestones = streakMilestones;

  constructor(
    private readonly services: AppServices,
    private readonly views: DailyCheckinScreenViews,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  override initState(): void {
    void this._loadCheckinData();
  }

  get weekCards(): DayCardView[] {
    return weekStrip(this.currentStreak, this.checkedInToday, isoWeekday(this.now()));
  }

  get milestoneViews(): MilestoneView[] {
    return this.milestones.map((m) => milestoneView(m, this.currentStreak, this.longestStreak));
  }

  get lastCheckinText(): string {
    return lastCheckinText(this.lastCheckin);
  }

  async _loadCheckinData(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      const response = await this.services.api.get("/gamification/checkin", {
        bearer: true,
        jsonHeader: true,
      });
      if (response.status === 200) {
        const body = decodeJson(response.text);
        if (isJsonObject(body) && body.success === true) {
          const data = readObject(body, "data") ?? {};
          const status = readStatus(data);
          if (this.mounted)
            this.setState(() => {
              this.currentStreak = status.currentStreak;
              this.longestStreak = status.longestStreak;
              this.checkedInToday = status.checkedInToday;
              if (status.lastCheckin !== undefined) this.lastCheckin = status.lastCheckin;
            });
        }
      }
    } catch (error) {
      // No invented figures: the zeros stay, as after a refused load.
      debugLog(`Error loading checkin data: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.isLoading = false;
    });
  }

  async _performCheckin(): Promise<void> {
    if (this.checkedInToday) return;
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      const response = await this.services.api.post("/gamification/checkin", {
        bearer: true,
        jsonHeader: true,
      });
      const body = decodeJson(response.text);
      if (!this.mounted) return;
      const json: JsonObject = isJsonObject(body) ? body : {};
      if (response.status === 200 && json.success === true) {
        const data = readObject(json, "data") ?? {};
        const streak = readInt(data, "currentStreak", this.currentStreak + 1);
        this.setState(() => {
          this.checkedInToday = true;
          this.currentStreak = streak;
          if (this.longestStreak < streak) this.longestStreak = streak;
        });
        void this._showRewardDialog();
      } else {
        const message =
          typeof json.message === "string" && json.message !== "" ? json.message : "Check-in failed";
        this.services.messenger.showSnackBar(message, { color: "red" });
      }
    } catch (error) {
      if (this.mounted) this.services.messenger.showSnackBar(`Error: ${errorText(error)}`, { color: "red" });
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.isLoading = false;
    });
  }

  _showRewardDialog(): Promise<void> {
    return this.views.showReward(this.currentStreak);
  }

  _goBack(): void {
    this.services.navigator.pop();
  }
}

/** The check-in status of GET /gamification/checkin; `lastCheckin` undefined when the key is absent. */
function readStatus(data: JsonObject): {
  currentStreak: number;
  longestStreak: number;
  checkedInToday: boolean;
  lastCheckin: DateTimeValue | null | undefined;
} {
  const raw = data.lastCheckin;
  return {
    currentStreak: readInt(data, "currentStreak"),
    longestStreak: readInt(data, "longestStreak"),
    checkedInToday: readBool(data, "checkedInToday"),
    // Parsed from the value's text form; text that does not parse clears it.
    lastCheckin: raw === undefined || raw === null ? undefined : parseLenient(anyToText(raw)),
  };
}
