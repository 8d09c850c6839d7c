import { AppException, errorText } from "../../../core/api/errors";
import {
  asObject,
  decodeJson,
  isJsonObject,
  readList,
  readObject,
  readTextOrNull,
} from "../../../core/api/json";
import { resolveMediaUrl } from "../../../core/api/media_url";
import { debugLog } from "../../../core/debug_log";
import type { SnackColor } from "../../../core/screen/messenger";
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import type { AudioPlayer } from "../../../platform/audio_player";
import { type AudioRecorder, voiceRecordConfig } from "../../../platform/audio_recorder";
import { baseName } from "../../../platform/device_files";
import { VoiceMessageItem } from "../data/voice_message_item";

/** The categories as the save dialog offers them, with their labels. */
export const voiceMessageCategories = [
  { key: "general", label: "General" },
  { key: "greeting", label: "Greeting" },
  { key: "advice", label: "Advice" },
  { key: "story", label: "Story" },
  { key: "comfort", label: "Comfort" },
] as const;

export type VoiceMessageCategory = (typeof voiceMessageCategories)[number]["key"];

/** The order of the categories tab. */
export const categoryTabOrder: readonly VoiceMessageCategory[] = [
  "greeting",
  "advice",
  "story",
  "comfort",
  "general",
];

/** What the save dialog gives back on "Save". */
export interface VoiceMessageDraft {
  title: string;
  category: VoiceMessageCategory;
}

/** The dialogs the screen asks for; the view draws them. */
export interface VoiceMessagesScreenViews {
  /** The save dialog: the draft on "Save", "cancel" on "Cancel", undefined when dismissed. */
  saveMessage(): Promise<VoiceMessageDraft | "cancel" | undefined>;
  /** The delete dialog for a message of this title: true only through "Delete". */
  confirmDelete(title: string): Promise<boolean | undefined>;
}

/**
 * Where recordings that no save finished are remembered, so the next open deletes them. Kept in secure
 * storage: the device files cannot be listed, and these names belong to the person.
 */
export const leftRecordingsKey = "voice_messages_left_recordings";

/** Seconds as "mm:ss", minutes not folded into hours (4 500 seconds are "75:00"). */
export function formatDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** Today's local date as yyyy-MM-dd. */
function localDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The "message" of a refusal, or null when the body has none. */
function refusalMessage(text: string): string | null {
  try {
    const body = decodeJson(text);
    return isJsonObject(body) ? readTextOrNull(body, "message") : null;
  } catch {
    return null;
  }
}

/**
 * One loved one's voice messages: recorded here, uploaded, listed in three tabs, played one at a time,
 * featured and deleted.
 */
export class _VoiceMessagesScreenState extends ScreenState {
  /** The three-tab selector: "All", "Featured", "Categories". */
  readonly _tabController = { length: 3, index: 0 };
  messages: VoiceMessageItem[] = [];
  featured: VoiceMessageItem[] = [];
  isLoading = true;
  isRecording = false;
  recordingDuration = 0;
  playingMessageId: string | null = null;
  player: AudioPlayer | null = null;
  recorder: AudioRecorder | null = null;

  /** Ends the running recording's counter; each recording has its own. */
  private stopCounter: (() => void) | null = null;
  /** Bumped by every play or stop, so a start that ends after a later tap changes nothing. */
  private playRequest = 0;

  constructor(
    private readonly services: AppServices,
    private readonly views: VoiceMessagesScreenViews,
    readonly userAgentId?: string,
    readonly name?: string,
  ) {
    super();
  }

  override initState(): void {
    const player = this.services.audioPlayers.create();
    const recorder = this.services.audioRecorders.create();
    this.player = player;
    this.recorder = recorder;
    this.addDisposer(
      player.onComplete(() => {
        if (this.mounted) this.setState(() => (this.playingMessageId = null));
      }),
    );
    this.addDisposer(() => {
      this.player = null;
      this.recorder = null;
      void player.dispose();
      // A recording in progress ends here without the save dialog; nothing of it is written.
      void recorder.dispose();
    });
    void this._sweepLeftRecordings();
    void this._loadMessages();
  }

  override dispose(): void {
    this.playRequest++;
    this.stopCounter?.();
    this.stopCounter = null;
    this.isRecording = false;
  }

  /** The screen's title. */
  get title(): string {
    return `${this.name ?? "Loved One"}'s Voice`;
  }

  _selectTab(index: number): void {
    this.setState(() => (this._tabController.index = index));
  }

