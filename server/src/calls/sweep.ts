import type { FastifyBaseLogger } from "fastify";
import { abandonedCallSessions, closeCallSession } from "../db/call_sessions.ts";
import type { Db } from "../db/database.ts";
import { checkAchievements } from "../gamification/achievements.ts";
import { type Lease, underLease } from "../schedule/lease.ts";

/** How long a caller's join token is valid: long enough to join, too short to be worth stealing. */
export const JOIN_TOKEN_TTL_SECONDS = 10 * 60;

const MINUTE_MS = 60 * 1000;
/** A caller reported gone for this long is not coming back to the same room ("Retry" opens a new one). */
export const CALLER_GONE_GRACE_MS = 3 * MINUTE_MS;
/**
 * Without word from the media server, a call nothing was heard of for the token's lifetime and a margin is
 * taken to be over: nobody can join it any more, and a call with its avatar agent keeps sending lines.
 */
export const QUIET_CALL_MS = JOIN_TOKEN_TTL_SECONDS * 1000 + 5 * MINUTE_MS;
/** Even with the caller last reported in the room, a call silent this long has ended unreported. */
export const SILENT_CALL_MS = 2 * 60 * MINUTE_MS;

/**
 * Closes the calls whose end never came: the caller closed the app or opened another call instead, and the
 * media server's webhook (when it is set up) did not report the room finished. Answers how many it closed.
 */
export async function closeAbandonedCalls(db: Db, now: Date = new Date()): Promise<number> {
  const before = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const abandoned = await abandonedCallSessions(db, {
    callerGoneBefore: before(CALLER_GONE_GRACE_MS),
    quietBefore: before(QUIET_CALL_MS),
    silentBefore: before(SILENT_CALL_MS),
  });
  let closed = 0;
  for (const call of abandoned) {
    const ended = await closeCallSession(db, call.roomName, call.endedAt);
    if (!ended) continue;
    closed += 1;
    // The call is closed either way; its minutes are counted again when the person next reads them.
    await checkAchievements(db, ended.user_id).catch(() => undefined);
  }
  return closed;
}

export interface CallSweep {
  /** Stops the timer and waits for a sweep that is under way. */
  stop(): Promise<void>;
}

/**
 * Runs closeAbandonedCalls every `intervalMs` in this process until stopped; with a lease, one instance at a
 * time among those sharing the database sweeps, and the others skip their turn.
 */
export function startCallSweep(db: Db, intervalMs: number, log: FastifyBaseLogger, lease?: Lease): CallSweep {
  let running: Promise<void> | null = null;
  let stopped = false;
  const timer = setInterval(() => {
    if (running || stopped) return;
    const sweep = () => closeAbandonedCalls(db);
    running = (lease ? underLease(lease, "call sweep", sweep) : sweep())
      .then((closed) => {
        if (closed) log.info({ closed }, "closed abandoned calls");
      })
      .catch((error: unknown) => {
        log.error({ err: error }, "closing abandoned calls failed");
      })
      .finally(() => {
        running = null;
      });
  }, intervalMs);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
