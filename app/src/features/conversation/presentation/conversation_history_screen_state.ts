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

  /** The conversations the filter lets through, in list order; names match without regard to case. */
  get _filteredConversations(): Conversation[] {
    if (this.selectedAgent === allAgents) return this.conversations;
    const wanted = this.selectedAgent.toLowerCase();
    return this.conversations.filter((c) => c.agentName.toLowerCase() === wanted);
  }

  /** Every distinct loved-one name of the list, in the order each first appears. */
  get _agentNames(): string[] {
    return [...new Set(this.conversations.map((c) => c.agentName))];
  }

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
