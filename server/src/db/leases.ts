import type { Db } from "./database.ts";

/**
 * Takes the lease `name` for `holder` until `ms` from now, when it is free, lapsed or held by `holder`
 * already (then it is extended); answers whether `holder` holds it. One statement, so two processes
 * asking at once never both get it.
 */
export async function takeLease(
  db: Db,
  name: string,
  holder: string,
  ms: number,
  now: Date = new Date(),
): Promise<boolean> {
  const heldUntil = new Date(now.getTime() + ms).toISOString();
  const taken = await db
    .insertInto("leases")
    .values({ name, holder, held_until: heldUntil })
    .onConflict((oc) =>
      oc
        .column("name")
        .doUpdateSet({ holder, held_until: heldUntil })
        .where((eb) =>
          eb.or([eb("leases.held_until", "<=", now.toISOString()), eb("leases.holder", "=", holder)]),
        ),
    )
    .returning("holder")
    .executeTakeFirst();
  return taken !== undefined;
}

/** Gives the lease up early, if `holder` still holds it, so that the next process need not wait for it to lapse. */
export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db.deleteFrom("leases").where("name", "=", name).where("holder", "=", holder).execute();
}
