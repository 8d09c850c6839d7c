import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../db/database.ts";
import { findMemory, recordMemoryAnalysis } from "../db/memories.ts";
import { findRestoration, isUnfinished, updateRestoration } from "../db/photo_restorations.ts";
import type { PhotoRestorationRow } from "../db/tables.ts";
import { checkAchievementsAfterWrite } from "../gamification/achievements.ts";
import type { JobPayload } from "../jobs/queue.ts";
import type { HandlerOptions, JobHandler, JobResult } from "../jobs/worker.ts";
import {
  type EnhancementStep,
  type EnhancementType,
  type PhotoRestorer,
  STEPS_OF,
  UnreadablePhotoError,
} from "../providers/photo_restoration.ts";
import type { MediaStore } from "../storage/media.ts";
import { analysePhoto } from "./photos.ts";

export const MEMORY_ANALYSE_JOB = "memory.analyse";
export const PHOTO_RESTORE_JOB = "photo.restore";

export const UNREADABLE_PHOTO = "The photo could not be read. Please try another one.";
export const RESTORATION_GAVE_UP = "The photo could not be restored. Please try again later.";

const text = (payload: JobPayload, key: string): string => {
  const value = payload[key];
  if (typeof value !== "string") throw new Error(`job payload has no "${key}"`);
  return value;
};

/** Where each step's result is kept, and the kind of media it is stored as. */
const RESULT_OF: Record<
  EnhancementStep,
  { column: "restored_media_id" | "colorized_media_id" | "animated_media_id"; kind: string }
> = {
  restore: { column: "restored_media_id", kind: "restored_photo" },
  colorize: { column: "colorized_media_id", kind: "colorized_photo" },
  animate: { column: "animated_media_id", kind: "animated_photo" },
};

export interface RestorationJobDeps {
  db: Db;
  media: MediaStore;
  restorer: PhotoRestorer;
  log: FastifyBaseLogger;
}

export interface RegisteredJob {
  handler: JobHandler;
  options: HandlerOptions;
}

/**
 * Carries out one restoration, step by step. Each step's result is stored as soon as it is done, so a
 * restart goes on from the last one. A photo the provider cannot decode fails at once; any other failure
 * is retried by the worker and, after its last attempt, marks the restoration failed.
 */
export function photoRestoreJob(deps: RestorationJobDeps): RegisteredJob {
  const { db, media, restorer, log } = deps;

  /** Ends the restoration and lets go of the photo as sent: what the person asked for is kept, no more. */
  const finish = async (row: PhotoRestorationRow, status: "succeeded" | "failed", error: string | null) => {
    await updateRestoration(db, row.id, { status, error, source_media_id: null });
    await media.release([row.source_media_id]);
  };

  const handler: JobHandler = async (payload, job): Promise<JobResult> => {
    const row = await findRestoration(db, text(payload, "userId"), text(payload, "restorationId"));
    if (!row || !isUnfinished(row.status)) return undefined;
    if (row.status !== "processing") await updateRestoration(db, row.id, { status: "processing" });
    const source = row.source_media_id ? await media.find(row.source_media_id) : undefined;
    if (!source) {
      await finish(row, "failed", UNREADABLE_PHOTO);
      return undefined;
    }
    let input = source;
    for (const step of STEPS_OF[row.type as EnhancementType] ?? []) {
      const { column, kind } = RESULT_OF[step];
      const done = row[column] ? await media.find(row[column]) : undefined;
      if (done) {
        input = done;
        continue;
      }
      // Stopping between steps loses nothing: the next start goes on from here.
      if (job.signal.aborted) throw new Error("stopped before the next step");
      let result: Awaited<ReturnType<PhotoRestorer[EnhancementStep]>>;
      try {
        result = await media.withLocalFile(input, (path) => restorer[step](path));
      } catch (error) {
        if (!(error instanceof UnreadablePhotoError)) throw error;
        log.info({ restoration: row.id, step, err: error.cause }, "restoration refused the photo");
        await finish(row, "failed", UNREADABLE_PHOTO);
        return undefined;
      }
      const stored = await media.save(row.user_id, kind, result.contentType, result.bytes);
      await updateRestoration(db, row.id, { [column]: stored.id });
      input = stored;
    }
    await finish(row, "succeeded", null);
    await checkAchievementsAfterWrite(db, row.user_id, log);
    return undefined;
  };

  return {
    handler,
    options: {
      onGiveUp: async (payload) => {
        const row = await findRestoration(db, text(payload, "userId"), text(payload, "restorationId"));
        if (row && isUnfinished(row.status)) {
          await finish(row, "failed", RESTORATION_GAVE_UP);
        }
      },
    },
  };
}

/**
 * Measures a new photo memory (size, dominant colour) and marks it analysed. A failure is retried; after the
 * last attempt the memory stays unanalysed, which the app shows as a memory without the mark.
 */
export function memoryAnalyseJob(deps: { db: Db; media: MediaStore }): RegisteredJob {
  const { db, media } = deps;
  return {
    handler: async (payload): Promise<JobResult> => {
      const memory = await findMemory(db, text(payload, "userId"), text(payload, "memoryId"));
      const stored = memory?.media_id ? await media.find(memory.media_id) : undefined;
      if (!memory || !stored?.content_type.startsWith("image/")) return undefined;
      await recordMemoryAnalysis(db, memory.id, await media.withLocalFile(stored, analysePhoto));
      return undefined;
    },
    options: {},
  };
}
