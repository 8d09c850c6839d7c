import type { DateTimeValue } from "../../../core/time/date_time";
import type { ChatMessage } from "./chat_message";
import { type Conversation, formatDuration } from "./conversation";

/** Messages further apart than this (in whole minutes, either direction) get their own time line. */
export const timeLineGapMinutes = 5;

const two = (n: number) => String(n).padStart(2, "0");

/** "{day}/{month}/{year}" in local time, without leading zeros (5/3/2025). */
export function formatConversationDate(createdAt: DateTimeValue): string {
  const local = createdAt.toLocal();
  return `${local.day}/${local.month}/${local.year}`;
}

/** "HH:mm" in local time, 24-hour clock (09:05). */
export function formatMessageTime(createdAt: DateTimeValue): string {
  const local = createdAt.toLocal();
  return `${two(local.hour)}:${two(local.minute)}`;
}

/** Whether the message at `index` opens with a time line: the first one, and any after a gap. */
export function showsTimeLine(messages: readonly ChatMessage[], index: number): boolean {
  if (index === 0) return true;
  const gapMs = messages[index].createdAt.millis - messages[index - 1].createdAt.millis;
  return Math.abs(Math.trunc(gapMs / 60_000)) > timeLineGapMinutes;
}

/** The name a line of the transcript is written under. */
function speakerOf(message: ChatMessage, conversation: Conversation): string {
  if (message.isUser) return "You";
  return message.senderName || conversation.agentName || "Avatar";
}

/** The conversation as plain text, for sharing and for the exported file. */
export function transcriptText(conversation: Conversation, messages: readonly ChatMessage[]): string {
  const name = conversation.agentName || "Avatar";
  const header = [
    `Conversation with ${name}`,
    `${formatConversationDate(conversation.createdAt)} · ${formatDuration(conversation.durationSeconds)} · ${conversation.messageCount} messages`,
  ];
  const lines = messages.map(
    (m) => `[${formatMessageTime(m.createdAt)}] ${speakerOf(m, conversation)}: ${m.content}`,
  );
  return `${[...header, "", ...lines].join("\n")}\n`;
}

/** "conversation-{name}-{yyyy}-{mm}-{dd}.txt", the name reduced to letters, digits and hyphens. */
export function transcriptFileName(conversation: Conversation): string {
  const slug =
    conversation.agentName
      .toLowerCase()
      .replace(/[^\p{L}\p{N}]+/gu, "-")
      .replace(/^-+|-+$/g, "") || "avatar";
  const local = conversation.createdAt.toLocal();
  return `conversation-${slug}-${local.year}-${two(local.month)}-${two(local.day)}.txt`;
}
