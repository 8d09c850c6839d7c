import { errorText } from "../../../core/api/errors";
import { decodeJsonObject, readBool, readObject, readText } from "../../../core/api/json";
import { debugLog } from "../../../core/debug_log";
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import { type Analytics, analyticsFromJson, emptyAnalytics } from "../data/analytics";

const loadFailed = "Failed to load analytics";

export const weekdayLabels = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"] as const;

/** The chart's tallest bar and its shortest, in points. */
export const barMaxHeight = 120;
export const barMinHeight = 8;

/** One column of the weekly chart. */
export interface WeekdayBar {
  label: string;
  /** "{minutes}m", the fraction dropped. */
  minutes: string;
  height: number;
  isToday: boolean;
}

/** One loved one's share of the chats. */
export interface AgentShare {
  name: string;
  count: number;
  /** count / all chats, 0 to 1. */
  share: number;
  /** Position in the list, for its colour (they repeat every four). */
  index: number;
}

export interface SentimentShare {
  key: string;
  percent: number;
}

/** Monday 0 … Sunday 6, from the phone's clock. */
export function weekdayIndex(now: Date): number {
  return (now.getDay() + 6) % 7;
}

export function weekdayBars(weeklyUsage: readonly number[], now: Date): WeekdayBar[] {
  const max = weeklyUsage.length === 0 ? 1 : Math.max(...weeklyUsage);
  const today = weekdayIndex(now);
  return weekdayLabels.map((label, i) => {
    const value = weeklyUsage[i] ?? 0;
    const height = max > 0 ? (value / max) * barMaxHeight : 0;
    return {
      label,
      minutes: `${Math.trunc(value)}m`,
      height: Math.min(Math.max(height, barMinHeight), barMaxHeight),
      isToday: i === today,
    };
  });
}

export function agentShares(agentUsage: ReadonlyArray<[string, number]>): AgentShare[] {
  const total = agentUsage.reduce((sum, [, count]) => sum + count, 0);
  return agentUsage.map(([name, count], index) => ({
    name,
    count,
    share: total < 1 ? 0 : count / total,
    index,
  }));
}

export function sentimentShares(breakdown: ReadonlyArray<[string, number]>): SentimentShare[] {
  const total = breakdown.reduce((sum, [, value]) => sum + value, 0);
  return breakdown.map(([key, value]) => ({
    key,
    percent: total < 1 ? 0 : Math.trunc((value / total) * 100),
  }));
}

/** Usage figures and charts, all from one request; the screen only scales and formats them. */
export class _AnalyticsDashboardScreenState extends ScreenState {
  isLoading = true;
  message: string | null = null;
  totalConversations = emptyAnalytics.totalConversations;
  totalMinutes = emptyAnalytics.totalMinutes;
  totalMessages = emptyAnalytics.totalMessages;
  memoriesCount = emptyAnalytics.memoriesCount;
  weeklyUsage = emptyAnalytics.weeklyUsage;
  agentUsage = emptyAnalytics.agentUsage;
  sentimentBreakdown = emptyAnalytics.sentimentBreakdown;
  private loads = 0;

  constructor(
    private readonly services: AppServices,
    private readonly clock: () => Date = () => new Date(),
  ) {
    super();
  }

  override initState(): void {
    void this._loadAnalytics();
  }

  get weekdayBars(): WeekdayBar[] {
    return weekdayBars(this.weeklyUsage, this.clock());
  }

  get agentShares(): AgentShare[] {
    return agentShares(this.agentUsage);
  }

  get sentimentShares(): SentimentShare[] {
    return sentimentShares(this.sentimentBreakdown);
  }

  /** Hours of this week's chart (Monday to Sunday), the fraction dropped. */
  get weeklyHours(): number {
    const minutes = this.weeklyUsage.slice(0, 7).reduce((sum, value) => sum + value, 0);
    return Math.trunc(minutes / 60);
  }

  /** The positive chip's percentage, so the insight and the chips agree. */
  get positivePercent(): number {
    return this.sentimentShares.find((s) => s.key === "positive")?.percent ?? 0;
  }

  get insights(): string[] {
    return [
      "Your conversations tend to be most meaningful in the evenings.",
      `You've had ${this.weeklyHours} hours of meaningful connections this week.`,
      `${this.positivePercent}% of your conversations have a positive sentiment.`,
    ];
  }

  async _loadAnalytics(): Promise<void> {
    // The refresh icon, a pull and Retry may overlap: only the latest answer is shown.
    const load = ++this.loads;
    this.setState(() => {
      this.isLoading = true;
    });
    let next: Analytics | null = null;
    let message: string | null = null;
    try {
      const response = await this.services.api.get("/gamification/analytics", {
        bearer: true,
        jsonHeader: true,
      });
      if (response.status !== 200) {
        message = loadFailed;
      } else {
        const body = decodeJsonObject(response.text);
        if (readBool(body, "success")) next = analyticsFromJson(readObject(body, "data") ?? {});
        else message = readText(body, "message", loadFailed);
      }
    } catch (error) {
      debugLog(`Error loading analytics: ${errorText(error)}`);
      message = loadFailed;
    }
    if (!this.mounted || load !== this.loads) return;
    this.setState(() => {
      if (next) Object.assign(this, next);
      this.message = next ? null : message;
      this.isLoading = false;
    });
  }
}
