import type { AppContext } from "../context.ts";
import type { ScheduledTask } from "./task.ts";

/**
 * The scheduler's tasks, in the order a pass runs them: first what puts deliveries in the outbox, then
 * the sender that takes them out, so that a delivery made in a pass is pushed in the same pass.
 */
export function scheduledTasks(_ctx: AppContext): ScheduledTask[] {
  return [];
}
