/** Undoes a subscription. */
export type Unsubscribe = () => void;

/**
 * Plays one audio source at a time from a URL (a network stream or a local file's URL). One per screen;
 * `dispose` releases it, after which every call is refused. Times are in seconds.
 */
export interface AudioPlayer {
  /**
   * Starts `url` from its beginning, replacing whatever was loaded. Resolves once sound is playing;
   * rejects when the source cannot be loaded or played (a bad URL, a network failure, an unknown format),
   * or when a later `play`, `stop` or `dispose` replaces it before it started.
   */
  play(url: string): Promise<void>;
  /** Stops playback and unloads the source; no completion is reported for it. */
  stop(): Promise<void>;
  /** Moves the playing source to `seconds` (clamped to its length). Does nothing without a source. */
  seek(seconds: number): Promise<void>;
  /** The position while playing, several times a second and after a seek. */
  onPosition(listener: (seconds: number) => void): Unsubscribe;
  /** The source's length, once known (and again when it changes, as a stream's may). */
  onDuration(listener: (seconds: number) => void): Unsubscribe;
  /** The source played to its end. */
  onComplete(listener: () => void): Unsubscribe;
  /** Stops and releases the player; listeners are dropped. */
  dispose(): Promise<void>;
}

export interface AudioPlayerFactory {
  create(): AudioPlayer;
}
