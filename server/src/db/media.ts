import type { Db } from "./database.ts";
import type { MediaRow } from "./tables.ts";

export async function insertMedia(db: Db, row: MediaRow): Promise<void> {
  await db.insertInto("media").values(row).execute();
}

export function findMedia(db: Db, id: string): Promise<MediaRow | undefined> {
  return db.selectFrom("media").selectAll().where("id", "=", id).executeTakeFirst();
}
