import type { FastifyBaseLogger } from "fastify";
import { forgetFileRemovals, postponeFileRemovals } from "../db/account_deletion.ts";
import type { Db } from "../db/database.ts";
import type { MediaRow } from "../db/tables.ts";
import type { MediaStore } from "../storage/media.ts";

/** Whether the store still has the file; a store that cannot be asked counts as still having it. */
async function stillStored(media: MediaStore, storageName: string): Promise<boolean> {
  const row: MediaRow = {
    id: "",
    user_id: "",
    kind: "",
    content_type: "",
    size: 0,
    storage_name: storageName,
    created_at: "",
  };
  try {
    const stream = await media.open(row);
    if (!stream) return false;
    stream.destroy();
    return true;
  } catch {
    return true;
  }
}

/**
 * Removes files whose records are gone and forgets those the store no longer has; the others wait in
 * pending_file_removals for a later try. The stores do not report a failed removal, so each file is looked
 * for again afterwards. Answers how many are gone.
 */
export async function removeOrphanedFiles(
  db: Db,
  media: MediaStore,
  pending: readonly { storage_name: string; attempts: number }[],
  now: Date,
  log?: FastifyBaseLogger,
): Promise<number> {
  if (pending.length === 0) return 0;
  const names = pending.map((entry) => entry.storage_name);
  try {
    await media.removeFiles(names);
  } catch (error) {
    log?.warn({ err: error }, "removing stored files failed; the sweep tries again");
  }
  const gone: string[] = [];
  const kept = new Map<number, string[]>();
  for (const entry of pending) {
    if (await stillStored(media, entry.storage_name)) {
      const list = kept.get(entry.attempts) ?? [];
      list.push(entry.storage_name);
      kept.set(entry.attempts, list);
    } else {
      gone.push(entry.storage_name);
    }
  }
  await forgetFileRemovals(db, gone);
  for (const [attempts, list] of kept) await postponeFileRemovals(db, list, now, attempts);
  if (kept.size > 0)
    log?.warn({ files: pending.length - gone.length }, "stored files are left to remove later");
  return gone.length;
}
