import { creationTime } from "./creation_time.ts";
import { type Db, newId, nowIso, toCount } from "./database.ts";
import type { FamilyCircleRow } from "./tables.ts";
import { newReferralCode } from "./users.ts";

export type CircleRole = "owner" | "admin" | "member";

const DAY_MS = 24 * 60 * 60 * 1000;

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY" || code === "23505";
}

/** Invite codes are compared trimmed and in upper case. */
export function normaliseInviteCode(code: string): string {
  return code.trim().toUpperCase();
}

/**
 * Runs `write` with a fresh invite code, again with another one while the code is taken (a collision is
 * rare: 32^8 codes).
 */
async function withFreshCode<T>(write: (code: string) => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await write(newReferralCode());
    } catch (error) {
      if (!isUniqueViolation(error) || attempt >= 5) throw error;
    }
  }
}

/** Opens a circle around the owner's loved one, with the owner as its first member. */
export function createCircle(
  db: Db,
  fields: { agentId: string; ownerId: string; name: string; codeTtlDays: number },
): Promise<FamilyCircleRow> {
  return withFreshCode((code) =>
    db.transaction().execute(async (trx) => {
      const row: Omit<FamilyCircleRow, "created_at" | "updated_at"> = {
        id: newId(),
        agent_id: fields.agentId,
        owner_id: fields.ownerId,
        name: fields.name,
        invite_code: code,
        invite_expires_at: new Date(Date.now() + fields.codeTtlDays * DAY_MS).toISOString(),
      };
      const at = creationTime(trx);
      const times = await trx
        .insertInto("family_circles")
        .values({ ...row, created_at: at, updated_at: at })
        .returning(["created_at", "updated_at"])
        .executeTakeFirstOrThrow();
      await trx
        .insertInto("family_members")
        .values({ circle_id: row.id, user_id: fields.ownerId, role: "owner", joined_at: times.created_at })
        .execute();
      return { ...row, ...times };
    }),
  );
}

/** The circles the user is a member of, newest joined first. */
export function listCirclesOf(db: Db, userId: string) {
  return db
    .selectFrom("family_members")
    .innerJoin("family_circles", "family_circles.id", "family_members.circle_id")
    .select(["family_circles.id", "family_circles.name", "family_circles.invite_code"])
    .where("family_members.user_id", "=", userId)
    .orderBy("family_members.joined_at", "desc")
    .orderBy("family_circles.id", "desc")
    .execute();
}

export interface Membership {
  circle: FamilyCircleRow;
  role: CircleRole;
}

/** The circle with the user's role in it; undefined when the user is not a member (or there is no such circle). */
export async function findMembership(
  db: Db,
  circleId: string,
  userId: string,
): Promise<Membership | undefined> {
  const row = await db
    .selectFrom("family_members")
    .innerJoin("family_circles", "family_circles.id", "family_members.circle_id")
    .selectAll("family_circles")
    .select("family_members.role")
    .where("family_members.circle_id", "=", circleId)
    .where("family_members.user_id", "=", userId)
    .executeTakeFirst();
  if (!row) return undefined;
  const { role, ...circle } = row;
  return { circle, role: role as CircleRole };
}

export function findCircleByInviteCode(db: Db, code: string): Promise<FamilyCircleRow | undefined> {
  return db
    .selectFrom("family_circles")
    .selectAll()
    .where("invite_code", "=", normaliseInviteCode(code))
    .executeTakeFirst();
}

/** The circle's members with their names, in the order they joined. */
export function listMembers(db: Db, circleId: string) {
  return db
    .selectFrom("family_members")
    .innerJoin("users", "users.id", "family_members.user_id")
    .select(["family_members.user_id", "family_members.role", "users.name"])
    .where("family_members.circle_id", "=", circleId)
    .orderBy("family_members.joined_at")
    .orderBy("family_members.user_id")
    .execute();
}

/** The requests waiting in the circle, oldest first, with the names of those who asked. */
export function listJoinRequests(db: Db, circleId: string) {
  return db
    .selectFrom("family_join_requests")
    .innerJoin("users", "users.id", "family_join_requests.user_id")
    .select(["family_join_requests.user_id", "users.name"])
    .where("family_join_requests.circle_id", "=", circleId)
    .orderBy("family_join_requests.created_at")
    .orderBy("family_join_requests.user_id")
    .execute();
}

/**
 * Written first in a transaction that counts the circle's rows, so that two such writes take turns. It writes
 * the row as it is: a request that is then refused leaves the circle unchanged.
 */
async function holdCircle(trx: Db, circleId: string): Promise<void> {
  await trx
    .updateTable("family_circles")
    .set((eb) => ({ id: eb.ref("id") }))
    .where("id", "=", circleId)
    .execute();
}

async function countRows(
  trx: Db,
  table: "family_members" | "family_join_requests",
  circleId: string,
): Promise<number> {
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as("n"))
    .where("circle_id", "=", circleId)
    .executeTakeFirst();
  return toCount(row?.n);
}

