import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { Db } from "../db/database.ts";
import { countHit, pruneEndedWindows } from "../db/rate_limits.ts";

/** Hits counted in this process between two prunings of ended windows. */
const PRUNE_EVERY_HITS = 1000;

/** Removes ended counters now and then, so that the table holds only the windows still open. */
export function prunesEndedWindows(db: Db): () => void {
  let hits = 0;
  return () => {
    hits += 1;
    if (hits % PRUNE_EVERY_HITS !== 0) return;
    // Housekeeping only: a failure leaves the rows for the next time.
    pruneEndedWindows(db).catch(() => undefined);
  };
}

interface RouteRateLimit {
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * The request limits' counters in the database rather than in each process's memory, so that every
 * process behind a load balancer counts against the same limit. Each limited route counts on its own.
 */
export function databaseRateLimitStore(db: Db): FastifyRateLimitStoreCtor {
  const pruned = prunesEndedWindows(db);

  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly name = "",
    ) {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow?: number,
    ): void {
      const windowMs = timeWindow ?? 60_000;
      const now = new Date();
      countHit(db, this.name, String(key), windowMs, now).then(
        (hit) => {
          pruned();
          callback(null, { current: hit.hits, ttl: Math.max(0, hit.resetsAt.getTime() - now.getTime()) });
        },
        (error: Error) => callback(error),
      );
    }

    child(routeOptions: unknown): FastifyRateLimitStore {
      const route = (routeOptions as RouteRateLimit).routeInfo ?? {};
      const method = Array.isArray(route.method) ? route.method.join(",") : (route.method ?? "");
      return new DatabaseRateLimitStore(routeOptions, `${method} ${route.url ?? ""}`.trim());
    }
  }
  return DatabaseRateLimitStore;
}
