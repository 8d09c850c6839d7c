import { type Static, Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import type { AppContext } from "../context.ts";
import type { ConversationListItem, ConversationListing } from "../db/conversations.ts";
import type { ConversationMessageRow } from "../db/tables.ts";
import { Nullable } from "../http/schemas.ts";

const Text = Type.String();
const MaybeText = Nullable(Type.String());

/**
 * One conversation of the history, exactly as the app reads it. A history may hold years of calls, so what
 * no reader of the list uses stays out: the summary and topics, the room and the call's start and end
 * (the list shows neither), and copies of the keys below under other names.
 */
export const ConversationView = Type.Object({
  _id: Text,
  /** The name the conversation was held under. */
  agentName: Text,
  /** The loved one's picture as it is now; null without one, or once the loved one was removed. */
  agentAvatar: MaybeText,
  durationSeconds: Type.Number(),
  sentiment: Text,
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

/** The canonical form toISOString gives ("2024-03-05T14:07:09.123Z"), the form the server stores. */
const canonicalIso = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/** A stored time as ISO-8601 UTC; a text already in that form goes out as it is (a long list has many). */
const iso = (value: string) => (canonicalIso.test(value) ? value : new Date(value).toISOString());

/** Signed picture URLs of one answer, by media id: a history names the same few pictures many times. */
export type PictureUrls = Map<string, string>;

export function conversationView(
  ctx: AppContext,
  request: FastifyRequest,
  /** As the list reads it, or a whole listing. */
  c: ConversationListItem | ConversationListing,
  pictures: PictureUrls = new Map(),
): ConversationView {
  const pictureId = c.avatar_media_id ?? c.original_media_id ?? c.uploaded_photo_media_id;
  let agentAvatar: string | null = null;
  if (pictureId) {
    agentAvatar = pictures.get(pictureId) ?? null;
    if (agentAvatar === null) {
      agentAvatar = ctx.media.url(request, pictureId);
      pictures.set(pictureId, agentAvatar);
    }
  }
  return {
    _id: c.id,
    agentName: c.agent_name,
    agentAvatar,
    durationSeconds: Number(c.duration_seconds),
    sentiment: c.sentiment,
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
