import { AppException, errorText } from "../../../core/api/errors";
import { isJsonObject, type JsonObject, readObject, readText, readTextOrNull } from "../../../core/api/json";
import { debugLog } from "../../../core/debug_log";
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import type {
  DataReceivedEvent,
  LocalParticipant,
  MediaRoom,
  RemoteParticipant,
  RemoteVideoTrack,
} from "../../../platform/media_room";

/** The identity the avatar agent joins the room with. */
export const avatarAgentIdentity = "bithuman-avatar-agent";
/** The data topic on which the agent reports its problems. */
export const agentEventsTopic = "agent_events";
/** The text-stream topic of typed messages. */
export const chatTopic = "lk.chat";
/** Seconds "Retry" stays refused after a fallback report and after each retry. */
export const retryCooldownTotalSeconds = 60;

export const defaultVoiceErrorMessage = "Voice is invalid or not ready. Please retrain the voice.";
export const defaultFallbackMessage = "Video avatar is temporarily unavailable. Continuing with voice only.";

/** What the badge over the call says: the join, then the room's own link to the media server. */
export type ConnectionPhase = "connecting" | "connected" | "failed";

/** The dialogs a call asks for; the view draws them. */
export interface VideoChatScreenViews {
  /** Says that the loved one's voice needs retraining, in the agent's words; settles when closed. */
  voiceError(message: string): Promise<void>;
}

/** The typed message: the field shows `text`, the screen clears it. */
export class MessageController {
  text = "";
}

/** The video to show for a participant: its first subscribed track, else none. */
export function shownVideoTrack(participant: RemoteParticipant | null): RemoteVideoTrack | null {
  if (!participant) return null;
  const publications = participant.videoTrackPublications;
  const publication = publications.find((p) => p.track !== null) ?? publications[0];
  return publication?.track ?? null;
}

/**
 * One live call with a loved one's avatar: the backend session, the media room, the agent's events,
 * typed messages, the switches and the way out.
 */
export class _VideoChatScreenState extends ScreenState {
  room: MediaRoom | null = null;
  localParticipant: LocalParticipant | null = null;
  remoteParticipant: RemoteParticipant | null = null;
  isConnecting = true;
  errorMessage: string | null = null;
  roomName: string | null = null;
  isMuted = false;
  isVideoOff = false;
  isRecordingMode = false;
  messageController = new MessageController();
  showTextInput = false;
  isSending = false;
  isVoiceOnlyFallback = false;
  fallbackMessage: string | null = null;
  /** Cancels the running cool-down; null while none runs. */
  retryCooldownTimer: (() => void) | null = null;
  retryCooldownSeconds = 0;

  /** Stops listening to the current room. */
  private roomListeners: Array<() => void> = [];
  private switching = { microphone: false, camera: false };
  private ending = false;

  constructor(
    protected readonly services: AppServices,
    readonly agentName: string,
    private readonly views: VideoChatScreenViews,
  ) {
    super();
  }

  override initState(): void {
    void this._connectToRoom();
  }

  /** A failed join, and a joined room that lost its media server, read as failed; a room mending its link as connecting. */
  get connectionPhase(): ConnectionPhase {
    if (this.errorMessage !== null) return "failed";
    if (this.isConnecting || !this.room) return "connecting";
    switch (this.room.connectionState) {
      case "connected":
        return "connected";
      case "disconnected":
        return "failed";
      default:
        return "connecting";
    }
  }

  /** The microphone and camera switches act only on a joined room. */
  get canSwitchMedia(): boolean {
    return this.localParticipant !== null && this.connectionPhase === "connected";
  }

  /** Closing by any means: nothing of the call outlives the screen. */
  override dispose(): void {
    this.retryCooldownTimer?.();
    this.retryCooldownTimer = null;
    this.messageController = new MessageController();
    const room = this.room;
    this.stopListening();
    room?.disconnect().catch(() => {});
    void this._setAudioModeCommunication();
  }

