import { sql } from "kysely";
import type { Db } from "./database.ts";
import { outboxRow } from "./outbox.ts";
import { digest } from "./rate_limits.ts";

/** How long after a deletion the sweep first looks again at a file the immediate removal may have missed. */
const FIRST_RETRY_MS = 5 * 60 * 1000;
const INSERT_BATCH = 500;

/** What a deletion leaves for after its commit: files to remove from the store and from the exports folder. */
export interface DeletedAccount {
  storageNames: string[];
  exportFiles: string[];
}

/** A text as a LIKE pattern matches it literally ("_" and "%" are wildcards otherwise). */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The counters of failed attempts and of per-person request limits that name this person. */
export function counterSubjectsOf(userId: string, email: string): string[] {
  return [userId, `delete-account:${userId}`, `login:${email}`, `register:${email}`, `forgot:${email}`].map(
    digest,
  );
}

/**
 * Deletes the account and every row it owns, in one transaction: most go with the account's row through
 * their foreign keys; what refers to the person without one (queued jobs, counters) is removed here. The
 * circles the person opened close, and their other members are told through the outbox. The stored files
 * are listed for removal after the commit, and kept in pending_file_removals until the store has let them
 * go. Answers undefined when there is no such account.
 */
export function deleteAccountRows(db: Db, userId: string, now: Date): Promise<DeletedAccount | undefined> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom("users")
      .select(["id", "email", "referred_by", "created_at"])
      .where("id", "=", userId)
      .executeTakeFirst();
    if (!user) return undefined;

    const storageNames = (
      await trx.selectFrom("media").select("storage_name").where("user_id", "=", userId).execute()
    ).map((row) => row.storage_name);
    const retryAt = new Date(now.getTime() + FIRST_RETRY_MS).toISOString();
    for (let i = 0; i < storageNames.length; i += INSERT_BATCH) {
      await trx
        .insertInto("pending_file_removals")
        .values(
          storageNames
            .slice(i, i + INSERT_BATCH)
            .map((storage_name) => ({ storage_name, attempts: 0, next_try_at: retryAt })),
        )
        .onConflict((oc) => oc.column("storage_name").doNothing())
        .execute();
    }
    const exportFiles = (
      await trx
        .selectFrom("account_exports")
        .select("file_name")
        .where("user_id", "=", userId)
        .where("file_name", "is not", null)
        .execute()
    ).flatMap((row) => (row.file_name ? [row.file_name] : []));

    await tellMembersOfClosingCircles(trx, userId, now);

    // Jobs name their person, or a stored file of theirs (a voice upload waiting to be released).
    await trx
      .deleteFrom("jobs")
      .where((eb) =>
        eb.or([
          sql<boolean>`${eb.ref("payload")} like ${`%"${likeLiteral(userId)}"%`} escape '\\'`,
          eb.exists(
            eb
              .selectFrom("media")
              .select("media.id")
              .where("media.user_id", "=", userId)
              .where(
                sql<boolean>`jobs.payload like '%"' || replace(media.id, '_', '\\_') || '"%' escape '\\'`,
              ),
          ),
        ]),
      )
      .execute();

    await trx
      .deleteFrom("rate_limits")
      .where("subject", "in", counterSubjectsOf(userId, user.email))
      .execute();

    // The friend who brought the person in keeps them among their referrals.
    if (user.referred_by) {
      await trx
        .insertInto("departed_referrals")
        .values({ referrer_id: user.referred_by, joined_at: user.created_at })
        .execute();
    }

    await trx.deleteFrom("users").where("id", "=", userId).execute();
    return { storageNames, exportFiles };
  });
}

/** A notice in the outbox for every other member of each circle the person opened (deleted with them). */
async function tellMembersOfClosingCircles(trx: Db, ownerId: string, now: Date): Promise<void> {
  const members = await trx
    .selectFrom("family_circles")
    .innerJoin("family_members", "family_members.circle_id", "family_circles.id")
    .select(["family_circles.id as circle_id", "family_circles.name", "family_members.user_id"])
    .where("family_circles.owner_id", "=", ownerId)
    .where("family_members.user_id", "!=", ownerId)
    .execute();
  for (let i = 0; i < members.length; i += INSERT_BATCH) {
    await trx
      .insertInto("outbox")
      .values(
        members.slice(i, i + INSERT_BATCH).map((member) =>
          outboxRow(
            {
              userId: member.user_id,
              source: `family_circle:${member.circle_id}`,
              occurrence: `closed:${member.user_id}`,
              kind: "family_circle_closed",
              title: "A family circle has closed",
              body: `"${member.name}" has closed: the person who opened it has deleted their account.`,
              route: "/family-circles",
            },
            now,
          ),
        ),
      )
      .onConflict((oc) => oc.columns(["source", "occurrence"]).doNothing())
      .execute();
  }
}

/** Stored files still waiting to be removed, due first. */
export function dueFileRemovals(db: Db, now: Date, limit: number) {
  return db
    .selectFrom("pending_file_removals")
    .select(["storage_name", "attempts"])
    .where("next_try_at", "<=", now.toISOString())
    .orderBy("next_try_at")
    .limit(limit)
    .execute();
}

/** The store no longer has these files. */
export async function forgetFileRemovals(db: Db, storageNames: readonly string[]): Promise<void> {
  if (storageNames.length === 0) return;
  await db.deleteFrom("pending_file_removals").where("storage_name", "in", storageNames).execute();
}

/** These files are still in the store: try again later, waiting longer each time (at most a day). */
export async function postponeFileRemovals(
  db: Db,
  storageNames: readonly string[],
  now: Date,
  attemptsSoFar: number,
): Promise<void> {
  if (storageNames.length === 0) return;
  const waitMs = Math.min(24 * 60 * 60 * 1000, FIRST_RETRY_MS * 2 ** Math.min(attemptsSoFar, 10));
  await db
    .updateTable("pending_file_removals")
    .set((eb) => ({
      attempts: eb("attempts", "+", 1),
      next_try_at: new Date(now.getTime() + waitMs).toISOString(),
    }))
    .where("storage_name", "in", storageNames)
    .execute();
}
