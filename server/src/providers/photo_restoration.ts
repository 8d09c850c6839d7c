/** What a person may ask of an old photo; "full" is the three others in turn. */
export const ENHANCEMENT_TYPES = ["restore", "colorize", "animate", "full"] as const;
export type EnhancementType = (typeof ENHANCEMENT_TYPES)[number];

/** One step of an enhancement, and the result key the app reads it under. */
export type EnhancementStep = "restore" | "colorize" | "animate";

/** The steps of each enhancement, in the order they run; each one works on the previous one's result. */
export const STEPS_OF: Record<EnhancementType, readonly EnhancementStep[]> = {
  restore: ["restore"],
  colorize: ["colorize"],
  animate: ["animate"],
  full: ["restore", "colorize", "animate"],
};

export interface EnhancedMedia {
  bytes: Buffer;
  /** One of the servable media types. */
  contentType: string;
}

/** The photo cannot be decoded: running the step again would fail the same way. */
export class UnreadablePhotoError extends Error {
  constructor(cause?: unknown) {
    super("The photo could not be read", { cause });
  }
}

/**
 * Works on a stored photo (a file path) and answers the new file. A provider throws UnreadablePhotoError for
 * a photo it cannot decode; any other failure is taken as passing and the step is tried again later.
 */
export interface PhotoRestorer {
  restore(path: string): Promise<EnhancedMedia>;
  colorize(path: string): Promise<EnhancedMedia>;
  animate(path: string): Promise<EnhancedMedia>;
}
