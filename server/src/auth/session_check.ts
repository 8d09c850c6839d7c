import type { Db } from "../db/database.ts";
import { findLiveSession } from "../db/sessions.ts";

/** How long one process trusts what it last read about a session; other processes see an end this late at most. */
export const SESSION_CACHE_MS = 2_000;
const MAX_ENTRIES = 50_000;

/**
 * Whether the session an access token names is still live and belongs to the token's user (so that signing
 * out, a password reset or a removed account end its access tokens at once, not when they expire). One
 * lookup by primary key, remembered per process for a moment; the ends this process makes itself are
 * forgotten at once.
 */
export interface SessionCheck {
  isLive(sessionId: string, userId: string): Promise<boolean>;
  /** Drops what is remembered of a session this process has just ended. */
  forget(sessionId: string): void;
  /** Drops what is remembered of every session of the user. */
  forgetUser(userId: string): void;
}

export function createSessionCheck(db: Db, now: () => number = () => Date.now()): SessionCheck {
  // A session id's owner, or null when the session is not live; until when that may be trusted.
  const remembered = new Map<string, { userId: string | null; until: number }>();

  const prune = (at: number) => {
    for (const [id, entry] of remembered) if (entry.until <= at) remembered.delete(id);
    // Still full of fresh entries: start over rather than grow.
    if (remembered.size >= MAX_ENTRIES) remembered.clear();
  };

  return {
    async isLive(sessionId, userId) {
      const at = now();
      let entry = remembered.get(sessionId);
      if (!entry || entry.until <= at) {
        const row = await findLiveSession(db, sessionId, new Date(at).toISOString());
        const until = row
          ? Math.min(at + SESSION_CACHE_MS, Date.parse(row.expires_at))
          : at + SESSION_CACHE_MS;
        entry = { userId: row?.user_id ?? null, until };
        if (remembered.size >= MAX_ENTRIES) prune(at);
        remembered.set(sessionId, entry);
      }
      return entry.userId === userId;
    },
    forget(sessionId) {
      remembered.delete(sessionId);
    },
    forgetUser(userId) {
      for (const [id, entry] of remembered) if (entry.userId === userId) remembered.delete(id);
    },
  };
}
