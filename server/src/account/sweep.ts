import type { AppContext } from "../context.ts";
import { dueFileRemovals } from "../db/account_deletion.ts";
import type { ScheduledTask } from "../schedule/task.ts";
import { removeOrphanedFiles } from "./stored_files.ts";

const BATCH = 100;

/** Stored files of deleted accounts that the store kept at the first try, removed on later passes. */
export function accountFilesSweepTask(ctx: AppContext): ScheduledTask {
  return {
    name: "removal of deleted accounts' files",
    async runDue(now) {
      const due = await dueFileRemovals(ctx.db, now, BATCH);
      await removeOrphanedFiles(ctx.db, ctx.media, due, now);
      return due.length;
    },
  };
}
