export interface Narration {
  bytes: Buffer;
  /** "audio/mpeg" or "audio/wav". */
  contentType: string;
  /** Whole seconds. */
  durationSeconds: number;
}

/** Speaks a story aloud. A cloned voice may replace the built-in one. */
export interface Narrator {
  /** Whether narrations can be made at all; when not, stories are kept as text only. */
  readonly available: boolean;
  /** How this narrator speaks, for the start log. */
  readonly description: string;
  narrate(text: string, voice: { relationship: string | null }): Promise<Narration>;
}
