import { findAgent } from "./agents.ts";
import { creationTime } from "./creation_time.ts";
import { type Db, newId, toCount } from "./database.ts";
import type { ConversationMessageRow, ConversationRow } from "./tables.ts";

export interface NewConversation {
  userId: string;
  agentId: string;
  /** Defaults to the loved one's current name. */
  agentName?: string;
  roomName?: string | null;
  /** ISO-8601; defaults to now. */
  startedAt?: string;
}

/** Starts a conversation of the user with one of their loved ones; throws when the loved one is not theirs. */
export async function createConversation(db: Db, fields: NewConversation): Promise<ConversationRow> {
  const agent = await findAgent(db, fields.userId, fields.agentId);
  if (!agent) throw new Error("createConversation: the loved one does not belong to the user");
  const row: Omit<ConversationRow, "created_at" | "started_at"> = {
    id: newId(),
    user_id: fields.userId,
    agent_id: agent.id,
    agent_name: fields.agentName ?? agent.name,
    room_name: fields.roomName ?? null,
    ended_at: null,
    duration_seconds: 0,
    summary: null,
    sentiment: "neutral",
    last_message: null,
    message_count: 0,
    topics: "[]",
  };
  const times = await db
    .insertInto("conversations")
    .values({
      ...row,
      started_at: fields.startedAt ? new Date(fields.startedAt).toISOString() : creationTime(db),
      created_at: creationTime(db),
    })
    .returning(["started_at", "created_at"])
    .executeTakeFirstOrThrow();
  return { ...row, ...times };
}

export interface ConversationOutcome {
  /** ISO-8601; defaults to now. */
  endedAt?: string;
  /** Defaults to the whole seconds from the start to the end. */
  durationSeconds?: number;
  summary?: string | null;
  sentiment?: string;
  topics?: string[];
}

/** Records how a conversation ended; undefined when there is no such conversation. */
export async function finishConversation(
  db: Db,
  id: string,
  outcome: ConversationOutcome = {},
): Promise<ConversationRow | undefined> {
  const current = await db.selectFrom("conversations").selectAll().where("id", "=", id).executeTakeFirst();
  if (!current) return undefined;
  const endedAt = new Date(outcome.endedAt ?? Date.now()).toISOString();
  const elapsed = Math.floor((Date.parse(endedAt) - Date.parse(current.started_at)) / 1000);
  const durationSeconds = Math.max(0, Math.round(outcome.durationSeconds ?? elapsed));
  const changes = {
    ended_at: endedAt,
    duration_seconds: durationSeconds,
    summary: outcome.summary === undefined ? current.summary : outcome.summary,
    sentiment: outcome.sentiment ?? current.sentiment,
    topics: outcome.topics ? JSON.stringify(outcome.topics) : current.topics,
  };
  await db.updateTable("conversations").set(changes).where("id", "=", id).execute();
  return { ...current, ...changes };
}

export async function setConversationSentiment(db: Db, id: string, sentiment: string): Promise<void> {
  await db.updateTable("conversations").set({ sentiment }).where("id", "=", id).execute();
}

export interface NewConversationMessage {
  /** "user" for what the user said; anything else is the loved one's side. */
  role: string;
  content: string;
  /** When it was said, ISO-8601; defaults to now. */
  createdAt?: string;
}

/**
 * Appends a message to a conversation and keeps the conversation's last message (the latest one by time)
 * and message count with it; undefined when there is no such conversation.
 */
export function addConversationMessage(
  db: Db,
  conversationId: string,
  message: NewConversationMessage,
): Promise<ConversationMessageRow | undefined> {
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable("conversations")
      .set((eb) => ({ message_count: eb("message_count", "+", 1) }))
      .where("id", "=", conversationId)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return undefined;
    const counted = await trx
      .selectFrom("conversations")
      .select("message_count")
      .where("id", "=", conversationId)
      .executeTakeFirstOrThrow();
    const said: Omit<ConversationMessageRow, "created_at"> = {
      id: newId(),
      conversation_id: conversationId,
      role: message.role,
      content: message.content,
      seq: Number(counted.message_count),
    };
    const times = await trx
      .insertInto("conversation_messages")
      .values({
        ...said,
        created_at: message.createdAt ? new Date(message.createdAt).toISOString() : creationTime(trx),
      })
      .returning("created_at")
      .executeTakeFirstOrThrow();
    const row: ConversationMessageRow = { ...said, ...times };
    const latest = await trx
      .selectFrom("conversation_messages")
      .select("content")
      .where("conversation_id", "=", conversationId)
      .orderBy("created_at", "desc")
      .orderBy("seq", "desc")
      .limit(1)
      .executeTakeFirstOrThrow();
    await trx
      .updateTable("conversations")
      .set({ last_message: latest.content })
      .where("id", "=", conversationId)
      .execute();
    return row;
  });
}

