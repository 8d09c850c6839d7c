/** What a phone shows for one delivery: a title and a line, and the screen a tap opens. */
export interface PushMessage {
  title: string;
  body: string;
  /** Handed to the app with the message; never a letter's text. */
  data: Record<string, string>;
}

/** "sent"; "dead": the device token is gone for good; "retry": a failure worth trying again later. */
export type PushResult = { outcome: "sent" } | { outcome: "dead" } | { outcome: "retry"; reason: string };

/** Sends pushes to devices (Firebase Cloud Messaging in production). */
export interface PushSender {
  send(token: string, message: PushMessage): Promise<PushResult>;
  close(): Promise<void>;
}