  async _connectToRoom(): Promise<void> {
    // The media client loads while the session is being opened.
    this.services.mediaRooms.preload();
    await this._setAudioModeMedia();
    this.setState(() => {
      this.isConnecting = true;
      this.errorMessage = null;
      this.isVoiceOnlyFallback = false;
      this.fallbackMessage = null;
    });
    let room: MediaRoom | null = null;
    try {
      const token = await this.services.api.accessToken();
      if (!token) throw new AppException("Not authenticated");
      if (!this.mounted) return;

      const response = await this.services.api.post("/livekit/sessions", {
        json: { agentName: this.agentName },
        headers: { Authorization: `Bearer ${token}` },
      });
      const body = decodedObject(response);
      if (response.status !== 200 || body?.success !== true) {
        throw new AppException((body && readTextOrNull(body, "message")) ?? "Failed to create session");
      }
      const session = readObject(body, "session") ?? {};
      const serverUrl = readText(session, "serverUrl");
      const roomToken = readText(session, "token");
      this.roomName = readTextOrNull(session, "roomName");
      if (!this.mounted) return;

      room = await this.services.mediaRooms.createRoom();
      if (!this.mounted) {
        void room.disconnect().catch(() => {});
        return;
      }
      this.room = room;
      this.roomListeners = [
        room.onChange(() => this._onRoomEvent()),
        room.onDataReceived((e) => this._onDataReceived(e)),
      ];
      await room.connect(serverUrl, roomToken);
      if (!this.mounted || this.room !== room) return this.abandon(room);

      this.localParticipant = room.localParticipant;
      await room.localParticipant.setMicrophoneEnabled(true);
      if (!this.mounted || this.room !== room) return this.abandon(room);
      this.setState(() => {
        this.isConnecting = false;
      });
    } catch (error) {
      // A room that failed half-way (connected, but the microphone refused) must not stay joined
      // behind a new attempt.
      if (room && this.room === room) this.releaseRoom();
      if (!this.mounted) return;
      this.setState(() => {
        this.isConnecting = false;
        this.errorMessage = errorText(error);
      });
    }
  }

  _onRoomEvent(): void {
    if (!this.mounted) return;
    this.setState(() => {
      if (this.room && this.room.remoteParticipants.length > 0) {
        this.remoteParticipant = this._selectRemoteParticipant();
      }
    });
  }

