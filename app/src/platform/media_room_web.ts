/*
 * Implements the media room interfaces over livekit-client, which is imported dynamically when a
 * room is first preloaded or created. The factory hands the loaded module to each room, which
 * needs it for event names and track kinds. A room translates LiveKit's events and objects into
 * the app's own types and plays remote audio itself, while remote video is left for the caller to
 * attach. Wrappers are cached weakly per LiveKit object, so repeated reads give the same objects.
 */
import type * as LiveKit from "livekit-client";
import type {
  DataReceivedEvent,
  LocalParticipant,
  MediaRoom,
  MediaRoomFactory,
  RemoteParticipant,
  RemoteVideoTrack,
  RoomConnectionState,
  VideoTrackPublication,
} from "./media_room";

/**
 * The import above is type-only and vanishes when compiled, so it does not pull the client into
 * the start-up bundle.
 */
type LiveKitModule = typeof LiveKit;

/** Loaded on the first call only: the LiveKit client is its own chunk, fetched by the call screens. */
let loading: Promise<LiveKitModule> | null = null;
/**
 * Callers share one promise, so a `createRoom` during a `preload` waits for the same download
 * instead of starting another.
 */
function loadLiveKit(): Promise<LiveKitModule> {
  if (!loading) {
    loading = import("livekit-client").catch((error: unknown) => {
      // Forgets the failed load so that the next call tries again; otherwise every later room
      // would get the same rejection.
      loading = null;
      throw error;
    });
  }
  return loading;
}

/** Rooms over livekit-client, with the default room and connection options. */
export class LiveKitMediaRooms implements MediaRoomFactory {
  preload(): void {
    // The empty handler keeps a failed preload from surfacing as an unhandled rejection.
    loadLiveKit().catch(() => {
      // createRoom reports it.
    });
  }

  async createRoom(): Promise<MediaRoom> {
    const livekit = await loadLiveKit();
    return new LiveKitMediaRoom(livekit, new livekit.Room());
  }
}

/** The room events after which what the call shows may have changed. */
function changeEvents(livekit: LiveKitModule): LiveKit.RoomEvent[] {
  const e = livekit.RoomEvent;
  return [
    e.ParticipantConnected,
    e.ParticipantDisconnected,
    e.TrackPublished,
    e.TrackUnpublished,
    e.TrackSubscribed,
    e.TrackUnsubscribed,
    e.TrackMuted,
    e.TrackUnmuted,
    e.LocalTrackPublished,
    e.LocalTrackUnpublished,
    e.ConnectionStateChanged,
    e.Reconnected,
    e.Disconnected,
  ];
}

/**
 * One connection attempt's room. It owns the hidden audio elements it adds to the page and must
 * remove them when a track or the connection ends.
 */
class LiveKitMediaRoom implements MediaRoom {
  readonly localParticipant: LocalParticipant;
  // Wrappers are kept per LiveKit object, so a participant or track keeps one identity across redraws.
  private readonly participants = new WeakMap<LiveKit.RemoteParticipant, LiveKitRemoteParticipant>();

  // Browsers play remote audio only through a media element: one hidden element per subscribed track.
  private readonly audioElements = new Map<LiveKit.RemoteTrack, HTMLMediaElement>();

  /**
   * The listeners are attached before `connect` can be called, so tracks subscribed while joining
   * are not missed.
   */
  constructor(
    private readonly livekit: LiveKitModule,
    private readonly room: LiveKit.Room,
  ) {
    this.localParticipant = new LiveKitLocalParticipant(room);
    room.on(livekit.RoomEvent.TrackSubscribed, (track) => {
      // Video tracks are skipped here because they are drawn through RemoteVideoTrack. The `has`
      // check keeps a repeated event from adding a second element, which would play the track
      // twice.
      if (track.kind !== livekit.Track.Kind.Audio || this.audioElements.has(track)) return;
      // Called without an argument, `attach` creates a media element itself.
      const element = track.attach();
      element.style.display = "none";
      document.body.appendChild(element);
      this.audioElements.set(track, element);
    });
    // Video tracks arrive here as well; `releaseAudio` ignores them because they have no entry in
    // the map.
    room.on(livekit.RoomEvent.TrackUnsubscribed, (track) => this.releaseAudio(track));
    room.on(livekit.RoomEvent.Disconnected, () => {
      // Walks a copy of the keys, since `releaseAudio` deletes from the map as it goes.
      for (const track of [...this.audioElements.keys()]) this.releaseAudio(track);
    });
  }

  /**
   * May run more than once for a track, for example on a disconnect event and again from
   * `disconnect`; the later calls find no entry and do nothing.
   */
  private releaseAudio(track: LiveKit.RemoteTrack): void {
    const element = this.audioElements.get(track);
    if (!element) return;
    this.audioElements.delete(track);
    track.detach(element);
    element.remove();
  }

