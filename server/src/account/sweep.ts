import fs from "node:fs";
import type { AppContext } from "../context.ts";
import { dueFileRemovals } from "../db/account_deletion.ts";
import { forgetArchive, spentArchives } from "../db/account_exports.ts";
import type { ScheduledTask } from "../schedule/task.ts";
import { exportPath } from "./deletion.ts";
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

/** Archives whose link expired unused, or whose download was cut off before the file could go. */
export function spentArchivesSweepTask(ctx: AppContext): ScheduledTask {
  return {
    name: "removal of spent data exports",
    async runDue(now) {
      const spent = await spentArchives(ctx.db, now, BATCH);
      for (const archive of spent) {
        if (!archive.file_name) continue;
        await fs.promises.rm(exportPath(ctx.settings.dataDir, archive.file_name), { force: true });
        await forgetArchive(ctx.db, archive.id);
      }
      return spent.length;
    },
  };
}