  _onDataReceived(event: DataReceivedEvent): void {
    if (event.topic !== agentEventsTopic) return;
    try {
      const text = new TextDecoder("utf-8", { fatal: true }).decode(event.payload);
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json) || !this.mounted) return;
      switch (readTextOrNull(json, "type")) {
        case "voice_error":
          this.showVoiceError(detailsMessage(json) ?? defaultVoiceErrorMessage);
          return;
        case "bithuman_unavailable":
          this.enterVoiceOnlyFallback(detailsMessage(json) ?? defaultFallbackMessage);
          return;
        case "avatar_status": {
          const status = readText(json, "status", "");
          const message = readTextOrNull(json, "message");
          if (status === "fallback_voice_only") {
            this.enterVoiceOnlyFallback(message ?? defaultFallbackMessage);
          } else if (status === "ready") {
            this.setState(() => {
              this.isVoiceOnlyFallback = false;
              this.fallbackMessage = null;
            });
          }
          return;
        }
        default:
          return;
      }
    } catch (error) {
      debugLog(`Failed to handle agent event: ${errorText(error)}`);
    }
  }

  /** The avatar agent when present, unless only another participant has a video to show. */
  _selectRemoteParticipant(): RemoteParticipant | null {
    const participants = this.room?.remoteParticipants ?? [];
    if (participants.length === 0) return null;
    const preferred = participants.find((p) => p.identity === avatarAgentIdentity) ?? participants[0];
    const withVideo = participants.find((p) => p.videoTrackPublications.some((pub) => pub.track !== null));
    return withVideo ?? preferred;
  }

  _startRetryCooldown(): void {
    this.retryCooldownTimer?.();
    this.setState(() => {
      this.retryCooldownSeconds = retryCooldownTotalSeconds;
    });
    const cancel = this.setPeriodic(1000, () => {
      if (!this.mounted) return;
      this.setState(() => {
        this.retryCooldownSeconds -= 1;
      });
      if (this.retryCooldownSeconds < 1) {
        cancel();
        if (this.retryCooldownTimer === cancel) this.retryCooldownTimer = null;
      }
    });
    this.retryCooldownTimer = cancel;
  }

  async _retryVideoSession(): Promise<void> {
    if (this.retryCooldownSeconds >= 1) return;
    this._startRetryCooldown();
    const room = this.room;
    this.stopListening();
    try {
      await room?.disconnect();
    } catch {
      // Leaving the old room is best effort; the new session does not depend on it.
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.room = null;
      this.remoteParticipant = null;
      this.localParticipant = null;
    });
    await this._connectToRoom();
  }

  async _sendMessage(text: string): Promise<void> {
    const message = text.trim();
    if (message === "") return;
    const room = this.room;
    if (!room || this.isSending) return;
    const participant = this.localParticipant;
    if (!participant || room.connectionState !== "connected") {
      this.services.messenger.showSnackBar("Not connected yet. Please wait.", { color: "orange" });
      return;
    }
    this.setState(() => {
      this.isSending = true;
    });
    try {
      await participant.sendText(message, { topic: chatTopic });
      this.services.messenger.showSnackBar("Message sent", { color: "green" });
    } catch (error) {
      debugLog(`Failed to send message: ${errorText(error)}`);
      this.services.messenger.showSnackBar("Failed to send message. Please retry.", { color: "red" });
    } finally {
      this.setState(() => {
        this.isSending = false;
      });
    }
  }

  async _sendTextMessage(): Promise<void> {
    const text = this.messageController.text.trim();
    if (text === "") return;
    await this._sendMessage(text);
    this.setState(() => {
      this.messageController.text = "";
    });
  }

  /** The typed text changed. */
  _onMessageChanged(text: string): void {
    this.setState(() => {
      this.messageController.text = text;
    });
  }

  _toggleTextInput(): void {
    this.setState(() => {
      this.showTextInput = !this.showTextInput;
    });
  }

  async _toggleMute(): Promise<void> {
    const participant = this.localParticipant;
    // A second press while the microphone is still switching would leave the label out of step with it.
    if (!participant || this.switching.microphone) return;
    this.switching.microphone = true;
    try {
      await participant.setMicrophoneEnabled(this.isMuted);
      this.setState(() => {
        this.isMuted = !this.isMuted;
      });
    } catch (error) {
      debugLog(`Error switching the microphone: ${errorText(error)}`);
    } finally {
      this.switching.microphone = false;
    }
  }

  async _toggleVideo(): Promise<void> {
    const participant = this.localParticipant;
    if (!participant || this.switching.camera) return;
    this.switching.camera = true;
    try {
      await participant.setCameraEnabled(this.isVideoOff);
      this.setState(() => {
        this.isVideoOff = !this.isVideoOff;
      });
    } catch (error) {
      debugLog(`Error switching the camera: ${errorText(error)}`);
    } finally {
      this.switching.camera = false;
    }
  }

  async _toggleRecordingMode(): Promise<void> {
    const next = !this.isRecordingMode;
    if (next) await this._setAudioModeMedia();
    else await this._setAudioModeCommunication();
    this.setState(() => {
      this.isRecordingMode = next;
    });
    this.services.messenger.showSnackBar(
      next
        ? "Recording mode ON: device audio should be capturable."
        : "Recording mode OFF: restored call audio mode.",
      { color: next ? "purple" : "blue" },
    );
  }

  async _setAudioModeMedia(): Promise<void> {
    try {
      await this.services.audioMode.setAudioModeMedia();
    } catch {
      // The device keeps its current mode; the call works either way.
    }
  }

  async _setAudioModeCommunication(): Promise<void> {
    try {
      await this.services.audioMode.setAudioModeCommunication();
    } catch {
      // As above.
    }
  }

  /** The back arrow and "End": ends the backend session, leaves the room and closes the screen. */
  async _endCall(): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    try {
      const token = await this.services.api.accessToken();
      if (token && this.roomName) {
        await this.services.api.post(`/livekit/sessions/${encodeURIComponent(this.roomName)}/end`, {
          jsonHeader: true,
          headers: { Authorization: `Bearer ${token}` },
        });
      }
    } catch {
      // The screen closes whatever the backend answers.
    }
    const room = this.room;
    this.stopListening();
    try {
      await room?.disconnect();
    } catch {
      // Already gone.
    }
    await this._setAudioModeCommunication();
    if (this.mounted) this.services.navigator.pop();
  }

  /** "Go Back" on the error overlay: closes the screen without ending a backend session. */
  _goBack(): void {
    if (this.mounted) this.services.navigator.pop();
  }

  private showVoiceError(message: string): void {
    void this.views.voiceError(message);
  }

  private enterVoiceOnlyFallback(message: string): void {
    this.setState(() => {
      this.isVoiceOnlyFallback = true;
      this.fallbackMessage = message;
    });
    this._startRetryCooldown();
    this.services.messenger.showSnackBar(message, { color: "orange" });
  }

  private stopListening(): void {
    for (const stop of this.roomListeners) stop();
    this.roomListeners = [];
  }

  /** Stops listening to the current room and leaves it without waiting. */
  private releaseRoom(): void {
    const room = this.room;
    this.stopListening();
    room?.disconnect().catch(() => {});
    this.room = null;
    this.localParticipant = null;
  }

  /** A join that finished after the screen closed or after another join replaced it. */
  private abandon(room: MediaRoom): void {
    if (this.room === room) this.releaseRoom();
    else room.disconnect().catch(() => {});
  }
}

/** The answer's body when it is a JSON object; anything else counts as an answer without fields. */
function decodedObject(response: { json(): unknown }): JsonObject | null {
  try {
    const value = response.json();
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** "details"."message" of an agent event; a "details" that is not an object is a malformed event. */
function detailsMessage(json: JsonObject): string | null {
  const details = readObject(json, "details");
  return details ? readTextOrNull(details, "message") : null;
}
