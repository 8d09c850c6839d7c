import type { Db } from "./database.ts";

/** The zone stored for the user, or null when their phone never sent one. */
export async function storedTimeZone(db: Db, userId: string): Promise<string | null> {
  const row = await db.selectFrom("users").select("time_zone").where("id", "=", userId).executeTakeFirst();
  return row?.time_zone ?? null;
}

/**
 * Keeps the zone as the user's latest one; a row already holding it is not written again. Answers whether
 * the stored zone changed.
 */
export async function storeTimeZone(db: Db, userId: string, zone: string): Promise<boolean> {
  const result = await db
    .updateTable("users")
    .set({ time_zone: zone })
    .where("id", "=", userId)
    .where((eb) => eb.or([eb("time_zone", "is", null), eb("time_zone", "<>", zone)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
