/*
 * Keeps users' audio stories in one table. Creation inserts the caller's fields as given, unmarked
 * as favourite, and the creation time stored with them later orders the listing. Listing and
 * flipping both filter by user id.
 */
import { creationTime } from "./creation_time.ts";
import { type Db, newId } from "./database.ts";
import type { AudioStoryRow } from "./tables.ts";

export interface NewAudioStory {
  userId: string;
  agentId: string;
  storyType: string;
  prompt: string;
  title: string;
  content: string;
  duration: number;
  audioMediaId: string | null;
}

export async function createAudioStory(db: Db, fields: NewAudioStory): Promise<AudioStoryRow> {
  const row: Omit<AudioStoryRow, "created_at"> = {
    id: newId(),
    user_id: fields.userId,
    agent_id: fields.agentId,
    story_type: fields.storyType,
    prompt: fields.prompt,
    title: fields.title,
    content: fields.content,
    duration: fields.duration,
    audio_media_id: fields.audioMediaId,
    is_favorite: 0,
  };
  // On PostgreSQL creationTime() is an SQL expression, without a value until the row is written,
  // so the stored time has to come back through `returning`.
  const times = await db
    .insertInto("audio_stories")
    .values({ ...row, created_at: creationTime(db) })
    .returning("created_at")
    .executeTakeFirstOrThrow();
  return { ...row, ...times };
}

/** All the user's stories, newest first. */
export function listAudioStories(db: Db, userId: string): Promise<AudioStoryRow[]> {
  // Equal creation times fall back to the id, which keeps the order stable between calls.
  return db
    .selectFrom("audio_stories")
    .selectAll()
    .where("user_id", "=", userId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .execute();
}

/** Flips the favourite mark in one statement; undefined when the story is not the user's. */
export async function flipAudioStoryFavorite(
  db: Db,
  userId: string,
  id: string,
): Promise<AudioStoryRow | undefined> {
  // The database negates the stored value itself (0 becomes 1, 1 becomes 0), so two simultaneous
  // flips cancel out instead of overwriting each other.
  return db
    .updateTable("audio_stories")
    .set((eb) => ({ is_favorite: eb.not(eb.ref("is_favorite")) }))
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .returningAll()
    .executeTakeFirst();
}
