import fs from "node:fs";
import path from "node:path";
import type { FastifyBaseLogger } from "fastify";
import type { AppContext } from "../context.ts";
import { deleteAccountRows } from "../db/account_deletion.ts";
import { removeOrphanedFiles } from "./stored_files.ts";

const REMOVAL_BATCH = 500;

/** The folder in the data directory where built archives wait for their download. */
export function exportsDir(dataDir: string): string {
  return path.join(dataDir, "exports");
}

/** An archive's path in the exports folder; a name is one path segment, never followed out of it. */
export function exportPath(dataDir: string, fileName: string): string {
  return path.join(exportsDir(dataDir), path.basename(fileName));
}

export interface AccountDeletion {
  /** Deletes the account and all it owns; false when there was no such account. */
  deleteAccount(userId: string): Promise<boolean>;
  /** Waits for the file removals started after deletions (before the server closes). */
  settled(): Promise<void>;
}

export function createAccountDeletion(ctx: AppContext, log: FastifyBaseLogger): AccountDeletion {
  const removals = new Set<Promise<void>>();

  const removeFiles = async (storageNames: string[], exportFiles: string[]) => {
    for (const name of exportFiles) {
      await fs.promises.rm(exportPath(ctx.settings.dataDir, name), { force: true }).catch(() => undefined);
    }
    for (let i = 0; i < storageNames.length; i += REMOVAL_BATCH) {
      const batch = storageNames
        .slice(i, i + REMOVAL_BATCH)
        .map((storage_name) => ({ storage_name, attempts: 0 }));
      await removeOrphanedFiles(ctx.db, ctx.media, batch, new Date(), log);
    }
  };

  return {
    async deleteAccount(userId) {
      const deleted = await deleteAccountRows(ctx.db, userId, new Date());
      // Access tokens already issued name sessions that are gone now; this process stops trusting them at once.
      ctx.sessions.forgetUser(userId);
      if (!deleted) return false;
      // The files go after the answer: one the store keeps is left to the sweep, never to the person.
      const removal = removeFiles(deleted.storageNames, deleted.exportFiles)
        .catch((error: unknown) => log.warn({ err: error }, "removing a deleted account's files failed"))
        .finally(() => removals.delete(removal));
      removals.add(removal);
      return true;
    },
    async settled() {
      await Promise.allSettled([...removals]);
    },
  };
}
