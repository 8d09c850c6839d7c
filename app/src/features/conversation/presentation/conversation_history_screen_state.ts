import { errorText } from "../../../core/api/errors";
import { asObject, readList, readTextOrNull } from "../../../core/api/json";
import { debugLog } from "../../../core/debug_log";
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import { Conversation } from "../data/conversation";

const loadFailed = "Failed to load conversations";
/** The filter value that shows every conversation. */
export const allAgents = "all";

/** The past conversations, newest first as the server keeps them, with a filter by loved one. */
export class _ConversationHistoryScreenState extends ScreenState {
  isLoading = true;
  errorMessage: string | null = null;
  conversations: Conversation[] = [];
  selectedAgent = allAgents;

  constructor(private readonly services: AppServices) {
    super();
  }

  override initState(): void {
    void this._loadConversations();
  }

  /** Loads (or reloads) the list; a failure keeps the earlier list but shows the error view. */
  async _loadConversations(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    let error: string | null = null;
    let loaded: Conversation[] | null = null;
    try {
      const response = await this.services.api.get("/conversations", { jsonHeader: true, bearer: true });
      if (response.status !== 200) {
        error = loadFailed;
      } else {
        const body = asObject(response.json(), "response");
        if (body.success === true) {
          loaded = (readList(body, "data") ?? []).map((entry) => Conversation.fromJson(entry));
        } else {
          error = readTextOrNull(body, "message") ?? loadFailed;
        }
      }
    } catch (e) {
      debugLog(`Error loading conversations: ${errorText(e)}`);
      error = loadFailed;
      loaded = null;
    }
    if (!this.mounted) return;
    this.setState(() => {
      if (loaded) this.conversations = loaded;
      this.errorMessage = error;
      this.isLoading = false;
    });
  }

  /**
   * The conversations the filter lets through, in list order; names match without regard to case.
   * Worked out once per list and filter, not on every redraw: a history may hold thousands of calls.
   */
  get _filteredConversations(): Conversation[] {
    const { conversations, selectedAgent } = this;
    if (selectedAgent === allAgents) return conversations;
    const memo = this.filtered;
    if (memo?.from === conversations && memo.agent === selectedAgent) return memo.shown;
    const wanted = selectedAgent.toLowerCase();
    const shown = conversations.filter((c) => c.agentName.toLowerCase() === wanted);
    this.filtered = { from: conversations, agent: selectedAgent, shown };
    return shown;
  }

  /** Every distinct loved-one name of the list, in the order each first appears (once per list). */
  get _agentNames(): string[] {
    const conversations = this.conversations;
    if (this.names?.from !== conversations) {
      const names = new Set<string>();
      for (const c of conversations) names.add(c.agentName);
      this.names = { from: conversations, names: [...names] };
    }
    return this.names.names;
  }

  private filtered: { from: Conversation[]; agent: string; shown: Conversation[] } | null = null;
  private names: { from: Conversation[]; names: string[] } | null = null;

  _selectAgent(value: string): void {
    this.setState(() => {
      this.selectedAgent = value;
    });
  }

  /** Opens the transcript; one deleted there (it closes with true) leaves the list on return. */
  _openConversation(conversation: Conversation): void {
    void this.services.navigator.pushNamed("/conversation-detail", conversation).then((deleted) => {
      if (deleted !== true || !this.mounted) return;
      this.setState(() => {
        this.conversations = this.conversations.filter((c) => c.id !== conversation.id);
      });
    });
  }

  _goBack(): void {
    this.services.navigator.pop();
  }
}
