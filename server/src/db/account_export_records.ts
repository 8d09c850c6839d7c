import { sql } from "kysely";
import type { Db } from "./database.ts";

const PAGE = 500;

export type StoredRecord = Record<string, unknown>;

/** Kinds of record a person owns directly, by the table that keeps them and the column naming the owner. */
export const OWNED_TABLES = {
  loved_ones: "agents",
  memories: "memories",
  photo_restorations: "photo_restorations",
  voice_messages: "voice_messages",
  audio_stories: "audio_stories",
  letters: "letters",
  special_dates: "special_dates",
  reflections: "reflections",
  grief_journey: "grief_checkins",
  daily_checkins: "daily_checkins",
  notifications: "outbox",
  feedback: "feedback",
  media: "media",
} as const;

export type OwnedKind = keyof typeof OWNED_TABLES;

/** Rows of one of the person's tables, a page at a time in the order of their ids. */
export async function* ownedRows(db: Db, kind: OwnedKind, userId: string): AsyncGenerator<StoredRecord> {
  const table = OWNED_TABLES[kind];
  let after = "";
  for (;;) {
    const { rows } = await sql<StoredRecord>`select * from ${sql.table(table)}
      where user_id = ${userId} and id > ${after} order by id limit ${PAGE}`.execute(db);
    yield* rows;
    if (rows.length < PAGE) return;
    after = String(rows[rows.length - 1].id);
  }
}

/** How many rows each of the person's tables holds, to measure the export's progress by. */
export async function countOwnedRows(db: Db, userId: string): Promise<number> {
  let total = 0;
  for (const table of [...Object.values(OWNED_TABLES), "conversations", "achievement_unlocks"]) {
    const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}
      where user_id = ${userId}`.execute(db);
    total += Number(rows[0]?.n ?? 0);
  }
  return total;
}

/** The bytes of all the person's stored files together. */
export async function sumMediaBytes(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom("media")
    .select((eb) => eb.fn.sum<number>("size").as("bytes"))
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}

/** The person's conversations, a page at a time. */
export async function* conversationsOf(db: Db, userId: string): AsyncGenerator<StoredRecord> {
  let after = "";
  for (;;) {
    const rows = await db
      .selectFrom("conversations")
      .selectAll()
      .where("user_id", "=", userId)
      .where("id", ">", after)
      .orderBy("id")
      .limit(PAGE)
      .execute();
    yield* rows;
    if (rows.length < PAGE) return;
    after = rows[rows.length - 1].id;
  }
}

/** One conversation's lines in the order they were spoken. */
export async function* messagesOf(db: Db, conversationId: string): AsyncGenerator<StoredRecord> {
  for (let offset = 0; ; offset += PAGE) {
    const rows = await db
      .selectFrom("conversation_messages")
      .select(["id", "role", "content", "created_at"])
      .where("conversation_id", "=", conversationId)
      .orderBy("seq")
      .orderBy("id")
      .limit(PAGE)
      .offset(offset)
      .execute();
    yield* rows;
    if (rows.length < PAGE) return;
  }
}

/** The chats imported for the person's loved ones, message by message. */
export async function* importedChatsOf(db: Db, userId: string): AsyncGenerator<StoredRecord> {
  let after = "";
  for (;;) {
    const rows = await db
      .selectFrom("chat_messages")
      .innerJoin("agents", "agents.id", "chat_messages.agent_id")
      .selectAll("chat_messages")
      .where("agents.user_id", "=", userId)
      .where("chat_messages.id", ">", after)
      .orderBy("chat_messages.id")
      .limit(PAGE)
      .execute();
    yield* rows;
    if (rows.length < PAGE) return;
    after = rows[rows.length - 1].id;
  }
}

export function achievementsOf(db: Db, userId: string) {
  return db
    .selectFrom("achievement_unlocks")
    .select(["achievement_id", "xp_awarded", "unlocked_at"])
    .where("user_id", "=", userId)
    .orderBy("unlocked_at")
    .execute();
}

/** The circles the person is in (with their role) and those they asked to join; never other members. */
export async function circlesOf(db: Db, userId: string) {
  const [memberships, requests] = await Promise.all([
    db
      .selectFrom("family_members")
      .innerJoin("family_circles", "family_circles.id", "family_members.circle_id")
      .select(["family_circles.id", "family_circles.name", "family_members.role", "family_members.joined_at"])
      .where("family_members.user_id", "=", userId)
      .orderBy("family_members.joined_at")
      .execute(),
    db
      .selectFrom("family_join_requests")
      .innerJoin("family_circles", "family_circles.id", "family_join_requests.circle_id")
      .select(["family_circles.id", "family_circles.name", "family_join_requests.created_at"])
      .where("family_join_requests.user_id", "=", userId)
      .orderBy("family_join_requests.created_at")
      .execute(),
  ]);
  return { memberships, requests };
}

export function comfortPreferencesOf(db: Db, userId: string) {
  return db.selectFrom("comfort_preferences").selectAll().where("user_id", "=", userId).executeTakeFirst();
}