async function isMember(trx: Db, circleId: string, userId: string): Promise<boolean> {
  const row = await trx
    .selectFrom("family_members")
    .select("user_id")
    .where("circle_id", "=", circleId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** "full": no room for another member; "queueFull": too many requests waiting already. */
export type JoinOutcome = "sent" | "waiting" | "member" | "full" | "queueFull";

/** Leaves a request to join, unless the user is in the circle, already waits, or the circle takes no more. */
export async function askToJoin(
  db: Db,
  circleId: string,
  userId: string,
  limits: { maxMembers: number; maxPending: number },
): Promise<JoinOutcome> {
  try {
    return await db.transaction().execute(async (trx): Promise<JoinOutcome> => {
      await holdCircle(trx, circleId);
      if (await isMember(trx, circleId, userId)) return "member";
      const waiting = await trx
        .selectFrom("family_join_requests")
        .select("user_id")
        .where("circle_id", "=", circleId)
        .where("user_id", "=", userId)
        .executeTakeFirst();
      if (waiting) return "waiting";
      if ((await countRows(trx, "family_members", circleId)) >= limits.maxMembers) return "full";
      if ((await countRows(trx, "family_join_requests", circleId)) >= limits.maxPending) return "queueFull";
      await trx
        .insertInto("family_join_requests")
        .values({ circle_id: circleId, user_id: userId, created_at: creationTime(trx) })
        .execute();
      return "sent";
    });
  } catch (error) {
    // The same person asking twice at once: the other request is the one that waits.
    if (isUniqueViolation(error)) return "waiting";
    throw error;
  }
}

export type ApproveOutcome = "approved" | "missing" | "full";

/** Turns the user's waiting request into a membership as a plain "member". */
export function approveJoinRequest(
  db: Db,
  circleId: string,
  userId: string,
  limits: { maxMembers: number },
): Promise<ApproveOutcome> {
  return db.transaction().execute(async (trx): Promise<ApproveOutcome> => {
    await holdCircle(trx, circleId);
    const request = await trx
      .selectFrom("family_join_requests")
      .select("user_id")
      .where("circle_id", "=", circleId)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    if (!request) return "missing";
    const alreadyIn = await isMember(trx, circleId, userId);
    // Without room the request stays, to be let in once someone leaves.
    if (!alreadyIn && (await countRows(trx, "family_members", circleId)) >= limits.maxMembers) return "full";
    await trx
      .deleteFrom("family_join_requests")
      .where("circle_id", "=", circleId)
      .where("user_id", "=", userId)
      .execute();
    if (alreadyIn) return "approved";
    await trx
      .insertInto("family_members")
      .values({ circle_id: circleId, user_id: userId, role: "member", joined_at: creationTime(trx) })
      .execute();
    return "approved";
  });
}

/** Deletes the request; its person may ask again. False when there was none. */
export async function declineJoinRequest(db: Db, circleId: string, userId: string): Promise<boolean> {
  const result = await db
    .deleteFrom("family_join_requests")
    .where("circle_id", "=", circleId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The user's membership of the circle, or undefined. */
export async function findMemberRole(
  db: Db,
  circleId: string,
  userId: string,
): Promise<CircleRole | undefined> {
  const row = await db
    .selectFrom("family_members")
    .select("role")
    .where("circle_id", "=", circleId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row?.role as CircleRole | undefined;
}

/** Ends a membership (never the owner's). False when there was none to end. */
export async function removeMembership(db: Db, circleId: string, userId: string): Promise<boolean> {
  const result = await db
    .deleteFrom("family_members")
    .where("circle_id", "=", circleId)
    .where("user_id", "=", userId)
    .where("role", "!=", "owner")
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Gives the circle a new invite code, valid from now; the old one stops working at once. */
export function regenerateInviteCode(
  db: Db,
  circleId: string,
  codeTtlDays: number,
): Promise<{ code: string; expiresAt: string }> {
  return withFreshCode(async (code) => {
    const expiresAt = new Date(Date.now() + codeTtlDays * DAY_MS).toISOString();
    await db
      .updateTable("family_circles")
      .set({ invite_code: code, invite_expires_at: expiresAt, updated_at: nowIso() })
      .where("id", "=", circleId)
      .execute();
    return { code, expiresAt };
  });
}

/** The memories the circle shares, newest first: its loved one's, kept by the loved one's owner. */
export function listCircleMemories(db: Db, circle: FamilyCircleRow, limit: number) {
  return db
    .selectFrom("memories")
    .innerJoin("users", "users.id", "memories.user_id")
    .select([
      "memories.id",
      "memories.type",
      "memories.title",
      "memories.description",
      "memories.media_id",
      "memories.created_at",
      "users.name as author",
    ])
    .where("memories.agent_id", "=", circle.agent_id)
    .where("memories.user_id", "=", circle.owner_id)
    .orderBy("memories.created_at", "desc")
    .orderBy("memories.id", "desc")
    .limit(limit)
    .execute();
}
