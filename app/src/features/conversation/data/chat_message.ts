import { asObject, firstPresentKey, readBool, readText, readTextOrNull } from "../../../core/api/json";
import type { DateTimeValue } from "../../../core/time/date_time";
import { readCreatedAt } from "./conversation";

/** One message of a conversation's transcript. Immutable. */
export class ChatMessage {
  constructor(
    readonly content: string,
    readonly isUser: boolean,
    readonly senderName: string | null,
    readonly createdAt: DateTimeValue,
  ) {}

  /** Builds the message; a present value of the wrong kind, or a bad "createdAt", throws. */
  static fromJson(value: unknown): ChatMessage {
    const json = asObject(value, "message");
    // The id is not kept, but a malformed one still marks a malformed answer.
    const idKey = firstPresentKey(json, ["_id", "id"]);
    if (idKey !== undefined) readText(json, idKey);
    const contentKey = firstPresentKey(json, ["content", "text"]);
    const role = readTextOrNull(json, "role");
    const flagged = readBool(json, "isUser");
    return new ChatMessage(
      contentKey === undefined ? "" : readText(json, contentKey),
      role === "user" || flagged,
      readTextOrNull(json, "senderName") ?? readTextOrNull(json, "agentName"),
      readCreatedAt(json),
    );
  }
}
