import { type ConversationOutcome, createConversation, finishConversation } from "./conversations.ts";
import type { Db } from "./database.ts";
import type { CallSessionRow, ConversationRow } from "./tables.ts";

export async function insertCallSession(db: Db, row: CallSessionRow): Promise<void> {
  await db.insertInto("call_sessions").values(row).execute();
}

/** Opens a call of the user with one of their loved ones: its conversation and its call session, both or neither. */
export function openCallSession(
  db: Db,
  call: { userId: string; agentId: string; roomName: string; identity: string },
): Promise<ConversationRow> {
  return db.transaction().execute(async (trx) => {
    const created = await createConversation(trx, {
      userId: call.userId,
      agentId: call.agentId,
      roomName: call.roomName,
    });
    await insertCallSession(trx, {
      room_name: call.roomName,
      conversation_id: created.id,
      user_id: call.userId,
      identity: call.identity,
      created_at: created.started_at,
      last_activity_at: created.started_at,
      caller_present: 0,
      caller_left_at: null,
      ended_at: null,
    });
    return created;
  });
}

export function findCallSession(db: Db, roomName: string): Promise<CallSessionRow | undefined> {
  return db.selectFrom("call_sessions").selectAll().where("room_name", "=", roomName).executeTakeFirst();
}

/** A call session this user opened; another user's is not found. */
export function findUserCallSession(
  db: Db,
  userId: string,
  roomName: string,
): Promise<CallSessionRow | undefined> {
  return db
    .selectFrom("call_sessions")
    .selectAll()
    .where("room_name", "=", roomName)
    .where("user_id", "=", userId)
    .executeTakeFirst();
}

export function findCallSessionOfConversation(
  db: Db,
  conversationId: string,
): Promise<CallSessionRow | undefined> {
  return db
    .selectFrom("call_sessions")
    .selectAll()
    .where("conversation_id", "=", conversationId)
    .executeTakeFirst();
}

/**
 * Ends the call and records its conversation as ended at `endedAt` (ISO-8601), duration from its start.
 * Only the first close counts: undefined when the call was already ended (or does not exist).
 */
export function closeCallSession(
  db: Db,
  roomName: string,
  endedAt: string,
  outcome: Omit<ConversationOutcome, "endedAt"> = {},
): Promise<ConversationRow | undefined> {
  return db.transaction().execute(async (trx) => {
    const session = await trx
      .selectFrom("call_sessions")
      .select("conversation_id")
      .where("room_name", "=", roomName)
      .executeTakeFirst();
    if (!session) return undefined;
    const closed = await trx
      .updateTable("call_sessions")
      .set({ ended_at: endedAt })
      .where("room_name", "=", roomName)
      .where("ended_at", "is", null)
      .executeTakeFirst();
    if (Number(closed.numUpdatedRows) === 0) return undefined;
    return finishConversation(trx, session.conversation_id, { ...outcome, endedAt });
  });
}

/** Notes a sign that an open call is still going on. */
export async function touchCallSession(db: Db, roomName: string, at: string): Promise<void> {
  await db
    .updateTable("call_sessions")
    .set({ last_activity_at: at })
    .where("room_name", "=", roomName)
    .where("ended_at", "is", null)
    .where("last_activity_at", "<", at)
    .execute();
}

/** Notes the media server's word that the caller joined (present) or left the room. */
export async function markCallerPresence(
  db: Db,
  roomName: string,
  present: boolean,
  at: string,
): Promise<void> {
  await db
    .updateTable("call_sessions")
    .set(
      present
        ? { caller_present: 1, caller_left_at: null, last_activity_at: at }
        : { caller_present: 0, caller_left_at: at, last_activity_at: at },
    )
    .where("room_name", "=", roomName)
    .where("ended_at", "is", null)
    .execute();
}

export interface AbandonedCall {
  roomName: string;
  /** When the call is taken to have ended: the last sign of it. */
  endedAt: string;
}

export interface AbandonmentRules {
  /** The caller left (by the media server's word) this long ago and did not come back. */
  callerGoneBefore: string;
  /** Nothing was heard of a call whose caller was never reported present since then. */
  quietBefore: string;
  /** Nothing was heard of a call since then, whatever the media server last said. */
  silentBefore: string;
}

/** Open calls that by the rules have ended without anyone saying so. */
export async function abandonedCallSessions(db: Db, rules: AbandonmentRules): Promise<AbandonedCall[]> {
  const rows = await db
    .selectFrom("call_sessions")
    .select(["room_name", "last_activity_at", "caller_left_at"])
    .where("ended_at", "is", null)
    .where((eb) =>
      eb.or([
        eb.and([eb("caller_left_at", "is not", null), eb("caller_left_at", "<=", rules.callerGoneBefore)]),
        eb.and([eb("caller_present", "=", 0), eb("last_activity_at", "<=", rules.quietBefore)]),
        eb("last_activity_at", "<=", rules.silentBefore),
      ]),
    )
    .execute();
  return rows.map((row) => ({
    roomName: row.room_name,
    endedAt: row.caller_left_at ?? row.last_activity_at,
  }));
}
