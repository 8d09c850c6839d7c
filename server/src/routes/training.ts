/*
 * Takes in what a loved one is built from (photos, a video, voice recordings, a chat export,
 * written answers) and starts the voice cloning, chat summary and avatar building that use it.
 * Where the path names a loved one, the handler looks it up as the user's own before it receives a
 * file. An upload lands on disk, is checked by its content, and is then saved as media or read and
 * removed. Slow work goes to queued jobs, and the answer says "processing" without waiting for
 * them. Avatar building reads the media ids that earlier requests stored, so it comes last.
 */
import fs from "node:fs";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import { findOwnedAgent } from "../agents/owned_agent.ts";
import type { AppContext } from "../context.ts";
import { replaceAgentMedia, updateAgent, updateAgentWithJob } from "../db/agents.ts";
import type { AgentRow, MediaRow } from "../db/tables.ts";
import { HttpError } from "../http/errors.ts";
import { answers, dataAnswer, IdParams, Nullable, okAnswer } from "../http/schemas.ts";
import { enqueue, newJob } from "../jobs/queue.ts";
import { fileType } from "../lazy_modules.ts";
import type { VoiceQuality } from "../providers/voice_cloning.ts";
import type { LocalFile } from "../storage/files.ts";
import { CHAT_SUMMARY_JOB, storeChatImport } from "../training/chat_import.ts";
import { checkPhoto, enhancePhoto } from "../training/images.ts";
import { AVATAR_BUILD_JOB, VOICE_CLONE_JOB } from "../training/jobs.ts";
import { photoType, videoType, voiceType } from "../training/sniff.ts";
import { type ReceivedUpload, receiveUpload, removeQuietly, type UploadRule } from "../training/uploads.ts";
import { VOICE_UPLOAD_KIND, VOICE_UPLOAD_RELEASE_JOB } from "../voices/upload_release.ts";
import { chatTextOfExport } from "../whatsapp/export_file.ts";
import { parseWhatsAppExport } from "../whatsapp/parser.ts";

const Answer = Type.Optional(Type.String({ maxLength: 10_000 }));
/**
 * The keys the merge below walks through. The relationship is not among them because it follows a
 * rule of its own.
 */
const QUESTIONNAIRE_TEXTS = [
  "personalityDescription",
  "favoriteExpressions",
  "favoriteMemories",
  "habitsAndInterests",
  "stories",
] as const;
const PreferencesBody = Type.Object({
  questionnaire: Type.Object({
    relationship: Type.Optional(Type.String({ maxLength: 100 })),
    personalityDescription: Answer,
    favoriteExpressions: Answer,
    favoriteMemories: Answer,
    habitsAndInterests: Answer,
    stories: Answer,
  }),
});

const TrainBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 100 })),
  gender: Type.Optional(Type.String({ maxLength: 32 })),
  characterModel: Type.Optional(Type.String({ maxLength: 200 })),
});

/** An upload's answer: the stored file's signed URL under `key`. */
const urlAnswer = (key: string) => answers({ 200: dataAnswer(Type.Object({ [key]: Type.String() })) });
/**
 * Shared by the import and the reprocessing, so the app reads both answers the same way.
 */
const ImportAnswer = answers({
  200: dataAnswer(Type.Object({ messageCount: Type.Number(), whatsappProcessingStatus: Type.String() })),
});

export const TRAINING_NEEDS_MATERIAL =
  "Please add a photo or video and a voice recording before bringing your loved one to life.";

type Questionnaire = Record<string, string>;

/**
 * Reads the stored JSON without ever failing: a missing, malformed or non-object value counts as
 * no answers. Entries that are not strings are dropped, so {"stories":"a","age":7} gives
 * {"stories":"a"}; the preferences answer allows only strings.
 */
function storedQuestionnaire(agent: AgentRow): Questionnaire {
  if (!agent.questionnaire) return {};
  try {
    const parsed: unknown = JSON.parse(agent.questionnaire);
    if (!parsed || typeof parsed !== "object") return {};
    return Object.fromEntries(
      Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
    );
  } catch {
    return {};
  }
}

