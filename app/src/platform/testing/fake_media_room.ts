import type { AudioMode } from "../audio_mode";
import type {
  DataReceivedEvent,
  LocalParticipant,
  MediaRoom,
  MediaRoomFactory,
  RemoteParticipant,
  RemoteVideoTrack,
  RoomConnectionState,
  VideoTrackPublication,
} from "../media_room";

/** A step that waits until the test lets it go on (`release`) or fail (`fail`). */
export class Gate {
  private waiting: Array<{ resolve: () => void; reject: (error: unknown) => void }> = [];
  closed = false;

  /** Resolves at once while the gate is open. */
  pass(): Promise<void> {
    if (!this.closed) return Promise.resolve();
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  get pending(): number {
    return this.waiting.length;
  }

  release(): void {
    const waiting = this.waiting;
    this.waiting = [];
    this.closed = false;
    for (const w of waiting) w.resolve();
  }

  fail(error: unknown): void {
    const waiting = this.waiting;
    this.waiting = [];
    this.closed = false;
    for (const w of waiting) w.reject(error);
  }
}

export class FakeVideoTrack implements RemoteVideoTrack {
  readonly attachedTo = new Set<HTMLVideoElement>();
  constructor(readonly label = "video") {}
  attach(element: HTMLVideoElement): void {
    this.attachedTo.add(element);
    element.dataset.track = this.label;
  }
  detach(element: HTMLVideoElement): void {
    this.attachedTo.delete(element);
    delete element.dataset.track;
  }
}

export class FakeVideoPublication implements VideoTrackPublication {
  track: FakeVideoTrack | null = null;
}

export class FakeRemoteParticipant implements RemoteParticipant {
  videoTrackPublications: FakeVideoPublication[] = [];
  constructor(readonly identity: string) {}
}

export class FakeLocalParticipant implements LocalParticipant {
  /** Every switch, in order: "microphone on", "camera off", ... */
  readonly switches: string[] = [];
  microphoneEnabled = false;
  cameraEnabled = false;
  microphoneError: Error | null = null;
  cameraError: Error | null = null;
  /** Closed: switches wait for `switchGate.release()`. */
  readonly switchGate = new Gate();
  readonly sent: Array<{ text: string; topic: string }> = [];
  sendError: Error | null = null;
  /** Closed: sends wait for `sendGate.release()` (or fail with `sendGate.fail(error)`). */
  readonly sendGate = new Gate();

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this.switches.push(`microphone ${enabled ? "on" : "off"}`);
    await this.switchGate.pass();
    if (this.microphoneError) throw this.microphoneError;
    this.microphoneEnabled = enabled;
  }

  async setCameraEnabled(enabled: boolean): Promise<void> {
    this.switches.push(`camera ${enabled ? "on" : "off"}`);
    await this.switchGate.pass();
    if (this.cameraError) throw this.cameraError;
    this.cameraEnabled = enabled;
  }

  async sendText(text: string, options: { topic: string }): Promise<void> {
    await this.sendGate.pass();
    if (this.sendError) throw this.sendError;
    this.sent.push({ text, topic: options.topic });
  }
}

/**
 * A room driven by the test: participants join and leave, tracks get published and subscribed, data
 * arrives; connecting can wait (`connectGate`) or fail (`connectError`).
 */
export class FakeMediaRoom implements MediaRoom {
  readonly localParticipant = new FakeLocalParticipant();
  remoteParticipants: FakeRemoteParticipant[] = [];
  connectionState: RoomConnectionState = "disconnected";
  connectedWith: { serverUrl: string; token: string } | null = null;
  connectError: Error | null = null;
  readonly connectGate = new Gate();
  disconnectError: Error | null = null;
  disconnectCalls = 0;
  private readonly changeListeners = new Set<() => void>();
  private readonly dataListeners = new Set<(event: DataReceivedEvent) => void>();

  /** How many listeners of each kind are registered. */
  get listenerCount(): { change: number; data: number } {
    return { change: this.changeListeners.size, data: this.dataListeners.size };
  }

