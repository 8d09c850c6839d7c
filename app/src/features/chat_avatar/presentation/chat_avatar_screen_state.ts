import {
  type Agent,
  announceStateChanges,
  reloadOnAgentChanges,
} from "../../../core/repositories/agent_repository";
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";

/** How often the list is refreshed while an avatar is being built. */
export const autoRefreshIntervalMs = 10_000;

/** What the add sheet answers: the two fields as typed. */
export interface NewLovedOne {
  name: string;
  relationship: string;
}

/** The sheet the loved-ones screen asks for; the view draws it. */
export interface ChatAvatarScreenViews {
  /**
   * The add sheet, with empty fields. "Continue to Setup" closes it with the entry when `accept` takes
   * it, and keeps it open otherwise; undefined when dismissed.
   */
  /** The add sheet; `check` gives the message to show under the name field, or null to go on. */
  addLovedOne(check: (entry: NewLovedOne) => string | null): Promise<NewLovedOne | undefined>;
}

/** The role and description a new loved one is created with, from the typed relationship. */
export function newLovedOneFields(relationship: string): { role: string; description: string } {
  const trimmed = relationship.trim();
  return trimmed === ""
    ? { role: "Loved One", description: "My beloved loved one" }
    : { role: trimmed, description: `My beloved ${trimmed.toLowerCase()}` };
}

export class _ChatAvatarScreenState extends ScreenState {
  agents: Agent[] = [];
  isLoading = true;
  /** Cancels the automatic refresh; null while none runs. */
  refreshTimer: (() => void) | null = null;

  constructor(
    private readonly services: AppServices,
    private readonly views: ChatAvatarScreenViews,
  ) {
    super();
  }

  override initState(): void {
    // The dashboard, opening beside this tab, reads the same list at the same moment.
    void this._loadAgents({ shared: true });
    this._startAutoRefresh();
    // A loved one created, trained or removed on another screen shows here at once.
    this.addDisposer(
      reloadOnAgentChanges(this.services.agentRepository, this, () =>
        this._loadAgents({ showLoading: false }),
      ),
    );
  }

  override dispose(): void {
    // The periodic timer itself is released with the screen.
    this.refreshTimer = null;
  }

  /** `shared`: the opening load, which may take the answer of an identical request on its way. */
  async _loadAgents({
    showLoading = true,
    shared = false,
  }: {
    showLoading?: boolean;
    shared?: boolean;
  } = {}): Promise<void> {
    if (showLoading) {
      this.setState(() => {
        this.isLoading = true;
      });
    }
    try {
      const agents = await this.services.agentRepository.getAgents({ shared });
      if (!this.mounted) return;
      this.setState(() => {
        this.agents = agents;
        this.isLoading = false;
      });
    } catch {
      if (this.mounted) {
        this.setState(() => {
          this.isLoading = false;
        });
      }
    }
  }

  _startAutoRefresh(): void {
    this.refreshTimer?.();
    this.refreshTimer = this.setPeriodic(autoRefreshIntervalMs, () => {
      if (this.agents.some((agent) => agent.inTraining)) void this._refreshWhileTraining();
    });
  }

  /** The quiet periodic reload; what it finds changed is news for the other screens too. */
  private async _refreshWhileTraining(): Promise<void> {
    const before = statesOf(this.agents);
    await this._loadAgents({ showLoading: false });
    if (!this.mounted) return;
    announceStateChanges(this.services.agentRepository, this, before, statesOf(this.agents));
  }

  async _showAddAgentDialog(): Promise<void> {
    const entry = await this.views.addLovedOne((typed) => this._continueToSetup(typed));
    if (entry === undefined || !this.mounted) return;
    const { role, description } = newLovedOneFields(entry.relationship);
    const agent = await this.services.agentRepository.createAgent(entry.name.trim(), role, description);
    if (!this.mounted) return;
    if (agent === null) {
      this.services.messenger.showSnackBar("Failed to create. Please try again.", { color: "red" });
      return;
    }
    // The repository announces the new loved one; this list reloads with the others.
    await this._openTrainingRoom(agent);
  }

  /**
   * "Continue to Setup": an empty name (as typed) keeps the sheet open with its message, which the sheet
   * shows under the field (a snack bar would cover the next field and outlive the sheet).
   */
  _continueToSetup(entry: NewLovedOne): string | null {
    return entry.name === "" ? "Please enter a name" : null;
  }

  async _openTrainingRoom(agent: Agent): Promise<void> {
    await this.services.navigator.pushNamed("/training-room", { agentId: agent.id, agentName: agent.name });
    if (this.mounted) await this._loadAgents();
  }

  _openCall(agent: Agent): void {
    void this.services.navigator.pushNamed("/video-chat", { agentId: agent.id, agentName: agent.name });
  }

  _openDemo(agent: Agent): void {
    void this.services.navigator.pushNamed("/video-chat-demo", { agentName: agent.name });
  }

  _onCardTap(agent: Agent): void {
    switch (agent.status) {
      case "ready":
        this._openCall(agent);
        return;
      case "training":
        this.services.messenger.showSnackBar(
          `${agent.name} is still being created. This can take up to 30 minutes. We'll notify you when ready!`,
          { color: "blue" },
        );
        return;
      default:
        void this._openTrainingRoom(agent);
    }
  }
}

function statesOf(agents: readonly Agent[]): Map<string, string> {
  return new Map(agents.map((agent) => [agent.id, agent.status]));
}
