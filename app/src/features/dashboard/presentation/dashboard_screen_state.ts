import { errorText } from "../../../core/api/errors";
import {
  asObject,
  type JsonObject,
  readInt,
  readList,
  readObject,
  readText,
  readTextOrNull,
} from "../../../core/api/json";
import { debugLog } from "../../../core/debug_log";
import { announceStateChanges, reloadOnAgentChanges } from "../../../core/repositories/agent_repository";
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import { type DateTimeValue, formatDayMonthYear, parseLenient } from "../../../core/time/date_time";
import type { PlainRouteName } from "../../../navigation/route_map";
import { agentIdOf, cardNameOf, checkAgent, isReady, isTraining } from "./dashboard_agent_fields";

/** How often the loved ones are reloaded while one of them is being trained. */
export const autoRefreshMs = 10_000;

/** The main navigation tabs a stacked shell can open on. */
export const shellTab = { lovedOnes: 1, tools: 2, profile: 3 } as const;

/** The sheets the dashboard asks for; the view draws them. */
export interface DashboardScreenViews {
  /** The chat picker over the ready loved ones: the one to call, undefined when dismissed. */
  pickChatAgent(readyAgents: readonly JsonObject[]): Promise<JsonObject | undefined>;
  /** The memory picker over all loved ones: whose memories to open, undefined when dismissed. */
  pickMemoryAgent(agents: readonly JsonObject[]): Promise<JsonObject | undefined>;
}

export class _DashboardScreenState extends ScreenState {
  isLoading = true;
  agents: JsonObject[] = [];
  readyCount = 0;
  trainingCount = 0;
  setupCount = 0;
  totalMemories = 0;
  totalConversations = 0;
  totalMinutesSpoken = 0;
  currentStreak = 0;
  unreadCount = 0;
  lastAgentName: string | null = null;
  lastConversationAt: DateTimeValue | null = null;
  /** Cancels the automatic refresh. */
  refreshTimer: (() => void) | null = null;

  constructor(
    private readonly services: AppServices,
    private readonly views: DashboardScreenViews,
  ) {
    super();
  }

  override initState(): void {
    // The shell's other tabs open at the same moment and ask for some of the same things.
    void this._loadData(true);
    this._startAutoRefresh();
    // A loved one created, trained or removed on another screen is counted here at once.
    this.addDisposer(reloadOnAgentChanges(this.services.agentRepository, this, () => this._loadAgents()));
  }

  override dispose(): void {
    this.refreshTimer?.();
    this.refreshTimer = null;
  }

  /**
   * Loads everything at once; each part keeps its own failures. `shared`: the opening load, which may
   * take the answers of identical requests other screens have on their way; a refresh asks anew.
   */
  async _loadData(shared = false): Promise<void> {
    await Promise.all([
      this._loadAgents(shared),
      this._loadUserStats(shared),
      this._loadUnreadLetters(shared),
    ]);
    if (!this.mounted) return;
    this.setState(() => {
      this.isLoading = false;
    });
  }

  async _loadAgents(shared = false): Promise<void> {
    try {
      const response = await this.services.api.get("/agents", { jsonHeader: true, bearer: true, shared });
      if (response.status !== 200) {
        debugLog(`Dashboard API error: ${response.text}`);
        return;
      }
      const body = asObject(response.json(), "response");
      if (body.success !== true) return;
      const agents = (readList(body, "data") ?? []).map(checkAgent);
      let ready = 0;
      let training = 0;
      let setup = 0;
      let memories = 0;
      for (const agent of agents) {
        if (isReady(agent)) ready++;
        if (isTraining(agent)) training++;
        if (!isReady(agent) && !isTraining(agent)) setup++;
        memories += readInt(agent, "memoriesCount");
      }
      if (!this.mounted) return;
      this.setState(() => {
        this.agents = agents;
        this.readyCount = ready;
        this.trainingCount = training;
        this.setupCount = setup;
        this.totalMemories = memories;
      });
    } catch (error) {
      debugLog(`Dashboard load error: ${errorText(error)}`);
    }
  }

  async _loadUserStats(shared = false): Promise<void> {
    try {
      const me = await this.services.api.get("/auth/me", { jsonHeader: true, bearer: true, shared });
      if (me.status === 200) {
        const body = asObject(me.json(), "response");
        const user = body.success === true ? readObject(body, "user") : null;
        if (user) {
          const minutes = readInt(user, "totalMinutesSpoken");
          const checkin = readObject(user, "dailyCheckin");
          const streak = checkin ? readInt(checkin, "currentStreak") : 0;
          if (this.mounted) {
            this.setState(() => {
              this.totalMinutesSpoken = minutes;
              this.currentStreak = streak;
            });
          }
        }
      }

      const conversations = await this.services.api.get("/conversations", {
        jsonHeader: true,
        bearer: true,
        shared,
      });
      if (conversations.status !== 200) return;
      const body = asObject(conversations.json(), "response");
      if (body.success !== true) return;
      const list = readList(body, "data");
      if (list === null) return;
      let agentName: string | null = null;
      let createdAt: DateTimeValue | null = null;
      if (list.length > 0) {
        const first = asObject(list[0], "conversation");
        agentName = readTextOrNull(first, "agentName");
        createdAt = parseLenient(readTextOrNull(first, "createdAt"));
      }
      if (!this.mounted) return;
      this.setState(() => {
        this.totalConversations = list.length;
        this.lastAgentName = agentName;
        this.lastConversationAt = createdAt;
      });
    } catch (error) {
      debugLog(`Error loading user stats: ${errorText(error)}`);
    }
  }

