import { errorText } from "../../../core/api/errors";
import {
  decodeJson,
  isJsonObject,
  readBool,
  readIntOrNull,
  readList,
  readObject,
} from "../../../core/api/json";
import { debugLog } from "../../../core/debug_log";
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import { LeaderboardEntry } from "../data/leaderboard_entry";

export const failedToLoad = "Failed to load leaderboard";

/** Which of a fixed number of tabs is selected; the screen redraws on every change. */
export class TabController {
  index = 0;
  private disposed = false;

  constructor(
    readonly length: number,
    private readonly onChange: () => void,
  ) {}

  /** Selects a tab; one out of range, or a change after release, does nothing. */
  animateTo(index: number): void {
    if (this.disposed || index < 0 || index >= this.length || index === this.index) return;
    this.index = index;
    this.onChange();
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** "12.3k" from 1000 on (one decimal, rounded), plain digits below. */
export function _formatValue(value: number): string {
  return value < 1000 ? String(value) : `${(value / 1000).toFixed(1)}k`;
}

export type RankBadge = { kind: "trophy"; place: 1 | 2 | 3 } | { kind: "text"; text: string };

/** Trophies for the first three places; "#{rank}" for any other rank. */
export function _buildRankBadge(rank: number): RankBadge {
  if (rank === 1 || rank === 2 || rank === 3) return { kind: "trophy", place: rank };
  return { kind: "text", text: `#${rank}` };
}

/** The two boards, the person's rank and XP, and the switch that takes them off the boards. */
export class _LeaderboardScreenState extends ScreenState {
  _tabController!: TabController;
  isLoading = true;
  xpLeaderboard: LeaderboardEntry[] = [];
  streakLeaderboard: LeaderboardEntry[] = [];
  myRank: number | null = null;
  myXp: number | null = null;
  message: string | null = null;
  /** "Show me on the leaderboards", as the server keeps it. */
  showOnLeaderboards = true;
  isSavingVisibility = false;

  constructor(private readonly services: AppServices) {
    super();
    this._tabController = new TabController(2, () => this.setState());
  }

  override initState(): void {
    this._tabController = new TabController(2, () => this.setState());
    void this._loadLeaderboard();
  }

  override dispose(): void {
    this._tabController.dispose();
  }

  /** Loads both boards; `quietly` keeps the boards on screen meanwhile (after the switch moved). */
  async _loadLeaderboard(quietly = false): Promise<void> {
    if (!quietly)
      this.setState(() => {
        this.isLoading = true;
      });
    let failure: string | null = null;
    try {
      const response = await this.services.api.get("/gamification/leaderboard", {
        bearer: true,
        jsonHeader: true,
      });
      if (!this.mounted) return;
      if (response.status !== 200) {
        failure = failedToLoad;
      } else {
        const body = decodeJson(response.text);
        const json = isJsonObject(body) ? body : {};
        if (json.success === true) {
          const data = readObject(json, "data") ?? {};
          const xp = (readList(data, "xpLeaderboard") ?? []).map(LeaderboardEntry.fromJson);
          const streak = (readList(data, "streakLeaderboard") ?? []).map(LeaderboardEntry.fromJson);
          const myRank = readIntOrNull(data, "myRank");
          const myXp = readIntOrNull(data, "myXp");
          const shown = readBool(data, "showOnLeaderboards", true);
          this.setState(() => {
            this.xpLeaderboard = xp;
            this.streakLeaderboard = streak;
            this.myRank = myRank;
            this.myXp = myXp;
            this.showOnLeaderboards = shown;
          });
        } else {
          failure = typeof json.message === "string" && json.message !== "" ? json.message : failedToLoad;
        }
      }
    } catch (error) {
      debugLog(`Error loading leaderboard: ${errorText(error)}`);
      failure = failedToLoad;
    }
    if (!this.mounted) return;
    // A quiet reload that fails leaves the boards as they were rather than hide them.
    if (quietly && failure !== null) return;
    this.setState(() => {
      this.message = failure;
      this.isLoading = false;
    });
  }

  /** Joins or leaves both boards; the server keeps the choice, and the boards are read again. */
  async _setShowOnLeaderboards(show: boolean): Promise<void> {
    if (this.isSavingVisibility || show === this.showOnLeaderboards) return;
    const before = this.showOnLeaderboards;
    this.setState(() => {
      this.isSavingVisibility = true;
      this.showOnLeaderboards = show;
    });
    let saved = false;
    let refusal = "Could not change your place on the leaderboards";
    try {
      const response = await this.services.api.put("/gamification/leaderboard/visibility", {
        bearer: true,
        json: { showOnLeaderboards: show },
      });
      const body = decodeJson(response.text);
      const json = isJsonObject(body) ? body : {};
      saved = response.status === 200 && json.success === true;
      if (!saved && typeof json.message === "string" && json.message !== "") refusal = json.message;
    } catch (error) {
      debugLog(`Error changing leaderboard visibility: ${errorText(error)}`);
      refusal = `Error: ${errorText(error)}`;
    }
    if (!this.mounted) return;
    if (saved) {
      await this._loadLeaderboard(true);
      if (!this.mounted) return;
    } else {
      this.services.messenger.showSnackBar(refusal, { color: "red" });
    }
    this.setState(() => {
      this.isSavingVisibility = false;
      if (!saved) this.showOnLeaderboards = before;
    });
  }

  _goBack(): void {
    this.services.navigator.pop();
  }
}
