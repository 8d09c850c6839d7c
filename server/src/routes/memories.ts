/*
 * Lists memories and adds new photo memories. An upload is received as a file on disk, checked and
 * stripped of metadata into a buffer, and the disk file is removed before anything is stored. The
 * cleaned photo is then saved as media, and the memory row is created with that media's id
 * together with an analysis job. The job type is registered here and the queue is woken once the
 * row exists, so the answer does not wait for the analysis.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { findOwnedAgent } from "../agents/owned_agent.ts";
import type { AppContext } from "../context.ts";
import { createMemory, listMemories } from "../db/memories.ts";
import { checkAchievementsAfterWrite } from "../gamification/achievements.ts";
import { HttpError } from "../http/errors.ts";
import { answers, dataAnswer, okAnswer } from "../http/schemas.ts";
import { newJob } from "../jobs/queue.ts";
import { receiveForm } from "../memories/form_upload.ts";
import { MEMORY_ANALYSE_JOB, memoryAnalyseJob } from "../memories/jobs.ts";
import { MEMORY_TYPES, MemoryView, memoryView } from "../memories/memory_view.ts";
import { checkPhotoSize, sniffPhoto, withoutMetadata } from "../memories/photos.ts";
import { removeQuietly } from "../training/uploads.ts";

export const TITLE_MAX = 200;
export const DESCRIPTION_MAX = 5000;

/** "" lists the memories tied to no loved one: the list the app opens for a loved one without an id. */
const ListParams = Type.Object({ userAgentId: Type.String({ maxLength: 64 }) });

export const PHOTO_REFUSAL = "The photo must be a JPEG, PNG or WebP image";

export function memoryRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db, media, settings } = ctx;
    // Registered with the routes that queue it; the worker starts once the server is ready.
    const analyse = memoryAnalyseJob({ db, media });
    ctx.jobs.register(MEMORY_ANALYSE_JOB, analyse.handler, analyse.options);

    app.get(
      "/:userAgentId",
      {
        schema: {
          params: ListParams,
          response: answers({ 200: okAnswer({ data: Type.Array(MemoryView) }) }),
        },
      },
      async (request) => {
        const { userAgentId } = request.params;
        // An empty id becomes null, which asks for the memories tied to nobody. Any other id goes
        // through the ownership lookup first, and the list uses the id of the loved one found.
        const agentId = userAgentId ? (await findOwnedAgent(db, request.userId, userAgentId)).id : null;
        const memories = await listMemories(db, request.userId, agentId);
        return { success: true, data: memories.map((memory) => memoryView(ctx, request, memory)) };
      },
    );

    // A multipart body, whose parts the handler checks; the schema covers the answer.
    app.post(
      "/",
      { schema: { response: answers({ 201: dataAnswer(MemoryView) }) } },
      async (request, reply) => {
        const form = await receiveForm(request, media, {
          file: { field: "file", maxBytes: settings.photoMaxBytes, label: "The photo" },
          texts: {
            title: { maxLength: TITLE_MAX, label: "The title" },
            description: { maxLength: DESCRIPTION_MAX, label: "The description" },
            type: { maxLength: 16, label: "The type" },
            userAgentId: { maxLength: 64, label: "The loved one" },
          },
        });
        // These outlive the try block because they are needed after the uploaded file is gone.
        // Each path that leaves the block without throwing has set all three.
        let stripped: Buffer;
        let contentType: string;
        let agentId: string | null;
        try {
          // A missing or empty type counts as a photo. An unknown type and a known one that is not
          // accepted get different messages, so the list check has to come first.
          const type = form.texts.type || "photo";
          if (!(MEMORY_TYPES as readonly string[]).includes(type)) {
            throw new HttpError(400, 'The type must be "photo", "video" or "audio"');
          }
          // A video or recording keeps its place and time inside it, which cannot be taken out here yet.
          if (type !== "photo") throw new HttpError(400, "Only photo memories can be added for now");
          agentId = form.texts.userAgentId
            ? (await findOwnedAgent(db, request.userId, form.texts.userAgentId)).id
            : null;
          // The format is found from the file on disk, and the content type saved later comes from
          // these checks, not from anything the sender declared. The pixel limit is checked before
          // the metadata is removed, so an oversized picture is refused before that work starts.
          const sniffed = await sniffPhoto(form.path);
          if (!sniffed) throw new HttpError(415, PHOTO_REFUSAL);
          const photo = await checkPhotoSize(form.path, sniffed, settings.memoryMaxPixels);
          stripped = await withoutMetadata(form.path, photo, settings.memoryMaxPixels);
          contentType = photo.contentType;
        } finally {
          // Runs on success and on every refusal above, so no upload stays on disk. The stripped
          // photo is a buffer in memory and remains usable.
          await removeQuietly(form.path);
        }
        // The photo is saved first because the memory row needs its id. That leaves a stored photo
        // without an owner if creating the row fails, which the catch below makes up for.
        const stored = await media.save(request.userId, "memory_photo", contentType, stripped);
        const memory = await createMemory(
          db,
          {
            userId: request.userId,
            agentId,
            type: "photo",
            title: form.texts.title.trim(),
            description: form.texts.description.trim(),
            mediaId: stored.id,
          },
          (memoryId) => newJob(MEMORY_ANALYSE_JOB, { userId: request.userId, memoryId }),
        ).catch(async (error: unknown) => {
          // The photo is released before the original error is thrown on, so the request still
          // fails with its real cause.
          await media.release([stored.id]);
          throw error;
        });
        // Woken only after createMemory has finished, so that the job and the memory it names are
        // there to be found.
        ctx.jobs.wake();
        await checkAchievementsAfterWrite(db, request.userId, request.log);
        reply.status(201);
        return { success: true, data: memoryView(ctx, request, memory), message: "Memory saved" };
      },
    );
  };
}
