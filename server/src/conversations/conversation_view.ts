import { type Static, Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import type { AppContext } from "../context.ts";
import type { ConversationListing } from "../db/conversations.ts";
import type { ConversationMessageRow } from "../db/tables.ts";
import { Nullable } from "../http/schemas.ts";

const Text = Type.String();
const MaybeText = Nullable(Type.String());

/** One conversation of the history as the app reads it. */
export const ConversationView = Type.Object({
  _id: Text,
  id: Text,
  agentId: MaybeText,
  agentName: Text,
  agentAvatar: MaybeText,
  /** The loved one as it is now; null once it was removed. */
  agent: Nullable(Type.Object({ _id: Text, id: Text, name: Text, avatarImage: MaybeText })),
  roomName: MaybeText,
  startedAt: Text,
  endedAt: MaybeText,
  durationSeconds: Type.Number(),
  duration: Type.Number(),
  summary: MaybeText,
  sentiment: Text,
  topics: Type.Array(Text),
  lastMessage: MaybeText,
  messageCount: Type.Number(),
  createdAt: Text,
});
export type ConversationView = Static<typeof ConversationView>;

/** One message of a conversation's transcript. */
export const ConversationMessageView = Type.Object({
  _id: Text,
  id: Text,
  conversationId: Text,
  role: Text,
  isUser: Type.Boolean(),
  content: Text,
  senderName: MaybeText,
  createdAt: Text,
});
export type ConversationMessageView = Static<typeof ConversationMessageView>;

function topicsOf(stored: string): string[] {
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === "string") : [];
  } catch {
    return [];
  }
}

const iso = (value: string) => new Date(value).toISOString();

export function conversationView(
  ctx: AppContext,
  request: FastifyRequest,
  c: ConversationListing,
): ConversationView {
  const pictureId = c.avatar_media_id ?? c.original_media_id ?? c.uploaded_photo_media_id;
  const agentAvatar = pictureId ? ctx.media.url(request, pictureId) : null;
  const duration = Number(c.duration_seconds);
  return {
    _id: c.id,
    id: c.id,
    agentId: c.agent_id,
    agentName: c.agent_name,
    agentAvatar,
    agent:
      c.agent_id && c.current_agent_name !== null
        ? { _id: c.agent_id, id: c.agent_id, name: c.current_agent_name, avatarImage: agentAvatar }
        : null,
    roomName: c.room_name,
    startedAt: iso(c.started_at),
    endedAt: c.ended_at ? iso(c.ended_at) : null,
    durationSeconds: duration,
    duration,
    summary: c.summary,
    sentiment: c.sentiment,
    topics: topicsOf(c.topics),
    lastMessage: c.last_message,
    messageCount: Number(c.message_count),
    createdAt: iso(c.created_at),
  };
}

export function conversationMessageView(
  m: ConversationMessageRow,
  agentName: string,
): ConversationMessageView {
  const isUser = m.role === "user";
  return {
    _id: m.id,
    id: m.id,
    conversationId: m.conversation_id,
    role: m.role,
    isUser,
    content: m.content,
    senderName: isUser ? null : agentName,
    createdAt: iso(m.created_at),
  };
}
