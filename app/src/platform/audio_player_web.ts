import type { AudioPlayer, AudioPlayerFactory, Unsubscribe } from "./audio_player";
import { PlatformException } from "./google_sign_in";

/** Why a media element could not play, in words (MediaError codes 1 to 4). */
function mediaErrorText(error: MediaError | null): string {
  switch (error?.code) {
    case 1:
      return "Playback was aborted";
    case 2:
      return "The audio could not be downloaded";
    case 3:
      return "The audio could not be decoded";
    case 4:
      return "The audio format or address is not supported";
    default:
      return "The audio could not be played";
  }
}

interface PendingStart {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Audio through one HTMLAudioElement. A start settles on the element's own signals: "playing" (or the
 * resolved `play()` promise) resolves it, "error" (or a refused `play()`) rejects it.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly positionListeners = new Set<(seconds: number) => void>();
  private readonly durationListeners = new Set<(seconds: number) => void>();
  private readonly completeListeners = new Set<() => void>();
  private pending: PendingStart | null = null;
  /** Whether a source is loaded (between a play and the next stop). */
  private loaded = false;
  private disposed = false;
  private readonly detach: Array<() => void> = [];

  constructor(private readonly audio: HTMLAudioElement = new Audio()) {
    audio.preload = "auto";
    this.listen("playing", () => this.settle(null));
    this.listen("error", () => {
      if (!this.loaded) return;
      const failure = new PlatformException(mediaErrorText(audio.error));
      if (this.pending) {
        this.loaded = false;
        this.settle(failure);
        return;
      }
      // A stream that breaks off midway has ended for whoever shows it as playing.
      this.loaded = false;
      for (const listener of [...this.completeListeners]) listener();
    });
    this.listen("timeupdate", () => {
      if (this.loaded) this.emitPosition();
    });
    const reportDuration = () => {
      const seconds = audio.duration;
      if (this.loaded && Number.isFinite(seconds)) {
        for (const listener of [...this.durationListeners]) listener(seconds);
      }
    };
    this.listen("durationchange", reportDuration);
    this.listen("loadedmetadata", reportDuration);
    this.listen("ended", () => {
      if (!this.loaded) return;
      this.loaded = false;
      for (const listener of [...this.completeListeners]) listener();
    });
  }

  private listen(type: string, handler: () => void): void {
    this.audio.addEventListener(type, handler);
    this.detach.push(() => this.audio.removeEventListener(type, handler));
  }

  private emitPosition(): void {
    const seconds = this.audio.currentTime;
    for (const listener of [...this.positionListeners]) listener(seconds);
  }

  /** Ends the start under way: resolved with no error, else rejected with it. */
  private settle(error: unknown): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    if (error === null) pending.resolve();
    else pending.reject(error);
  }

  play(url: string): Promise<void> {
    if (this.disposed) return Promise.reject(new PlatformException("The player has been released"));
    this.settle(new PlatformException("Playback was replaced"));
    const started = new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
    const mine = this.pending;
    this.loaded = true;
    this.audio.src = url;
    let result: Promise<void> | undefined;
    try {
      result = this.audio.play();
    } catch (e) {
      this.loaded = false;
      this.settle(e);
      return started;
    }
    // Browsers that return a promise from play() settle it as the element starts or fails (autoplay
    // refused, unsupported source); it is ignored once a later call has replaced this start.
    result?.then(
      () => {
        if (this.pending === mine) this.settle(null);
      },
      (e: unknown) => {
        if (this.pending !== mine) return;
        this.loaded = false;
        this.settle(e);
      },
    );
    return started;
  }

  async stop(): Promise<void> {
    this.settle(new PlatformException("Playback was stopped"));
    const wasLoaded = this.loaded;
    this.loaded = false;
    this.audio.pause();
    if (wasLoaded || this.audio.getAttribute("src") !== null) {
      // Without a source the element stops downloading the old one.
      this.audio.removeAttribute("src");
      this.audio.load();
    }
  }

  async seek(seconds: number): Promise<void> {
    if (!this.loaded) return;
    const length = this.audio.duration;
    const upper = Number.isFinite(length) ? length : Number.POSITIVE_INFINITY;
    this.audio.currentTime = Math.min(Math.max(seconds, 0), upper);
    this.emitPosition();
  }

  onPosition(listener: (seconds: number) => void): Unsubscribe {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  onDuration(listener: (seconds: number) => void): Unsubscribe {
    this.durationListeners.add(listener);
    return () => this.durationListeners.delete(listener);
  }

  onComplete(listener: () => void): Unsubscribe {
    this.completeListeners.add(listener);
    return () => this.completeListeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.settle(new PlatformException("The player has been released"));
    await this.stop();
    this.disposed = true;
    this.positionListeners.clear();
    this.durationListeners.clear();
    this.completeListeners.clear();
    for (const undo of this.detach) undo();
  }
}

export class WebAudioPlayers implements AudioPlayerFactory {
  constructor(private readonly createAudio: () => HTMLAudioElement = () => new Audio()) {}

  create(): AudioPlayer {
    return new WebAudioPlayer(this.createAudio());
  }
}
