import type { AppContext } from "../context.ts";
import { deleteDeviceToken, deviceTokensOf } from "../db/device_tokens.ts";
import { finishOutboxEntry, keepPendingInApp, pendingOutbox, retryOutboxEntry } from "../db/outbox.ts";
import type { ScheduledTask } from "../schedule/task.ts";

/** Pushes tried per delivery before it is given up; a pass comes every scheduler interval. */
export const MAX_PUSH_ATTEMPTS = 5;
const BATCH = 100;

/**
 * Pushes what the other tasks put in the outbox to each of the person's devices. Without push set up, or
 * without a device, a delivery stays in the app (its badge, the day's message and prompt) and is marked
 * so; a token the push service calls dead is forgotten; a failing push is tried again on later passes
 * and given up after MAX_PUSH_ATTEMPTS.
 */
export function outboxSenderTask(ctx: AppContext, batch = BATCH): ScheduledTask {
  const { db, push } = ctx;
  return {
    name: "push delivery",
    async runDue(now) {
      const pending = await pendingOutbox(db, batch);
      if (!push) {
        await keepPendingInApp(
          db,
          pending.map((entry) => entry.id),
        );
        return pending.length;
      }
      for (const entry of pending) {
        const tokens = await deviceTokensOf(db, entry.user_id);
        let sent = 0;
        let failure: string | null = null;
        for (const token of tokens) {
          const result = await push.send(token, {
            title: entry.title,
            body: entry.body,
            data: { kind: entry.kind, ...(entry.route ? { route: entry.route } : {}) },
          });
          if (result.outcome === "sent") sent += 1;
          else if (result.outcome === "dead") await deleteDeviceToken(db, token);
          else failure = result.reason;
        }
        if (sent > 0) await finishOutboxEntry(db, entry.id, "sent", now);
        else if (failure === null) await finishOutboxEntry(db, entry.id, "in_app", now);
        else if (Number(entry.attempts) + 1 >= MAX_PUSH_ATTEMPTS)
          await finishOutboxEntry(db, entry.id, "failed", now, failure);
        else await retryOutboxEntry(db, entry.id, failure);
      }
      return pending.length;
    },
  };
}
