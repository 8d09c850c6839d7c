import { creationTime } from "./creation_time.ts";
import { type Db, newId, toCount } from "./database.ts";
import type { LetterRow } from "./tables.ts";

export interface NewLetter {
  userId: string;
  agentId: string;
  title: string;
  content: string;
  occasion: string;
  /** When the loved one's reply is due. */
  replyDueAt: Date;
}

/**
 * Stores the person's letter ("to", "sent") and, in the same transaction, the loved one's reply waiting to
 * be written ("from", "pending_reply", empty until its due time), so that no letter is kept without one.
 */
export function createLetterWithReply(
  db: Db,
  fields: NewLetter,
): Promise<{ letter: LetterRow; reply: LetterRow }> {
  return db.transaction().execute(async (trx) => {
    const letter: Omit<LetterRow, "created_at" | "updated_at"> = {
      id: newId(),
      user_id: fields.userId,
      agent_id: fields.agentId,
      direction: "to",
      status: "sent",
      title: fields.title,
      content: fields.content,
      occasion: fields.occasion,
      reply_to_id: null,
      is_ai_generated: 0,
      read_at: null,
      deliver_at: null,
    };
    // Listed above the letter it answers until it is delivered, when it takes the delivery time: it is
    // written after the letter, so its creation time is later.
    const reply: Omit<LetterRow, "created_at" | "updated_at"> = {
      ...letter,
      id: newId(),
      direction: "from",
      status: "pending_reply",
      title: `Re: ${fields.title}`,
      content: "",
      reply_to_id: letter.id,
      is_ai_generated: 1,
      deliver_at: fields.replyDueAt.toISOString(),
    };
    const store = async (row: typeof letter): Promise<LetterRow> => {
      const at = creationTime(trx);
      const times = await trx
        .insertInto("letters")
        .values({ ...row, created_at: at, updated_at: at })
        .returning(["created_at", "updated_at"])
        .executeTakeFirstOrThrow();
      return { ...row, ...times };
    };
    const stored = await store(letter);
    return { letter: stored, reply: await store(reply) };
  });
}

/**
 * Where a page of letters starts: strictly older than this letter, in the list's order. Its time is taken
 * as stored: read back, a time on PostgreSQL is cut to milliseconds and would skip or repeat the letters
 * within that millisecond.
 */
export interface LetterCursor {
  /** The letter the page starts after; its stored time is the one compared. */
  id: string;
}

/**
 * One loved one's letters, newest first, at most `limit` of them; with `before`, those that come after it.
 * Letters written in the same instant are told apart by id, so the order is total and a page never
 * repeats or skips a letter that stays where it is.
 */
export function listLetters(
  db: Db,
  userId: string,
  agentId: string,
  limit: number,
  before?: LetterCursor,
): Promise<LetterRow[]> {
  let query = db
    .selectFrom("letters")
    .selectAll()
    .where("user_id", "=", userId)
    .where("agent_id", "=", agentId);
  if (before) {
    const { id } = before;
    const createdAt = db.selectFrom("letters").select("created_at").where("id", "=", id);
    // The bound on created_at alone keeps the scan on letters_user_agent_created; the id only settles ties.
    query = query
      .where("created_at", "<=", createdAt)
      .where((eb) => eb.or([eb("created_at", "<", createdAt), eb("id", "<", id)]));
  }
  return query.orderBy("created_at", "desc").orderBy("id", "desc").limit(limit).execute();
}

/** A letter of this loved one, to page from; undefined when the user has none by that id with them. */
export function findAgentLetter(
  db: Db,
  userId: string,
  agentId: string,
  id: string,
): Promise<LetterRow | undefined> {
  return db
    .selectFrom("letters")
    .selectAll()
    .where("user_id", "=", userId)
    .where("agent_id", "=", agentId)
    .where("id", "=", id)
    .executeTakeFirst();
}

/** Delivered replies the person has not opened yet, over all their loved ones. */
export async function countUnreadLetters(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom("letters")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("user_id", "=", userId)
    .where("direction", "=", "from")
    .where("status", "=", "delivered")
    .where("read_at", "is", null)
    .executeTakeFirst();
  return toCount(row?.n);
}

export function findLetter(db: Db, userId: string, id: string): Promise<LetterRow | undefined> {
  return db
    .selectFrom("letters")
    .selectAll()
    .where("user_id", "=", userId)
    .where("id", "=", id)
    .executeTakeFirst();
}

/**
 * Marks a delivered reply as read; the first read time stays. Any other letter is left as it is. Answers
 * the letter as it now is, or undefined when the user has no such letter.
 */
export async function markLetterRead(
  db: Db,
  userId: string,
  id: string,
  now: Date,
): Promise<LetterRow | undefined> {
  const at = now.toISOString();
  await db
    .updateTable("letters")
    .set({ read_at: at, updated_at: at })
    .where("user_id", "=", userId)
    .where("id", "=", id)
    .where("direction", "=", "from")
    .where("status", "=", "delivered")
    .where("read_at", "is", null)
    .execute();
  return findLetter(db, userId, id);
}

/** Replies whose due time has come, oldest due first, read over the due index. */
export function dueReplies(db: Db, now: Date, limit: number): Promise<LetterRow[]> {
  return db
    .selectFrom("letters")
    .selectAll()
    .where("status", "=", "pending_reply")
    .where("deliver_at", "<=", now.toISOString())
    .orderBy("deliver_at")
    .limit(limit)
    .execute();
}

/**
 * Delivers a written reply if it is still waiting; answers whether this call delivered it, so that of two
 * passes writing the same reply only one goes on to announce it.
 */
export async function deliverReply(db: Db, id: string, content: string, now: Date): Promise<boolean> {
  const at = now.toISOString();
  const result = await db
    .updateTable("letters")
    .set({
      status: "delivered",
      content,
      is_ai_generated: 1,
      created_at: at,
      updated_at: at,
      deliver_at: null,
    })
    .where("id", "=", id)
    .where("status", "=", "pending_reply")
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
