/*
 * Queues photo restorations, lists them for the app to poll, and saves a finished result as a
 * memory. An upload is checked on disk, saved as source media and stored as a "queued" row
 * together with its job; the handler registered here for that job does the slow work later. A
 * user's unfinished restorations are counted before the upload and again at storing, against the
 * same limit. Saving starts from the result's URL, which must lead back to the user's own media
 * and to one of their restorations.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { AppContext } from "../context.ts";
import { newId } from "../db/database.ts";
import { createMemory, findUnboundMemoryOfMedia } from "../db/memories.ts";
import {
  countUnfinishedRestorations,
  createRestorationWithinLimit,
  findRestorationOfResult,
  listRestorations,
} from "../db/photo_restorations.ts";
import type { PhotoRestorationRow } from "../db/tables.ts";
import { checkAchievementsAfterWrite } from "../gamification/achievements.ts";
import { HttpError } from "../http/errors.ts";
import { answers, dataAnswer, okAnswer } from "../http/schemas.ts";
import { newJob } from "../jobs/queue.ts";
import { receiveForm } from "../memories/form_upload.ts";
import { MEMORY_ANALYSE_JOB, PHOTO_RESTORE_JOB, photoRestoreJob } from "../memories/jobs.ts";
import { MemoryView, memoryTypeOf, memoryView } from "../memories/memory_view.ts";
import { ownMediaOfUrl } from "../memories/own_media.ts";
import { checkPhotoSize, sniffPhoto } from "../memories/photos.ts";
import { RestorationView, restorationView } from "../memories/restoration_view.ts";
import { ENHANCEMENT_TYPES } from "../providers/photo_restoration.ts";
import { sharpPhotoRestorer } from "../providers/sharp_restoration.ts";
import { imageWork } from "../training/images.ts";
import { removeQuietly } from "../training/uploads.ts";
import { PHOTO_REFUSAL, TITLE_MAX } from "./memories.ts";

/** The list the app polls holds the newest restorations; older ones stay stored. */
export const LISTED_RESTORATIONS = 100;

const SaveBody = Type.Object({
  restoredImageUrl: Type.String({ maxLength: 2048 }),
  // The job's type as the app read it; the stored restoration's own type is what is kept.
  restorationType: Type.Optional(
    Type.Union([...ENHANCEMENT_TYPES.map((t) => Type.Literal(t)), Type.Literal("")]),
  ),
  title: Type.Optional(Type.String({ maxLength: TITLE_MAX })),
});