  onChange(listener: () => void): () => void {
    const wrapped = () => listener();
    this.changeListeners.add(wrapped);
    return () => this.changeListeners.delete(wrapped);
  }

  onDataReceived(listener: (event: DataReceivedEvent) => void): () => void {
    const wrapped = (event: DataReceivedEvent) => listener(event);
    this.dataListeners.add(wrapped);
    return () => this.dataListeners.delete(wrapped);
  }

  async connect(serverUrl: string, token: string): Promise<void> {
    this.connectionState = "connecting";
    await this.connectGate.pass();
    if (this.connectError) {
      this.connectionState = "disconnected";
      throw this.connectError;
    }
    this.connectedWith = { serverUrl, token };
    this.connectionState = "connected";
    this.notifyChange();
  }

  async disconnect(): Promise<void> {
    this.disconnectCalls++;
    this.connectionState = "disconnected";
    if (this.disconnectError) throw this.disconnectError;
  }

  // Scripting.

  /** A remote participant joins (at the end of the room's order). */
  join(identity: string): FakeRemoteParticipant {
    const participant = new FakeRemoteParticipant(identity);
    this.remoteParticipants = [...this.remoteParticipants, participant];
    this.notifyChange();
    return participant;
  }

  leave(participant: FakeRemoteParticipant): void {
    this.remoteParticipants = this.remoteParticipants.filter((p) => p !== participant);
    this.notifyChange();
  }

  /** The participant publishes a video; subscribed at once unless `subscribed` is false. */
  publishVideo(participant: FakeRemoteParticipant, { subscribed = true, label = participant.identity } = {}) {
    const publication = new FakeVideoPublication();
    participant.videoTrackPublications = [...participant.videoTrackPublications, publication];
    if (subscribed) publication.track = new FakeVideoTrack(label);
    this.notifyChange();
    return publication;
  }

  /** A published video's track arrives. */
  subscribe(publication: FakeVideoPublication, label = "video"): FakeVideoTrack {
    publication.track = new FakeVideoTrack(label);
    this.notifyChange();
    return publication.track;
  }

  /** A data message arrives; a text is sent as its UTF-8 bytes, anything else as JSON. */
  receiveData(
    payload: Uint8Array | string | object,
    topic: string | null,
    participant: FakeRemoteParticipant | null = null,
  ): void {
    const bytes =
      payload instanceof Uint8Array
        ? payload
        : new TextEncoder().encode(typeof payload === "string" ? payload : JSON.stringify(payload));
    for (const listener of [...this.dataListeners]) listener({ payload: bytes, topic, participant });
  }

  notifyChange(): void {
    for (const listener of [...this.changeListeners]) listener();
  }
}

/** Makes fake rooms and keeps each one; `prepare` scripts a room before the caller gets it. */
export class FakeMediaRooms implements MediaRoomFactory {
  readonly rooms: FakeMediaRoom[] = [];
  createError: Error | null = null;
  prepare: ((room: FakeMediaRoom) => void) | null = null;
  preloads = 0;

  preload(): void {
    this.preloads++;
  }

  async createRoom(): Promise<FakeMediaRoom> {
    if (this.createError) throw this.createError;
    const room = new FakeMediaRoom();
    this.prepare?.(room);
    this.rooms.push(room);
    return room;
  }

  get last(): FakeMediaRoom | undefined {
    return this.rooms[this.rooms.length - 1];
  }
}

/** Records the audio-mode switches; `failWith` makes every switch fail. */
export class FakeAudioMode implements AudioMode {
  readonly calls: string[] = [];
  failWith: Error | null = null;
  async setAudioModeMedia(): Promise<void> {
    this.calls.push("media");
    if (this.failWith) throw this.failWith;
  }
  async setAudioModeCommunication(): Promise<void> {
    this.calls.push("communication");
    if (this.failWith) throw this.failWith;
  }
}
