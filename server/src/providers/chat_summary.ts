/** One message of the imported chat, as the summary sees it. */
export interface SummaryMessage {
  /** Local wall-clock time, "2023-12-31T21:05:00". */
  sentAt: string;
  text: string;
  isMedia: boolean;
  /** Written by the loved one (not by the user or others in the chat). */
  fromLovedOne: boolean;
}

/** Derives, from an imported chat, a summary of how the loved one wrote: it shapes how the avatar talks. */
export interface ChatSummariser {
  summarise(input: { lovedOneName: string; messages: SummaryMessage[] }): Promise<string>;
}

/** The loved one wrote nothing the summary could use; the message is meant for the user. */
export class NothingToSummariseError extends Error {}