/**
 * The room's answers start empty on every visit and are sent again when training starts, so an empty answer
 * never replaces a stored one; a form with every answer empty keeps the stored relationship as well (the
 * drop-down shows its first choice, not the stored one).
 */
function mergedQuestionnaire(
  stored: Questionnaire,
  given: Record<string, string | undefined>,
): Questionnaire {
  // Starts from a copy, which keeps keys that today's form no longer sends and leaves the caller's
  // object unchanged.
  const merged: Questionnaire = { ...stored };
  let anyAnswer = false;
  for (const key of QUESTIONNAIRE_TEXTS) {
    const value = given[key];
    // An answer of spaces alone counts as empty. One that does count is kept as typed, with its
    // outer spaces.
    if (value?.trim()) {
      merged[key] = value;
      anyAnswer = true;
    } else if (merged[key] === undefined) {
      // Fills a key that was never answered, so the result holds all five texts, as "" where
      // nothing is known.
      merged[key] = "";
    }
  }
  const relationship = given.relationship?.trim();
  // With "Mother" stored and "Father" sent, the stored value stays if every text is empty and
  // changes if one is filled in. With nothing stored, "Father" is taken either way.
  if (relationship && (anyAnswer || !merged.relationship)) merged.relationship = relationship;
  return merged;
}

