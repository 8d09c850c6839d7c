import { accountFilesSweepTask, spentArchivesSweepTask } from "../account/sweep.ts";
import type { AppContext } from "../context.ts";
import { letterReplyTask } from "../letters/reply_delivery.ts";
import { outboxSenderTask } from "../push/outbox_sender.ts";
import { reflectionReminderTask, weeklyPromptTask } from "./comfort_reminders.ts";
import { dateReminderTask } from "./date_reminders.ts";
import type { ScheduledTask } from "./task.ts";

/**
 * The scheduler's tasks, in the order a pass runs them: first what puts deliveries in the outbox, then
 * the sender that takes them out, so that a delivery made in a pass is pushed in the same pass.
 */
export function scheduledTasks(ctx: AppContext): ScheduledTask[] {
  return [
    letterReplyTask(ctx),
    dateReminderTask(ctx),
    reflectionReminderTask(ctx),
    weeklyPromptTask(ctx),
    outboxSenderTask(ctx),
    accountFilesSweepTask(ctx),
    spentArchivesSweepTask(ctx),
  ];
}