/** A conversation with what its loved one looks like now (null when the loved one was removed). */
export interface ConversationListing extends ConversationRow {
  current_agent_name: string | null;
  avatar_media_id: string | null;
  original_media_id: string | null;
  uploaded_photo_media_id: string | null;
}

/** Conversations beside the loved one each was with, when it is still the same person's, for its name and picture. */
function withLovedOne(db: Db) {
  return db
    .selectFrom("conversations")
    .leftJoin("agents", (join) =>
      join
        .onRef("agents.id", "=", "conversations.agent_id")
        .onRef("agents.user_id", "=", "conversations.user_id"),
    );
}

function listingQuery(db: Db, userId: string) {
  return withLovedOne(db)
    .selectAll("conversations")
    .select([
      "agents.name as current_agent_name",
      "agents.avatar_media_id",
      "agents.original_media_id",
      "agents.uploaded_photo_media_id",
    ])
    .where("conversations.user_id", "=", userId);
}

/** What the history list needs of a conversation and its loved one. */
export type ConversationListItem = Pick<
  ConversationListing,
  | "id"
  | "agent_name"
  | "duration_seconds"
  | "sentiment"
  | "last_message"
  | "message_count"
  | "created_at"
  | "avatar_media_id"
  | "original_media_id"
  | "uploaded_photo_media_id"
>;

/** The user's conversations, newest first; only the columns the list answers with (it may run to years). */
export function listConversations(db: Db, userId: string): Promise<ConversationListItem[]> {
  return withLovedOne(db)
    .select([
      "conversations.id",
      "conversations.agent_name",
      "conversations.duration_seconds",
      "conversations.sentiment",
      "conversations.last_message",
      "conversations.message_count",
      "conversations.created_at",
      "agents.avatar_media_id",
      "agents.original_media_id",
      "agents.uploaded_photo_media_id",
    ])
    .where("conversations.user_id", "=", userId)
    .orderBy("conversations.created_at", "desc")
    .orderBy("conversations.id", "desc")
    .execute();
}

/** A conversation of this user; another user's is not found. */
export function findConversation(
  db: Db,
  userId: string,
  id: string,
): Promise<ConversationListing | undefined> {
  return listingQuery(db, userId).where("conversations.id", "=", id).executeTakeFirst();
}

/** The messages of a conversation, oldest first. */
export function listConversationMessages(db: Db, conversationId: string): Promise<ConversationMessageRow[]> {
  return db
    .selectFrom("conversation_messages")
    .selectAll()
    .where("conversation_id", "=", conversationId)
    .orderBy("created_at", "asc")
    .orderBy("seq", "asc")
    .orderBy("id", "asc")
    .execute();
}

/** Removes this user's conversation and its messages; false when there is no such conversation. */
export function deleteConversation(db: Db, userId: string, id: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const owned = await trx
      .selectFrom("conversations")
      .select("id")
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    if (!owned) return false;
    await trx.deleteFrom("conversation_messages").where("conversation_id", "=", id).execute();
    await trx.deleteFrom("conversations").where("id", "=", id).execute();
    return true;
  });
}

export async function conversationTotals(
  db: Db,
  userId: string,
): Promise<{ conversations: number; seconds: number }> {
  const row = await db
    .selectFrom("conversations")
    .select((eb) => [
      eb.fn.countAll().as("n"),
      eb.fn.coalesce(eb.fn.sum("duration_seconds"), eb.lit(0)).as("seconds"),
    ])
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return { conversations: toCount(row?.n), seconds: toCount(row?.seconds) };
}