export function photoRestorationRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db, media, settings } = ctx;
    const max = settings.maxUnfinishedRestorations;
    const restorer = sharpPhotoRestorer({
      maxPixels: settings.memoryMaxPixels,
      pool: imageWork,
      threads: settings.imageThreads,
    });
    // Registered with the route that queues it; the worker starts once the server is ready.
    const restore = photoRestoreJob({ db, media, restorer, log: app.log });
    ctx.jobs.register(PHOTO_RESTORE_JOB, restore.handler, restore.options);

    // Builds a new error on each call, since both the early count and the store step can refuse
    // with it.
    const tooMany = () =>
      new HttpError(
        429,
        `You have ${max} restorations in progress. Please wait until one of them is done and try again.`,
      );

    app.get(
      "/jobs",
      { schema: { response: answers({ 200: okAnswer({ data: Type.Array(RestorationView) }) }) } },
      async (request) => {
        const rows = await listRestorations(db, request.userId, LISTED_RESTORATIONS);
        return { success: true, data: rows.map((row) => restorationView(ctx, request, row)) };
      },
    );

    // A multipart body, whose parts the handler checks; the schema covers the answer.
    app.post(
      "/jobs",
      { schema: { response: answers({ 200: dataAnswer(RestorationView) }) } },
      async (request) => {
        // Before the upload is taken in; checked again, for requests at the same moment, when it is stored.
        if ((await countUnfinishedRestorations(db, request.userId)) >= max) throw tooMany();
        // The received file sits at form.path and belongs to this handler until media.saveFile has
        // taken it; a failure before that has to remove it.
        const form = await receiveForm(request, media, {
          file: { field: "image", maxBytes: settings.photoMaxBytes, label: "The photo" },
          texts: { type: { maxLength: 16, label: "The type" } },
        });
        // Declared outside the try because the row below needs both. The catch rethrows in every
        // case, so past it they are assigned.
        let source: Awaited<ReturnType<typeof media.saveFile>>;
        let type: string;
        try {
          type = form.texts.type;
          // The multipart text has passed no schema, so it is compared here. The cast widens the
          // list to plain strings; otherwise includes would not accept an arbitrary one.
          if (!(ENHANCEMENT_TYPES as readonly string[]).includes(type)) {
            throw new HttpError(400, 'The type must be "restore", "colorize", "animate" or "full"');
          }
          // The content type that gets stored is the one found in the file itself, and the pixel
          // check needs it, so sniffing comes first.
          const sniffed = await sniffPhoto(form.path);
          if (!sniffed) throw new HttpError(415, PHOTO_REFUSAL);
          await checkPhotoSize(form.path, sniffed, settings.memoryMaxPixels);
          source = await media.saveFile(request.userId, "restoration_source", sniffed, form.path);
        } catch (error) {
          await removeQuietly(form.path);
          throw error;
        }
        // The two timestamps are left out of the row, and the type makes sure that they are not
        // set here by accident.
        const row: Omit<PhotoRestorationRow, "created_at" | "updated_at"> = {
          id: newId(),
          user_id: request.userId,
          type,
          status: "queued",
          source_media_id: source.id,
          restored_media_id: null,
          colorized_media_id: null,
          animated_media_id: null,
          error: null,
        };
        // The job carries the row's id, which is why the id is made here and not when the row is
        // inserted.
        const job = newJob(PHOTO_RESTORE_JOB, { userId: request.userId, restorationId: row.id });
        // With a limit of 3 and 2 unfinished, two requests at the same moment both pass the first
        // count; the one stored second gets nothing back here and is refused.
        const stored = await createRestorationWithinLimit(db, row, job, max);
        if (!stored) {
          // The source photo was already saved, and without a stored row no restoration uses it,
          // so it is released before the refusal.
          await media.release([source.id]);
          throw tooMany();
        }
        // Comes after the store, so that the woken worker can find the job.
        ctx.jobs.wake();
        return {
          success: true,
          message: "Photo restoration queued. It will finish in the background.",
          data: restorationView(ctx, request, stored),
        };
      },
    );

    app.post(
      "/save-to-memories",
      { schema: { body: SaveBody, response: answers({ 200: dataAnswer(MemoryView) }) } },
      async (request) => {
        // One error serves both cases, an address that is not the user's media and media that no
        // restoration produced, so the answer does not tell them apart.
        const refused = new HttpError(400, "Only the result of one of your restorations can be saved");
        const result = await ownMediaOfUrl(ctx, request, request.body.restoredImageUrl);
        const restoration = result && (await findRestorationOfResult(db, request.userId, result.id));
        if (!result || !restoration) throw refused;
        // Saved twice (two taps, or a second device), it stays one memory.
        const kept = await findUnboundMemoryOfMedia(db, request.userId, result.id);
        // Returns before a memory, an analysis job or an achievement check is made; a title sent
        // with the second request is not applied.
        if (kept) {
          return { success: true, data: memoryView(ctx, request, kept), message: "Already in your memories" };
        }
        // Taken from the stored media, not from the request. Only a "photo" gets an analysis job
        // below; for another type no job is passed.
        const type = memoryTypeOf(result);
        const memory = await createMemory(
          db,
          {
            userId: request.userId,
            // Tied to no loved one: every memory list shows it.
            agentId: null,
            type,
            title: request.body.title?.trim() ?? "",
            description: "",
            mediaId: result.id,
            restorationType: restoration.type,
          },
          type === "photo"
            ? (memoryId) => newJob(MEMORY_ANALYSE_JOB, { userId: request.userId, memoryId })
            : undefined,
        );
        ctx.jobs.wake();
        // Has to follow createMemory, so that the check can see the new memory.
        await checkAchievementsAfterWrite(db, request.userId, request.log);
        return { success: true, data: memoryView(ctx, request, memory), message: "Saved to your memories" };
      },
    );
  };
}
