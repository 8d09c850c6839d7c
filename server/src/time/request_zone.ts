import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "../db/database.ts";
import { storedTimeZone, storeTimeZone } from "../db/time_zones.ts";
import { followPersonZone } from "../schedule/zone_change.ts";
import { dayInZone, ianaTimeZone, personZone } from "./person_day.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The IANA zone the request's "X-Time-Zone" header named, when it named a real one. */
    timeZone?: string | null;
  }
}

export const TIME_ZONE_HEADER = "x-time-zone";

/** Users whose zone is known to be stored already, so that most requests write nothing. */
const REMEMBERED_LIMIT = 10_000;

/**
 * A preHandler for signed-in routes, after the guard: reads the "X-Time-Zone" header (a bad one is
 * ignored) and stores a changed zone on the user as their latest, moving their reminders to its hours.
 */
export function rememberTimeZone(db: Db) {
  const remembered = new Map<string, string>();
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const zone = ianaTimeZone(request.headers[TIME_ZONE_HEADER]);
    request.timeZone = zone;
    if (!zone || !request.userId || remembered.get(request.userId) === zone) return;
    const userId = request.userId;
    // The zone and the reminders counted in it change together, or not at all.
    await db.transaction().execute(async (trx) => {
      const changed = await storeTimeZone(trx, userId, zone);
      await followPersonZone(trx, userId, zone, changed);
    });
    remembered.delete(request.userId);
    if (remembered.size >= REMEMBERED_LIMIT) {
      const oldest = remembered.keys().next().value;
      if (oldest !== undefined) remembered.delete(oldest);
    }
    remembered.set(request.userId, zone);
  };
}

/** The zone and today's date of the person making a signed-in request. */
export async function personDay(
  db: Db,
  request: FastifyRequest,
  fallbackZone: string,
  now: Date = new Date(),
): Promise<{ zone: string; today: string }> {
  const zone = request.timeZone || personZone(null, await storedTimeZone(db, request.userId), fallbackZone);
  return { zone, today: dayInZone(now, zone) };
}