  async _loadUnreadLetters(shared = false): Promise<void> {
    try {
      const response = await this.services.api.get("/letters/unread-count", { bearer: true, shared });
      if (response.status !== 200) return;
      const body = asObject(response.json(), "response");
      if (body.success !== true) return;
      const data = readObject(body, "data");
      const unread = data ? readInt(data, "unreadCount") : 0;
      if (!this.mounted) return;
      this.setState(() => {
        this.unreadCount = unread;
      });
    } catch (error) {
      debugLog(`Error loading unread letters: ${errorText(error)}`);
    }
  }

  /** Keeps the training figures current: only the loved ones reload, and only while one trains. */
  _startAutoRefresh(): void {
    this.refreshTimer?.();
    this.refreshTimer = this.setPeriodic(autoRefreshMs, () => {
      if (this.trainingCount > 0) void this._refreshWhileTraining();
    });
  }

  /** The periodic reload; what it finds changed is news for the other screens too. */
  private async _refreshWhileTraining(): Promise<void> {
    const before = statesOf(this.agents);
    await this._loadAgents();
    if (!this.mounted) return;
    announceStateChanges(this.services.agentRepository, this, before, statesOf(this.agents));
  }

  _navigateToChat(): void {
    const ready = this.agents.filter(isReady);
    if (ready.length === 0) {
      this.services.messenger.showSnackBar("No ready avatars. Please complete training first.", {
        color: "orange",
      });
    } else if (ready.length === 1) {
      this._startChatWith(ready[0]);
    } else {
      void this._showChatAgentSelection(ready);
    }
  }

  async _showChatAgentSelection(readyAgents: JsonObject[]): Promise<void> {
    const picked = await this.views.pickChatAgent(readyAgents);
    if (picked) this._startChatWith(picked);
  }

  _startChatWith(agent: JsonObject): void {
    void this.services.navigator.pushNamed("/video-chat", {
      agentId: agentIdOf(agent),
      agentName: cardNameOf(agent),
    });
  }

  async _navigateToMemories(): Promise<void> {
    if (this.agents.length === 0) {
      this.services.messenger.showSnackBar("Please add a loved one first", { color: "orange" });
      return;
    }
    const picked = await this.views.pickMemoryAgent(this.agents);
    if (!picked) return;
    void this.services.navigator.pushNamed("/memory-list", {
      userAgentId: agentIdOf(picked),
      avatarName: readText(picked, "name", "Unknown"),
    });
  }

  /**
   * A tap on a loved one's card: a call when its avatar is ready, else its training room. One function
   * for the state's life, so the cards need not be drawn again when the page is.
   */
  readonly _openAgent = (agent: JsonObject): void => {
    if (isReady(agent)) {
      this._startChatWith(agent);
      return;
    }
    void this.services.navigator.pushNamed("/training-room", {
      agentId: agentIdOf(agent),
      agentName: cardNameOf(agent),
    });
  };

  /** Stacks a complete new shell on the given tab; going back returns here. */
  _openShell(initialIndex: number): void {
    void this.services.navigator.pushNamed("/main", { initialIndex });
  }

  _openRoute(name: PlainRouteName): void {
    void this.services.navigator.pushNamed(name);
  }

  _getGreeting(now: Date = new Date()): string {
    const hour = now.getHours();
    if (hour < 12) return "Good Morning";
    if (hour >= 17) return "Good Evening";
    return "Good Afternoon";
  }

  _formatMinutes(minutes: number): string {
    if (minutes < 1) return "0m";
    if (minutes < 60) return `${minutes}m`;
    const hours = Math.floor(minutes / 60);
    const rest = minutes % 60;
    return rest !== 0 ? `${hours}h ${rest}m` : `${hours}h`;
  }

  _formatRecentTime(t: DateTimeValue | null, now: Date = new Date()): string {
    if (t === null) return "";
    const elapsed = now.getTime() - t.millis;
    const minutes = Math.floor(elapsed / 60_000);
    if (minutes < 1) return "Just now";
    if (minutes < 60) return `${minutes}m ago`;
    const hours = Math.floor(minutes / 60);
    if (hours < 24) return `${hours}h ago`;
    if (Math.floor(hours / 24) === 1) return "Yesterday";
    return formatDayMonthYear(t);
  }
}

function statesOf(agents: readonly JsonObject[]): Map<string, string> {
  return new Map(
    agents.map((agent) => [
      agentIdOf(agent),
      isReady(agent) ? "ready" : isTraining(agent) ? "training" : "setup",
    ]),
  );
}
