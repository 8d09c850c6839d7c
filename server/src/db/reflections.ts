import { creationTime } from "./creation_time.ts";
import { type Db, newId, toCount } from "./database.ts";
import type { ReflectionRow } from "./tables.ts";

/**
 * Keeps the day's reflection, unless the person already has one for that day: the unique (user, day)
 * key decides, so of two racing saves only one lands. Answers the row, or null when the day was taken.
 */
export async function addReflection(
  db: Db,
  fields: { userId: string; agentId: string | null; localDate: string; content: string },
): Promise<ReflectionRow | null> {
  const row: Omit<ReflectionRow, "created_at"> = {
    id: newId(),
    user_id: fields.userId,
    agent_id: fields.agentId,
    local_date: fields.localDate,
    content: fields.content,
  };
  const times = await db
    .insertInto("reflections")
    .values({ ...row, created_at: creationTime(db) })
    .onConflict((oc) => oc.columns(["user_id", "local_date"]).doNothing())
    .returning("created_at")
    .executeTakeFirst();
  return times ? { ...row, ...times } : null;
}

/** The days the person reflected on, newest first. */
export async function reflectionDays(db: Db, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom("reflections")
    .select("local_date")
    .where("user_id", "=", userId)
    .orderBy("local_date", "desc")
    .execute();
  return rows.map((row) => row.local_date);
}

export async function countReflections(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom("reflections")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return toCount(row?.n);
}

/** The person's special dates with their loved one's name: what a day's comfort may name. */
export function specialDatesWithNames(
  db: Db,
  userId: string,
): Promise<{ title: string | null; type: string; date: string; lovedOneName: string }[]> {
  return db
    .selectFrom("special_dates")
    .innerJoin("agents", "agents.id", "special_dates.agent_id")
    .select([
      "special_dates.title as title",
      "special_dates.type as type",
      "special_dates.date as date",
      "agents.name as lovedOneName",
    ])
    .where("special_dates.user_id", "=", userId)
    .orderBy("special_dates.created_at")
    .execute();
}
