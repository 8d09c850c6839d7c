import type { FastifyBaseLogger } from "fastify";
import { type Lease, underLease } from "./lease.ts";
import type { ScheduledTask } from "./task.ts";

export interface Scheduler {
  /** Starts the recurring passes. */
  start(): void;
  /** Stops the timer and waits for a pass that is under way. */
  stop(): Promise<void>;
  /**
   * One pass now, after any pass under way: each task in turn, a failing one logged and the next still
   * run. Answers how many items each task handled, by name; nothing when another instance's pass holds the
   * lease.
   */
  runOnce(now?: Date): Promise<Record<string, number>>;
}

/**
 * Runs the tasks one after another every `intervalMs` while the server runs. Passes never overlap: a tick
 * that comes while one is under way is skipped. What is due is read from the rows, so a pass missed while
 * the server was down is made up by the first one after it starts. With a lease, passes never overlap across
 * the instances that share the database either: a pass is skipped while another instance runs one.
 */
export function createScheduler(
  tasks: readonly ScheduledTask[],
  intervalMs: number,
  log: FastifyBaseLogger,
  lease?: Lease,
): Scheduler {
  let running: Promise<Record<string, number>> | null = null;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;

  const pass = async (now: Date): Promise<Record<string, number>> => {
    const handled: Record<string, number> = {};
    for (const task of tasks) {
      try {
        handled[task.name] = await task.runDue(now);
        if (handled[task.name] > 0)
          log.info({ task: task.name, handled: handled[task.name] }, "scheduled work done");
      } catch (error) {
        handled[task.name] = 0;
        log.error({ err: error, task: task.name }, "scheduled task failed");
      }
    }
    return handled;
  };

  const runOnce = async (now?: Date): Promise<Record<string, number>> => {
    while (running) await running.catch(() => undefined);
    const at = now ?? new Date();
    const current = lease
      ? underLease(lease, "scheduler", () => pass(at)).then(
          (handled) => handled ?? {},
          (error: unknown) => {
            log.error({ err: error }, "taking the scheduler's lease failed");
            return {};
          },
        )
      : pass(at);
    running = current;
    try {
      return await current;
    } finally {
      if (running === current) running = null;
    }
  };

  return {
    start() {
      if (timer || stopped) return;
      timer = setInterval(() => {
        if (running || stopped) return;
        void runOnce();
      }, intervalMs);
      timer.unref();
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      timer = undefined;
      while (running) await running.catch(() => undefined);
    },
    runOnce,
  };
}
