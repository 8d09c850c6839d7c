import { _VideoChatScreenState } from "./video_chat_screen_state";

/** The prepared lines a presenter sends with one tap, in the order of their buttons. */
export const demoScript: readonly string[] = [
  "I said: I miss you every day. Can you talk to me for a moment?",
  "I said: Tell me one memory from when we were together.",
  "I said: What would you tell me when I feel guilty and overwhelmed?",
  "I said: Please leave me with one message of hope for today.",
];

/** The same call as `VideoChatScreen`, for demonstrations. */
export class _VideoChatDemoScreenState extends _VideoChatScreenState {
  /** Sends the script line at `index`; the typed text is left as it is. */
  _sendScriptLine(index: number): Promise<void> {
    return this._sendMessage(demoScript[index]);
  }
}
