/** How a share ended: handed to another app, dismissed by the user, or copied to the clipboard instead. */
export type ShareOutcome = "shared" | "dismissed" | "copied";

/**
 * The system share sheet for plain text. Where the device has no share sheet, the text goes to the
 * clipboard and the answer is "copied", so the caller can confirm it. Throws when neither works.
 */
export interface Share {
  shareText(text: string, options?: { subject?: string }): Promise<ShareOutcome>;
}