  /**
   * The array is new on each read, but the participants in it are the cached wrappers, so compare
   * the elements and not the array.
   */
  get remoteParticipants(): readonly RemoteParticipant[] {
    return Array.from(this.room.remoteParticipants.values(), (p) => this.wrap(p));
  }

  get connectionState(): RoomConnectionState {
    // The cast is unchecked: it relies on LiveKit's state strings being the same as those in
    // RoomConnectionState.
    return this.room.state as RoomConnectionState;
  }

  onChange(listener: () => void): () => void {
    const events = changeEvents(this.livekit);
    // A fresh function per registration drops the event's arguments and lets `off` remove exactly
    // this one, even if the same listener was registered twice.
    const handler = () => listener();
    for (const event of events) this.room.on(event, handler);
    return () => {
      for (const event of events) this.room.off(event, handler);
    };
  }

  /**
   * LiveKit may leave out the sender or the topic; both become null here. The sender is the same
   * wrapper that `remoteParticipants` gives.
   */
  onDataReceived(listener: (event: DataReceivedEvent) => void): () => void {
    const handler = (
      payload: Uint8Array,
      participant?: LiveKit.RemoteParticipant,
      _kind?: unknown,
      topic?: string,
    ) =>
      listener({
        payload,
        participant: participant ? this.wrap(participant) : null,
        topic: topic ?? null,
      });
    this.room.on(this.livekit.RoomEvent.DataReceived, handler);
    return () => {
      this.room.off(this.livekit.RoomEvent.DataReceived, handler);
    };
  }

  async connect(serverUrl: string, token: string): Promise<void> {
    await this.room.connect(serverUrl, token);
    // The call was opened by a tap, so playback is normally allowed; when the browser still blocks it,
    // the next tap anywhere on the page starts it.
    if (!this.room.canPlaybackAudio) {
      // Runs for one tap only, and a refusal to start playback is swallowed.
      document.addEventListener("pointerdown", () => void this.room.startAudio().catch(() => {}), {
        once: true,
      });
    }
  }

  async disconnect(): Promise<void> {
    try {
      await this.room.disconnect();
    } finally {
      // Also runs when disconnecting fails, so no hidden element stays on the page. After a normal
      // disconnect event the map is already empty.
      for (const track of [...this.audioElements.keys()]) this.releaseAudio(track);
    }
  }

  private wrap(participant: LiveKit.RemoteParticipant): LiveKitRemoteParticipant {
    let wrapped = this.participants.get(participant);
    if (!wrapped) {
      wrapped = new LiveKitRemoteParticipant(participant);
      this.participants.set(participant, wrapped);
    }
    return wrapped;
  }
}

class LiveKitLocalParticipant implements LocalParticipant {
  constructor(private readonly room: LiveKit.Room) {}

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    await this.room.localParticipant.setMicrophoneEnabled(enabled);
  }

  async setCameraEnabled(enabled: boolean): Promise<void> {
    await this.room.localParticipant.setCameraEnabled(enabled);
  }

  async sendText(text: string, options: { topic: string }): Promise<void> {
    await this.room.localParticipant.sendText(text, { topic: options.topic });
  }
}

/**
 * Shared by all rooms and keyed weakly, so an entry can be collected once its LiveKit track is no
 * longer used.
 */
const tracks = new WeakMap<LiveKit.RemoteTrack, RemoteVideoTrack>();

/**
 * Returns the same wrapper for the same track, so a view can compare tracks by identity and attach
 * again only when the track really changed.
 */
function wrapTrack(track: LiveKit.RemoteTrack): RemoteVideoTrack {
  let wrapped = tracks.get(track);
  if (!wrapped) {
    wrapped = {
      // The braces drop the element that LiveKit returns, as the interface promises nothing back.
      attach: (element) => {
        track.attach(element);
      },
      detach: (element) => {
        track.detach(element);
      },
    };
    tracks.set(track, wrapped);
  }
  return wrapped;
}

class LiveKitRemoteParticipant implements RemoteParticipant {
  private readonly publications = new WeakMap<LiveKit.RemoteTrackPublication, VideoTrackPublication>();

  constructor(private readonly participant: LiveKit.RemoteParticipant) {}

  get identity(): string {
    return this.participant.identity;
  }

  get videoTrackPublications(): readonly VideoTrackPublication[] {
    return Array.from(this.participant.videoTrackPublications.values(), (publication) => {
      let wrapped = this.publications.get(publication);
      if (!wrapped) {
        wrapped = {
          // A getter, not a stored value: the cached publication wrapper outlives subscription
          // changes, so `track` has to be looked up on each read. It gives null before
          // subscription and the wrapped track afterwards, on the same object.
          get track() {
            return publication.track ? wrapTrack(publication.track) : null;
          },
        };
        this.publications.set(publication, wrapped);
      }
      return wrapped;
    });
  }
}
