import { sql } from "kysely";
import { creationTime } from "./creation_time.ts";
import { type Db, newId } from "./database.ts";
import type { VoiceMessageRow } from "./tables.ts";

export interface NewVoiceMessage {
  userId: string;
  agentId: string;
  title: string;
  audioMediaId: string;
  duration: number;
  category: string;
}

export async function createVoiceMessage(db: Db, fields: NewVoiceMessage): Promise<VoiceMessageRow> {
  const row: Omit<VoiceMessageRow, "created_at"> = {
    id: newId(),
    user_id: fields.userId,
    agent_id: fields.agentId,
    title: fields.title,
    audio_media_id: fields.audioMediaId,
    duration: fields.duration,
    category: fields.category,
    is_featured: 0,
    play_count: 0,
  };
  const times = await db
    .insertInto("voice_messages")
    .values({ ...row, created_at: creationTime(db) })
    .returning("created_at")
    .executeTakeFirstOrThrow();
  return { ...row, ...times };
}

/** The user's voice messages, newest first: one loved one's, or (null) every one's. */
export function listVoiceMessages(
  db: Db,
  userId: string,
  agentId: string | null,
): Promise<VoiceMessageRow[]> {
  let query = db.selectFrom("voice_messages").selectAll().where("user_id", "=", userId);
  if (agentId !== null) query = query.where("agent_id", "=", agentId);
  return query.orderBy("created_at", "desc").orderBy("id", "desc").execute();
}

/** Counts one more play; answers the message as it now stands, or undefined when it is not the user's. */
export async function countVoiceMessagePlay(
  db: Db,
  userId: string,
  id: string,
): Promise<VoiceMessageRow | undefined> {
  return db
    .updateTable("voice_messages")
    .set({ play_count: sql`play_count + 1` })
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .returningAll()
    .executeTakeFirst();
}

/** Flips the featured mark in one statement, so that two taps at once leave it as it was. */
export async function flipVoiceMessageFeatured(
  db: Db,
  userId: string,
  id: string,
): Promise<VoiceMessageRow | undefined> {
  return db
    .updateTable("voice_messages")
    .set((eb) => ({ is_featured: eb.not(eb.ref("is_featured")) }))
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .returningAll()
    .executeTakeFirst();
}

/** Deletes the message; answers its audio's media id (for the caller to release), or undefined. */
export async function deleteVoiceMessage(db: Db, userId: string, id: string): Promise<string | undefined> {
  const row = await db
    .deleteFrom("voice_messages")
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .returning("audio_media_id")
    .executeTakeFirst();
  return row?.audio_media_id;
}