  async _loadMessages(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    try {
      const query = this.userAgentId ? `?userAgentId=${this.userAgentId}` : "";
      const response = await this.services.api.get(`/voice-messages${query}`, { bearer: true });
      const body = response.json();
      if (response.status === 200 && isJsonObject(body) && body.success === true) {
        const data = readObject(body, "data") ?? {};
        const messages = readList(data, "messages");
        const featured = readList(data, "featured");
        if (messages === null || featured === null) throw new AppException("The answer lists no messages");
        const parsedMessages = messages.map((m) => VoiceMessageItem.fromJson(m));
        const parsedFeatured = featured.map((m) => VoiceMessageItem.fromJson(m));
        if (this.mounted) {
          this.setState(() => {
            this.messages = parsedMessages;
            this.featured = parsedFeatured;
          });
        }
      }
    } catch (e) {
      this._showError(`Failed to load messages: ${errorText(e)}`);
    }
    if (this.mounted) this.setState(() => (this.isLoading = false));
  }

  async _startRecording(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder || this.isRecording) return;
    try {
      if (!(await recorder.hasPermission())) {
        this._showError("Microphone permission required");
        return;
      }
      const directory = await this.services.deviceFiles.temporaryDirectory();
      // The recorder names the file for the container it really records (".m4a", else ".webm").
      const path = `${directory}/voice_message_${Date.now()}.m4a`;
      await recorder.start(voiceRecordConfig, path);
      if (!this.mounted) return;
      this.setState(() => {
        this.isRecording = true;
        this.recordingDuration = 0;
      });
      this._updateRecordingDuration();
    } catch (e) {
      debugLog(`Error starting recording: ${errorText(e)}`);
      this._showError(`Failed to record: ${errorText(e)}`);
    }
  }

  /**
   * Counts the running recording's seconds, once a second, from the clock: a late tick loses nothing.
   * The counter belongs to this recording alone and ends with it, so a quick stop and record never
   * leaves two counting.
   */
  _updateRecordingDuration(): void {
    this.stopCounter?.();
    const startedAt = Date.now();
    this.stopCounter = this.setPeriodic(1_000, () => {
      const seconds = Math.floor((Date.now() - startedAt) / 1_000);
      if (this.isRecording && seconds !== this.recordingDuration) {
        this.setState(() => (this.recordingDuration = seconds));
      }
    });
  }

  async _stopRecording(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder || !this.isRecording) return;
    this.stopCounter?.();
    this.stopCounter = null;
    this.setState(() => (this.isRecording = false));
    let path: string | null;
    try {
      path = await recorder.stop();
    } catch (e) {
      debugLog(`Error stopping recording: ${errorText(e)}`);
      this._showError(`Failed to record: ${errorText(e)}`);
      return;
    }
    if (path && this.mounted) await this._showSaveDialog(path);
  }

  async _showSaveDialog(path: string): Promise<void> {
    const answer = await this.views.saveMessage();
    if (answer === "cancel") {
      await this._deleteRecording(path);
      return;
    }
    if (answer === undefined || !this.mounted) {
      // Dismissed: the file stays for now and goes at the next open.
      await this._rememberLeftRecording(path);
      return;
    }
    await this._saveMessage(path, answer.title, answer.category);
  }

  async _saveMessage(path: string, title: string, category: string): Promise<void> {
    const userAgentId = this.userAgentId;
    if (!userAgentId) {
      // Without a loved one nothing can hold the message; nothing is posted.
      this._showSnack("Choose a loved one in Tools to save voice messages", "orange");
      await this._deleteRecording(path);
      return;
    }
    const duration = this.recordingDuration;
    try {
      const file = await this.services.deviceFiles.read(path);
      const form = new FormData();
      form.append("audio", file, baseName(path));
      const upload = await this.services.api.post(`/agents/${userAgentId}/upload-voice`, {
        form,
        bearer: true,
      });
      if (upload.status !== 200) throw new AppException("Failed to upload audio");
      const data = readObject(asObject(upload.json(), "answer"), "data");
      const audioUrl = data === null ? null : readTextOrNull(data, "voiceUrl");
      const response = await this.services.api.post("/voice-messages", {
        bearer: true,
        json: {
          userAgentId,
          title: title === "" ? `Voice Message ${localDate(new Date())}` : title,
          audioUrl,
          duration,
          category,
        },
      });
      // A refusal's body is read for its reason alone: one that is not JSON still says it was refused.
      const body = response.status === 201 ? response.json() : null;
      if (isJsonObject(body) && body.success === true) {
        void this._loadMessages();
        if (this.mounted) this._showSnack("Voice message saved!", "green");
      } else {
        // A refusal says why: the person must know the message was not kept.
        const reason = refusalMessage(response.text) ?? `The server answered ${response.status}`;
        this._showError(`Failed to save: ${reason}`);
      }
      await this.services.deviceFiles.delete(path);
    } catch (e) {
      this._showError(`Failed to save: ${errorText(e)}`);
      await this._rememberLeftRecording(path);
    }
  }

  async _playMessage(message: VoiceMessageItem): Promise<void> {
    const player = this.player;
    if (!player) return;
    const request = ++this.playRequest;
    if (this.playingMessageId === message.id) {
      this.setState(() => (this.playingMessageId = null));
      await player.stop().catch((e: unknown) => debugLog(`Error stopping playback: ${errorText(e)}`));
      return;
    }
    try {
      await player.stop();
      if (request !== this.playRequest) return;
      this.setState(() => (this.playingMessageId = message.id));
      const url = resolveMediaUrl(this.services.config.apiBaseUrl, message.audioUrl);
      if (!url) throw new AppException("This message has no audio");
      await player.play(url);
    } catch (e) {
      if (request !== this.playRequest || !this.mounted) return;
      // The player was stopped before the failed start: nothing plays any more.
      this.setState(() => (this.playingMessageId = null));
      this._showError(`Failed to play: ${errorText(e)}`);
      return;
    }
    try {
      await this.services.api.post(`/voice-messages/${message.id}/play`, { bearer: true });
    } catch (e) {
      // The count is the server's business; the message plays all the same.
      debugLog(`Error counting a play: ${errorText(e)}`);
    }
  }

  async _toggleFeatured(message: VoiceMessageItem): Promise<void> {
    try {
      const response = await this.services.api.post(`/voice-messages/${message.id}/featured`, {
        bearer: true,
      });
      const body = response.json();
      if (response.status === 200 && isJsonObject(body) && body.success === true) void this._loadMessages();
    } catch (e) {
      this._showError(`Failed to update: ${errorText(e)}`);
    }
  }

  async _deleteMessage(message: VoiceMessageItem): Promise<void> {
    const confirmed = await this.views.confirmDelete(message.title);
    if (confirmed !== true || !this.mounted) return;
    try {
      await this.services.api.delete(`/voice-messages/${message.id}`, { bearer: true });
      void this._loadMessages();
    } catch (e) {
      this._showError(`Failed to delete: ${errorText(e)}`);
    }
  }

  /** A category card's tap: an empty category says so; one with messages has no list of its own. */
  _openCategory(key: string): void {
    if (this._countIn(key) === 0) this._showSnack(`No messages in "${key}" category`, "blue");
  }

  _countIn(key: string): number {
    return this.messages.filter((m) => m.category === key).length;
  }

  _formatDuration(seconds: number): string {
    return formatDuration(seconds);
  }

  _goBack(): void {
    this.services.navigator.pop();
  }

  private async _deleteRecording(path: string): Promise<void> {
    try {
      await this.services.deviceFiles.delete(path);
    } catch (e) {
      debugLog(`Error deleting recording: ${errorText(e)}`);
      await this._rememberLeftRecording(path);
    }
  }

  private async _rememberLeftRecording(path: string): Promise<void> {
    try {
      const left = await this._leftRecordings();
      if (!left.includes(path)) left.push(path);
      await this.services.secureStorage.write(leftRecordingsKey, JSON.stringify(left));
    } catch (e) {
      debugLog(`Error remembering a recording: ${errorText(e)}`);
    }
  }

  private async _leftRecordings(): Promise<string[]> {
    const text = await this.services.secureStorage.read(leftRecordingsKey);
    if (!text) return [];
    const value = decodeJson(text);
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === "string") : [];
  }

  /** Deletes the recordings an earlier visit left behind. */
  async _sweepLeftRecordings(): Promise<void> {
    try {
      const left = await this._leftRecordings();
      if (left.length === 0) return;
      const kept: string[] = [];
      for (const path of left) {
        try {
          await this.services.deviceFiles.delete(path);
        } catch {
          kept.push(path);
        }
      }
      if (kept.length === 0) await this.services.secureStorage.delete(leftRecordingsKey);
      else await this.services.secureStorage.write(leftRecordingsKey, JSON.stringify(kept));
    } catch (e) {
      debugLog(`Error sweeping recordings: ${errorText(e)}`);
    }
  }

  private _showError(text: string): void {
    if (this.mounted) this._showSnack(text, "red");
  }

  private _showSnack(text: string, color: SnackColor): void {
    this.services.messenger.showSnackBar(text, { color, durationMs: 4000 });
  }
}