export function trainingRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db, settings, media, trainingProviders: providers } = ctx;

    // The satisfies clause checks each rule but keeps the exact keys, so a misspelled rules.photo
    // would not compile.
    const rules = {
      photo: { field: "image", maxBytes: settings.photoMaxBytes, label: "The photo" },
      video: { field: "video", maxBytes: settings.videoMaxBytes, label: "The video" },
      voice: { field: "audio", maxBytes: settings.voiceMaxBytes, label: "The voice recording" },
      sample: {
        field: "sample_file",
        maxBytes: settings.voiceMaxBytes,
        label: "The voice sample",
        textFields: ["voice_name", "voice_type"],
      },
      chat: { field: "chat", maxBytes: settings.chatMaxBytes, label: "The chat export" },
    } satisfies Record<string, UploadRule>;

    /** Receives the upload, checks its content and stores it as the user's media; nothing is kept on refusal. */
    const storeUpload = async (
      request: FastifyRequest,
      rule: UploadRule,
      kind: string,
      typeOf: (path: string) => Promise<string | null>,
      refusal: string,
    ): Promise<{ stored: MediaRow; upload: ReceivedUpload }> => {
      // From here on this function owns the file at upload.path: either media.saveFile takes it or
      // the catch removes it.
      const upload = await receiveUpload(request, media, rule);
      try {
        // Two refusals can arise here: null, which becomes the 415 below, or an error thrown by
        // the check itself, such as the photo's pixel limit. Both end in the catch.
        const type = await typeOf(upload.path);
        if (!type) throw new HttpError(415, refusal);
        // The save is awaited inside the try, so a failed save also removes the upload.
        return { stored: await media.saveFile(request.userId, kind, type, upload.path), upload };
      } catch (error) {
        await removeQuietly(upload.path);
        throw error;
      }
    };

    /** The stored file at a path on this machine (null without one); `held` collects what to release. */
    const mediaOnDisk = async (id: string | null, held: LocalFile[]) => {
      // An id whose row is gone is treated like no id at all, and the caller sees null in both
      // cases.
      const row = id ? await media.find(id) : undefined;
      if (!row) return null;
      const local = await media.localFile(row);
      // Noted as soon as it is opened, so the caller can release it even when a later lookup
      // throws.
      held.push(local);
      return { path: local.path, contentType: row.content_type };
    };

    /** Points the loved one at new media; the files it no longer needs are removed. */
    const replaceMedia = async (
      request: FastifyRequest,
      agentId: string,
      changes: Parameters<typeof replaceAgentMedia>[3],
    ) => {
      // The loved one's row is changed first, and the files are removed afterwards. The other way
      // round, a failed update would leave the row pointing at files that are gone.
      await media.removeFiles(await replaceAgentMedia(db, request.userId, agentId, changes));
    };

    const photoRefusal = "The photo must be a JPEG, PNG or WebP image";
    /** A photo's type once its header shows a picture within the size limit. */
    const workablePhotoType = async (path: string) => {
      // A null type skips the pixel check and is passed on, so that storeUpload answers with its
      // refusal text.
      const type = await photoType(path);
      if (type) await checkPhoto(path, settings.imageMaxPixels);
      return type;
    };

    // The upload routes read multipart bodies, whose parts the handlers check; the schemas cover the rest.
    app.post(
      "/:id/upload-image",
      { schema: { params: IdParams, response: urlAnswer("imageUrl") } },
      async (request) => {
        // Comes before the body is received, so a request for a loved one that is not the user's
        // stores nothing.
        const agent = await findOwnedAgent(db, request.userId, request.params.id);
        const { stored } = await storeUpload(
          request,
          rules.photo,
          "agent_photo",
          workablePhotoType,
          photoRefusal,
        );
        // All three columns point at the same new file, so no earlier picture stays behind in one
        // of them. Training reads avatar_media_id first.
        await replaceMedia(request, agent.id, {
          avatar_media_id: stored.id,
          uploaded_photo_media_id: stored.id,
          original_media_id: stored.id,
        });
        return {
          success: true,
          data: { imageUrl: media.url(request, stored.id) },
          message: "Photo uploaded",
        };
      },
    );

    // Enhancing costs seconds of the machine per photo: a few a minute for each person.
    const enhanceLimit = {
      max: settings.enhancePerMinute,
      timeWindow: "1 minute",
      // After the sign-in guard, so that the count is the person's, not their network's.
      hook: "preHandler" as const,
      keyGenerator: (request: FastifyRequest) => request.userId,
      // Returns the same kind of error the handlers throw, so this refusal reaches the app in the
      // same form as the others.
      errorResponseBuilder: () =>
        new HttpError(
          429,
          `You can enhance ${settings.enhancePerMinute} photos a minute. Please wait a minute and try again.`,
        ),
    };
    app.post(
      "/enhance-image",
      { schema: { response: urlAnswer("enhancedImageUrl") }, config: { rateLimit: enhanceLimit } },
      async (request) => {
        // Does not go through storeUpload, since only the enhanced picture is kept and the
        // received one is removed in every case.
        const upload = await receiveUpload(request, media, rules.photo);
        let enhanced: Buffer;
        try {
          if (!(await photoType(upload.path))) throw new HttpError(415, photoRefusal);
          // Errors that already carry an answer pass unchanged. Any other one is logged and
          // becomes a 415, as the image itself is taken to be the cause.
          enhanced = await enhancePhoto(upload.path, settings.imageMaxPixels).catch((error: unknown) => {
            if (error instanceof HttpError) throw error;
            request.log.info({ err: error }, "photo enhancement refused the image");
            throw new HttpError(415, "The photo could not be read");
          });
        } finally {
          // The enhanced picture is a buffer in memory by now, so removing the upload does not
          // affect it.
          await removeQuietly(upload.path);
        }
        // Saved for the user but tied to no loved one; the route's path names none.
        const stored = await media.save(request.userId, "enhanced_photo", "image/jpeg", enhanced);
        return {
          success: true,
          data: { enhancedImageUrl: media.url(request, stored.id) },
          message: "Photo enhanced",
        };
      },
    );

    app.post(
      "/:id/upload-video",
      { schema: { params: IdParams, response: urlAnswer("videoUrl") } },
      async (request) => {
        const agent = await findOwnedAgent(db, request.userId, request.params.id);
        const { stored } = await storeUpload(
          request,
          rules.video,
          "agent_video",
          videoType,
          "The video must be an MP4, MOV or WebM file",
        );
        // Changes only the video; the photo columns keep what they hold.
        await replaceMedia(request, agent.id, { video_media_id: stored.id });
        return {
          success: true,
          data: { videoUrl: media.url(request, stored.id) },
          message: "Video uploaded",
        };
      },
    );

    const voiceRefusal = "The voice recording must be an M4A, MP3, WAV, AAC, Ogg, Opus or WebM audio file";

    app.post(
      "/:id/upload-voice",
      { schema: { params: IdParams, response: urlAnswer("voiceUrl") } },
      async (request) => {
        // The result is not used. The call is there to refuse a loved one that is not the user's.
        await findOwnedAgent(db, request.userId, request.params.id);
        // Voice messages are uploaded here too, so an upload never becomes the loved one's training voice:
        // that is only ever the sample sent to the cloning. Unless a voice message takes it, it is let go.
        const { stored } = await storeUpload(
          request,
          rules.voice,
          VOICE_UPLOAD_KIND,
          voiceType,
          voiceRefusal,
        );
        // The delay is in seconds and the setting in hours: 24 hours give 86400. If the job cannot
        // be queued, nothing would let the recording go later, so it is released at once and the
        // error passed on.
        await enqueue(
          db,
          VOICE_UPLOAD_RELEASE_JOB,
          { mediaId: stored.id },
          { delaySeconds: settings.voiceUploadKeepHours * 3600 },
        ).catch(async (error: unknown) => {
          await media.release([stored.id]);
          throw error;
        });
        return {
          success: true,
          data: { voiceUrl: media.url(request, stored.id) },
          message: "Voice uploaded",
        };
      },
    );

    const CloneAnswer = dataAnswer(Type.Object({ voiceId: Type.String(), status: Type.String() }));
    app.post(
      "/:id/clone-voice",
      { schema: { params: IdParams, response: answers({ 200: CloneAnswer }) } },
      async (request) => {
        const agent = await findOwnedAgent(db, request.userId, request.params.id);
        // The upload is kept beside the stored file because its text fields are read below.
        const { stored, upload } = await storeUpload(
          request,
          rules.sample,
          "voice_sample",
          voiceType,
          voiceRefusal,
        );
        let started: Awaited<ReturnType<typeof providers.voiceCloner.start>>;
        // The sample is already stored, so everything from here, the refusal of a wrong voice type
        // included, runs inside the try whose finally releases it.
        try {
          // A missing type means "rapid", and " Professional " is read as "professional". An empty
          // one is not missing and is refused.
          const quality = (upload.fields.voice_type ?? "rapid").trim().toLowerCase();
          if (quality !== "rapid" && quality !== "professional") {
            throw new HttpError(400, 'The voice type must be "rapid" or "professional"');
          }
          // Uses || and not ??, so a blank name also falls back: for a loved one called "Grandma"
          // it becomes "Grandma voice". A sent name is cut to 100 characters, the fallback is not.
          const name = upload.fields.voice_name?.trim().slice(0, 100) || `${agent.name} voice`;
          try {
            started = await media.withLocalFile(stored, (path) =>
              providers.voiceCloner.start({
                name,
                quality: quality as VoiceQuality,
                sample: { path, contentType: stored.content_type },
              }),
            );
          } catch (error) {
            // The cause goes to the log only; the app gets a general 502. The loved one's row has
            // not been touched yet, so an earlier voice stays in place.
            request.log.error({ err: error }, "voice cloning did not start");
            throw new HttpError(502, "Voice cloning is not available right now. Please try again later.");
          }
          // Runs only once the cloning has started, because its voice id, state and first delay go
          // into the row and the job.
          await updateAgentWithJob(
            db,
            request.userId,
            agent.id,
            { custom_voice_id: started.voiceId, voice_status: "processing", voice_media_id: stored.id },
            newJob(
              VOICE_CLONE_JOB,
              { userId: request.userId, agentId: agent.id, voiceId: started.voiceId, state: started.state },
              { delaySeconds: started.checkAfterSeconds },
            ),
          );
          // The sample sent to the cloning is the loved one's training voice, replacing the one before.
          await media.release([agent.voice_media_id]);
        } finally {
          // Kept only while it stands for the loved one's voice (a clone started at the same time may win).
          await media.release([stored.id]);
        }
        return {
          success: true,
          data: { voiceId: started.voiceId, status: "processing" },
          message: "Voice cloning started",
        };
      },
    );

    const VoiceStatus = okAnswer({
      status: Type.String(),
      data: Type.Object({ status: Type.String(), voiceId: Nullable(Type.String()) }),
    });
    app.get(
      "/:id/voice-status",
      { schema: { params: IdParams, response: answers({ 200: VoiceStatus }) } },
      async (request) => {
        const agent = await findOwnedAgent(db, request.userId, request.params.id);
        // Without a voice id the answer is "missing", whatever status is stored. With an id but no
        // status yet it is "processing".
        const status = agent.custom_voice_id ? (agent.voice_status ?? "processing") : "missing";
        return { success: true, status, data: { status, voiceId: agent.custom_voice_id } };
      },
    );

    app.post(
      "/:id/import-whatsapp",
      { schema: { params: IdParams, response: ImportAnswer } },
      async (request) => {
        const agent = await findOwnedAgent(db, request.userId, request.params.id);
        const upload = await receiveUpload(request, media, rules.chat);
        let bytes: Buffer;
        try {
          // Reads the whole export into memory; the upload rule's chatMaxBytes limits how large it
          // can be.
          bytes = await fs.promises.readFile(upload.path);
        } finally {
          // The export itself is not kept: its messages are.
          await removeQuietly(upload.path);
        }
        // Detection goes by leading bytes, which plain text does not have, so undefined is let
        // through as a possible .txt file. A recognised type other than zip, such as a PDF, is
        // refused.
        const sniffed = await (await fileType()).fileTypeFromBuffer(bytes);
        if (sniffed && sniffed.mime !== "application/zip") {
          throw new HttpError(
            415,
            "The chat must be a WhatsApp export: the .txt file or the .zip file WhatsApp makes",
          );
        }
        // A zip within the upload limit can unpack to much more, so the limit is passed on here as
        // well.
        const messages = parseWhatsAppExport(chatTextOfExport(bytes, settings.chatMaxBytes));
        // Checked before anything is stored, so a file without messages leaves an earlier import
        // as it was.
        if (messages.length === 0) throw new HttpError(400, "No WhatsApp messages were found in this file");
        await storeChatImport(db, agent, messages);
        ctx.jobs.wake();
        return {
          success: true,
          data: { messageCount: messages.length, whatsappProcessingStatus: "processing" },
          message: `WhatsApp chat imported: ${messages.length} messages`,
        };
      },
    );

    app.post(
      "/:id/reprocess-whatsapp",
      { schema: { params: IdParams, response: ImportAnswer } },
      async (request) => {
        const agent = await findOwnedAgent(db, request.userId, request.params.id);
        // The flag alone is not enough, because the job below needs the id of the import to
        // summarise.
        if (!agent.whatsapp_has_chat || !agent.whatsapp_import_id) {
          throw new HttpError(400, "No WhatsApp chat has been imported for this loved one yet");
        }
        const importId = agent.whatsapp_import_id;
        // The summary stays until the new one replaces it.
        await updateAgentWithJob(
          db,
          request.userId,
          agent.id,
          { whatsapp_processing_status: "processing", whatsapp_processing_error: null },
          newJob(CHAT_SUMMARY_JOB, { userId: request.userId, agentId: agent.id, importId }),
        );
        ctx.jobs.wake();
        // The count comes from the row read above, since a new summary does not change the
        // messages.
        return {
          success: true,
          data: {
            messageCount: Number(agent.whatsapp_message_count),
            whatsappProcessingStatus: "processing",
          },
          message: "WhatsApp reprocessing started",
        };
      },
    );

    app.put(
      "/:id/preferences",
      {
        schema: {
          params: IdParams,
          body: PreferencesBody,
          // The stored answers may hold keys of earlier forms; every one goes back.
          response: answers({
            200: dataAnswer(Type.Object({ questionnaire: Type.Record(Type.String(), Type.String()) })),
          }),
        },
      },
      async (request) => {
        const agent = await findOwnedAgent(db, request.userId, request.params.id);
        const questionnaire = mergedQuestionnaire(storedQuestionnaire(agent), request.body.questionnaire);
        // The whole merged set is stored as JSON, with earlier keys included. The description also
        // goes into its own column, trimmed, with null in place of a blank one.
        await updateAgent(db, request.userId, agent.id, {
          questionnaire: JSON.stringify(questionnaire),
          personality_description: questionnaire.personalityDescription?.trim() || null,
        });
        return { success: true, data: { questionnaire }, message: "Preferences saved" };
      },
    );

    app.post(
      "/:id/train-avatar-with-voice",
      {
        schema: {
          params: IdParams,
          body: TrainBody,
          response: answers({
            200: dataAnswer(
              Type.Object({ avatarGenerationStatus: Type.String(), characterModel: Type.String() }),
            ),
          }),
        },
      },
      async (request) => {
        const agent = await findOwnedAgent(db, request.userId, request.params.id);
        // A blank or missing model name is derived from the loved one's: "Grandma" gives
        // "grandma_avatar.imx". The same value goes to the builder, the row and the answer.
        const characterModel =
          request.body.characterModel?.trim() || `${agent.name.toLowerCase()}_avatar.imx`;
        let started: Awaited<ReturnType<typeof providers.avatarBuilder.start>>;
        // Filled by mediaOnDisk and emptied of its claims in the finally, so it has to be declared
        // outside the try.
        const held: LocalFile[] = [];
        try {
          // The uploaded photo is used only when no avatar photo is set. An avatar id whose file
          // row is gone does not fall back to it.
          const photo = await mediaOnDisk(agent.avatar_media_id ?? agent.uploaded_photo_media_id, held);
          const video = await mediaOnDisk(agent.video_media_id, held);
          const voiceSample = await mediaOnDisk(agent.voice_media_id, held);
          // Needs a picture and a voice. A video with a cloned voice id and no sample passes; a
          // photo with neither sample nor voice id is refused.
          if ((!photo && !video) || (!voiceSample && !agent.custom_voice_id)) {
            throw new HttpError(400, TRAINING_NEEDS_MATERIAL);
          }
          // Awaited inside the try, so the local files stay held until the builder's start call
          // has finished.
          started = await providers.avatarBuilder.start({
            name: agent.name,
            characterModel,
            photo,
            video,
            voiceSample,
            voiceId: agent.custom_voice_id,
          });
        } catch (error) {
          // Lets the 400 about missing material through, which would otherwise turn into the 502
          // below.
          if (error instanceof HttpError) throw error;
          request.log.error({ err: error }, "avatar building did not start");
          throw new HttpError(502, "Training is not available right now. Please try again later.");
        } finally {
          await Promise.all(held.map((local) => local.release()));
        }
        // Reached only after the builder has started, so a failed start leaves the earlier status
        // unchanged. The build id goes into both the row and the job.
        await updateAgentWithJob(
          db,
          request.userId,
          agent.id,
          {
            character_model: characterModel,
            avatar_generation_status: "processing",
            bithuman_status: "processing",
            in_training: 1,
            avatar_build_id: started.buildId,
          },
          newJob(
            AVATAR_BUILD_JOB,
            { userId: request.userId, agentId: agent.id, buildId: started.buildId, state: started.state },
            { delaySeconds: started.checkAfterSeconds },
          ),
        );
        return {
          success: true,
          data: { avatarGenerationStatus: "processing", characterModel },
          message: "Training started",
        };
      },
    );
  };
}
