import { type Db, newId } from "./database.ts";
import { insertJob } from "./jobs.ts";
import type { AccountExportRow, JobRow } from "./tables.ts";

const UNDER_WAY = ["queued", "processing"];

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "23505";
}

function exportUnderWay(db: Db, userId: string): Promise<AccountExportRow | undefined> {
  return db
    .selectFrom("account_exports")
    .selectAll()
    .where("user_id", "=", userId)
    .where("status", "in", UNDER_WAY)
    .executeTakeFirst();
}

/**
 * The person's export under way, or a new one queued together with the job that builds it; `created` says
 * which. Two requests at once make one export: the second finds the first's.
 */
export async function startExport(
  db: Db,
  userId: string,
  job: (exportId: string) => JobRow,
): Promise<{ row: AccountExportRow; created: boolean }> {
  const existing = await exportUnderWay(db, userId);
  if (existing) return { row: existing, created: false };
  const now = new Date().toISOString();
  const row: AccountExportRow = {
    id: newId(),
    user_id: userId,
    status: "queued",
    progress: 0,
    file_name: null,
    size: null,
    created_at: now,
    updated_at: now,
    expires_at: null,
    downloaded_at: null,
  };
  try {
    await db.transaction().execute(async (trx) => {
      await trx.insertInto("account_exports").values(row).execute();
      await insertJob(trx, job(row.id));
    });
    return { row, created: true };
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const other = await exportUnderWay(db, userId);
    if (!other) throw error;
    return { row: other, created: false };
  }
}

export function findExport(db: Db, userId: string, id: string): Promise<AccountExportRow | undefined> {
  return db
    .selectFrom("account_exports")
    .selectAll()
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
}

/** Takes up a queued export (or one a stopped run left processing); false when it is finished or gone. */
export async function beginExport(db: Db, id: string): Promise<boolean> {
  const result = await db
    .updateTable("account_exports")
    .set({ status: "processing", progress: 0, updated_at: new Date().toISOString() })
    .where("id", "=", id)
    .where("status", "in", UNDER_WAY)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function recordExportProgress(db: Db, id: string, progress: number): Promise<void> {
  await db
    .updateTable("account_exports")
    .set({ progress, updated_at: new Date().toISOString() })
    .where("id", "=", id)
    .where("status", "=", "processing")
    .execute();
}

/** The archive is built and kept as `fileName` until `expiresAt`; false when the export is gone. */
export async function finishExport(
  db: Db,
  id: string,
  fileName: string,
  size: number,
  expiresAt: Date,
): Promise<boolean> {
  const result = await db
    .updateTable("account_exports")
    .set({
      status: "succeeded",
      progress: 100,
      file_name: fileName,
      size,
      expires_at: expiresAt.toISOString(),
      updated_at: new Date().toISOString(),
    })
    .where("id", "=", id)
    .where("status", "=", "processing")
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function failExport(db: Db, id: string): Promise<void> {
  await db
    .updateTable("account_exports")
    .set({ status: "failed", updated_at: new Date().toISOString() })
    .where("id", "=", id)
    .where("status", "in", UNDER_WAY)
    .execute();
}

/**
 * Spends the export's link: of requests at once, exactly one gets the archive's name; the others (and any
 * later one, or one after the expiry) get undefined. One conditional update, on either database.
 */
export async function claimDownload(
  db: Db,
  id: string,
  now: Date,
): Promise<{ fileName: string; size: number | null; createdAt: string } | undefined> {
  const at = now.toISOString();
  const row = await db
    .updateTable("account_exports")
    .set({ downloaded_at: at, updated_at: at })
    .where("id", "=", id)
    .where("status", "=", "succeeded")
    .where("downloaded_at", "is", null)
    .where("file_name", "is not", null)
    .where("expires_at", ">", at)
    .returning(["file_name", "size", "created_at"])
    .executeTakeFirst();
  if (!row?.file_name) return undefined;
  return {
    fileName: row.file_name,
    size: row.size === null ? null : Number(row.size),
    createdAt: row.created_at,
  };
}

/** Archives kept past their use: the link was used, or it expired. */
export function spentArchives(db: Db, now: Date, limit: number) {
  const at = now.toISOString();
  return db
    .selectFrom("account_exports")
    .select(["id", "file_name"])
    .where("file_name", "is not", null)
    .where((eb) => eb.or([eb("expires_at", "<=", at), eb("downloaded_at", "is not", null)]))
    .orderBy("expires_at")
    .limit(limit)
    .execute();
}

/** The archive's file is removed. */
export async function forgetArchive(db: Db, id: string): Promise<void> {
  await db.updateTable("account_exports").set({ file_name: null }).where("id", "=", id).execute();
}
