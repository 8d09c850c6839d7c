import { errorText } from "../../../core/api/errors";
import { asObject, readList } from "../../../core/api/json";
import { debugLog } from "../../../core/debug_log";
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import { ChatMessage } from "../data/chat_message";
import type { Conversation } from "../data/conversation";
import { transcriptFileName, transcriptText } from "../data/transcript";

export type ConversationOption = "share" | "export" | "delete";

/** The sheet and the dialog the transcript asks for; the view draws them. */
export interface ConversationDetailScreenViews {
  /** The sheet of actions on the conversation; undefined when dismissed. */
  chooseOption(): Promise<ConversationOption | undefined>;
  /** Asks before deleting for good: true to delete. */
  confirmDelete(): Promise<boolean | undefined>;
}

const transcriptMimeType = "text/plain;charset=utf-8";

/** One past conversation as a transcript, with its figures, sharing, export and deletion. */
export class _ConversationDetailScreenState extends ScreenState {
  isLoading = true;
  chatMessages: ChatMessage[] = [];

  constructor(
    private readonly services: AppServices,
    readonly conversation: Conversation,
    private readonly views: ConversationDetailScreenViews,
  ) {
    super();
  }

  override initState(): void {
    void this._loadMessages();
  }

  private get path(): string {
    return `/conversations/${encodeURIComponent(this.conversation.id)}`;
  }

  /** Loads the transcript once; anything but a good answer leaves it as it was. */
  async _loadMessages(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      const response = await this.services.api.get(`${this.path}/messages`, {
        jsonHeader: true,
        bearer: true,
      });
      if (response.status === 200) {
        const body = asObject(response.json(), "response");
        if (body.success === true) {
          const messages = (readList(body, "data") ?? []).map((entry) => ChatMessage.fromJson(entry));
          if (this.mounted) {
            this.setState(() => {
              this.chatMessages = messages;
            });
          }
        }
      }
    } catch (error) {
      debugLog(`Error loading messages: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.isLoading = false;
    });
  }

  /** The sheet of actions on this conversation. */
  async _showOptions(): Promise<void> {
    const choice = await this.views.chooseOption();
    if (choice === "share") await this._shareConversation();
    else if (choice === "export") await this._exportTranscript();
    else if (choice === "delete") await this._confirmDelete();
  }

  async _confirmDelete(): Promise<void> {
    const confirmed = await this.views.confirmDelete();
    if (confirmed === true) await this._deleteConversation();
  }

  async _deleteConversation(): Promise<void> {
    const { messenger } = this.services;
    try {
      // No JSON content type: the request has no body, and a server may refuse an empty JSON one.
      const response = await this.services.api.delete(this.path, { bearer: true });
      const deleted = response.status === 200 && asObject(response.json(), "response").success === true;
      if (!deleted) {
        messenger.showSnackBar("Failed to delete conversation", { color: "red" });
        return;
      }
      messenger.showSnackBar("Conversation deleted", { color: "green" });
      // Only this screen may be closed: once it is gone, the page on top is someone else's.
      if (this.mounted) this.services.navigator.pop(true);
    } catch (error) {
      debugLog(`Error deleting conversation: ${errorText(error)}`);
      messenger.showSnackBar(`Error: ${errorText(error)}`, { color: "red" });
    }
  }

  /** Hands the transcript as text to the share sheet (or the clipboard, where there is none). */
  async _shareConversation(): Promise<void> {
    const { messenger } = this.services;
    if (this.chatMessages.length === 0) {
      messenger.showSnackBar("There are no messages to share yet", { color: "orange" });
      return;
    }
    try {
      const outcome = await this.services.share.shareText(
        transcriptText(this.conversation, this.chatMessages),
        { subject: `Conversation with ${this.conversation.agentName}` },
      );
      if (outcome === "copied") messenger.showSnackBar("Transcript copied to clipboard", { color: "green" });
    } catch (error) {
      debugLog(`Error sharing conversation: ${errorText(error)}`);
      messenger.showSnackBar(`Error: ${errorText(error)}`, { color: "red" });
    }
  }

  /** Saves the transcript as a text file on the device. */
  async _exportTranscript(): Promise<void> {
    const { messenger } = this.services;
    if (this.chatMessages.length === 0) {
      messenger.showSnackBar("There are no messages to export yet", { color: "orange" });
      return;
    }
    const fileName = transcriptFileName(this.conversation);
    try {
      const text = transcriptText(this.conversation, this.chatMessages);
      await this.services.fileSaver.saveFile(
        fileName,
        new Blob([text], { type: transcriptMimeType }),
        transcriptMimeType,
      );
      messenger.showSnackBar(`Transcript saved as ${fileName}`, { color: "green" });
    } catch (error) {
      debugLog(`Error exporting transcript: ${errorText(error)}`);
      messenger.showSnackBar(`Error: ${errorText(error)}`, { color: "red" });
    }
  }

  _goBack(): void {
    this.services.navigator.pop();
  }
}
