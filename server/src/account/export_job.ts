import fs from "node:fs";
import type { FastifyBaseLogger } from "fastify";
import type { AppContext } from "../context.ts";
import { beginExport, failExport, finishExport, recordExportProgress } from "../db/account_exports.ts";
import type { JobPayload } from "../jobs/queue.ts";
import { exportPath, exportsDir } from "./deletion.ts";
import { writeAccountArchive } from "./export_archive.ts";

export const ACCOUNT_EXPORT_JOB = "account.export";

/** How often the share done is written to the export's row while the archive is built. */
const PROGRESS_EVERY_MS = 500;

const text = (payload: JobPayload, key: string): string => {
  const value = payload[key];
  if (typeof value !== "string") throw new Error(`job payload has no "${key}"`);
  return value;
};

/**
 * Builds a person's archive in the background: into a part file in the exports folder, moved to its name
 * once whole; a failed build leaves nothing behind and marks the export failed (the person may ask again).
 */
export function registerAccountExportJob(ctx: AppContext, log: FastifyBaseLogger): void {
  const { db, settings } = ctx;
  ctx.jobs.register(
    ACCOUNT_EXPORT_JOB,
    async (payload, job) => {
      const exportId = text(payload, "exportId");
      const userId = text(payload, "userId");
      if (!(await beginExport(db, exportId))) return undefined;
      await fs.promises.mkdir(exportsDir(settings.dataDir), { recursive: true, mode: 0o700 });
      const fileName = `${exportId}.zip`;
      const partPath = exportPath(settings.dataDir, `${exportId}.zip.part`);
      const finalPath = exportPath(settings.dataDir, fileName);
      await fs.promises.rm(partPath, { force: true });

      let share = 0;
      let written = 0;
      let writing: Promise<void> = Promise.resolve();
      const timer = setInterval(() => {
        const progress = Math.min(99, Math.floor(share * 100));
        if (progress <= written) return;
        written = progress;
        writing = recordExportProgress(db, exportId, progress).catch((error: unknown) =>
          log.warn({ err: error }, "recording an export's progress failed"),
        );
      }, PROGRESS_EVERY_MS);
      let size: number;
      try {
        size = await writeAccountArchive(ctx, userId, partPath, (done) => (share = done), job.signal);
        await fs.promises.rename(partPath, finalPath);
      } catch (error) {
        await fs.promises.rm(partPath, { force: true }).catch(() => undefined);
        throw error;
      } finally {
        clearInterval(timer);
        await writing;
      }
      const expiresAt = new Date(Date.now() + settings.exportLinkTtlSeconds * 1000);
      // Deleted while it was built (the account with it): the archive goes too.
      if (!(await finishExport(db, exportId, fileName, size, expiresAt))) {
        await fs.promises.rm(finalPath, { force: true });
      }
      return undefined;
    },
    {
      // A build that fails is not tried again on its own: the person sees "failed" and may ask anew.
      maxAttempts: 1,
      onGiveUp: async (payload) => failExport(db, text(payload, "exportId")),
    },
  );
}
