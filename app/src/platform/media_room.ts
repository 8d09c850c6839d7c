/**
 * A real-time media room (LiveKit): the operations the live call uses, and nothing more. The web
 * implementation (media_room_livekit.ts) loads the LiveKit client on first use, so nothing of it is in
 * the start-up bundle.
 */

/** The room's connection to the media server. */
export type RoomConnectionState =
  "disconnected" | "connecting" | "connected" | "reconnecting" | "signalReconnecting";

/** A remote video track; it draws into a `<video>` element until detached. */
export interface RemoteVideoTrack {
  attach(element: HTMLVideoElement): void;
  detach(element: HTMLVideoElement): void;
}

/** One video publication of a remote participant; `track` is present once it is subscribed. */
export interface VideoTrackPublication {
  readonly track: RemoteVideoTrack | null;
}

export interface RemoteParticipant {
  readonly identity: string;
  /** In the order the participant published them. */
  readonly videoTrackPublications: readonly VideoTrackPublication[];
}

/** The app's own participant in the room. */
export interface LocalParticipant {
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  setCameraEnabled(enabled: boolean): Promise<void>;
  /** Sends a text stream on `topic` to every participant, without attachments; resolves once sent. */
  sendText(text: string, options: { topic: string }): Promise<void>;
}

/** A data message: who sent it (when known), the bytes, and its topic (when it has one). */
export interface DataReceivedEvent {
  readonly participant: RemoteParticipant | null;
  readonly payload: Uint8Array;
  readonly topic: string | null;
}

export interface MediaRoom {
  readonly localParticipant: LocalParticipant;
  /** The remote participants in the room's order. */
  readonly remoteParticipants: readonly RemoteParticipant[];
  readonly connectionState: RoomConnectionState;
  /**
   * Change notifications: at least whenever remote participants join or leave and whenever their tracks
   * are published or subscribed. Returns the function that stops listening.
   */
  onChange(listener: () => void): () => void;
  /** Data messages from other participants. Returns the function that stops listening. */
  onDataReceived(listener: (event: DataReceivedEvent) => void): () => void;
  /** Joins with the default connection options (remote tracks are subscribed automatically). */
  connect(serverUrl: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
}

/** Makes room objects with the default room options, one per connection attempt. */
export interface MediaRoomFactory {
  /** Starts fetching what rooms need, so that a room made later is ready sooner. */
  preload(): void;
  createRoom(): Promise<MediaRoom>;
}
