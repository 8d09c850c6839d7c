/*
 * Serves a person's voice messages over HTTP: listing, saving, counting plays, switching the
 * featured mark and deleting. The handlers pass the request's userId on to the database functions,
 * and an id that yields no row there ends in the shared 404. A message holds no sound itself:
 * saving ties it to a recording already stored among the person's uploads, and deleting it hands
 * that recording back to the media store for release.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { findOwnedAgent } from "../agents/owned_agent.ts";
import type { AppContext } from "../context.ts";
import {
  countVoiceMessagePlay,
  createVoiceMessage,
  deleteVoiceMessage,
  flipVoiceMessageFeatured,
  listVoiceMessages,
} from "../db/voice_messages.ts";
import { HttpError } from "../http/errors.ts";
import { answers, dataAnswer, IdParams, okAnswer } from "../http/schemas.ts";
import { ownMediaOfUrl } from "../memories/own_media.ts";
import { VOICE_UPLOAD_RELEASE_JOB, voiceUploadRelease } from "../voices/upload_release.ts";
import {
  VOICE_MESSAGE_CATEGORIES,
  VoiceMessageView,
  voiceMessageView,
} from "../voices/voice_message_view.ts";

/**
 * Measured by the schema on the title as sent, before its whitespace is collapsed, so a long run
 * of spaces counts towards the limit.
 */
export const VOICE_TITLE_MAX = 200;
/** A day: longer than any recording a phone makes in one go. */
export const VOICE_DURATION_MAX = 86_400;

const ListQuery = Type.Object({ userAgentId: Type.Optional(Type.String({ maxLength: 64 })) });

/**
 * The schema bounds only types and lengths. Which categories exist and which durations are allowed
 * is checked in the handler, which answers with its own wording.
 */
const CreateBody = Type.Object({
  userAgentId: Type.String({ maxLength: 64 }),
  title: Type.String({ maxLength: VOICE_TITLE_MAX }),
  audioUrl: Type.String({ maxLength: 4096 }),
  duration: Type.Number(),
  category: Type.String({ maxLength: 32 }),
});

const ListAnswer = okAnswer({
  data: Type.Object({ messages: Type.Array(VoiceMessageView), featured: Type.Array(VoiceMessageView) }),
});

/**
 * A function rather than one shared error, so that each throw carries its own stack trace.
 */
const notFound = () => new HttpError(404, "Voice message not found");

export function voiceMessageRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db, media } = ctx;
    // Runs once as the plugin loads, not per request, and gives the job the same media store the
    // delete route uses.
    ctx.jobs.register(VOICE_UPLOAD_RELEASE_JOB, voiceUploadRelease(media));

    app.get(
      "/",
      { schema: { querystring: ListQuery, response: answers({ 200: ListAnswer }) } },
      async (request) => {
        const given = request.query.userAgentId;
        // An absent or empty id becomes null without a lookup. A given one must first resolve
        // through findOwnedAgent, and the list is then asked for by the id of the row found.
        const agentId = given ? (await findOwnedAgent(db, request.userId, given)).id : null;
        const rows = await listVoiceMessages(db, request.userId, agentId);
        const messages = rows.map((row) => voiceMessageView(ctx, request, row));
        // A featured message appears in both lists, in the same order: A, B (featured), C answers
        // messages A, B, C and featured B.
        return { success: true, data: { messages, featured: messages.filter((m) => m.isFeatured) } };
      },
    );

    app.post(
      "/",
      { schema: { body: CreateBody, response: answers({ 201: dataAnswer(VoiceMessageView) }) } },
      async (request, reply) => {
        const body = request.body;
        // The schema lets "" and "   " through, so blank ids are caught here, before the lookup.
        if (!body.userAgentId.trim()) {
          throw new HttpError(400, "Choose the loved one this voice message belongs to");
        }
        const agent = await findOwnedAgent(db, request.userId, body.userAgentId);
        if (!(VOICE_MESSAGE_CATEGORIES as readonly string[]).includes(body.category)) {
          throw new HttpError(400, `The category must be one of: ${VOICE_MESSAGE_CATEGORIES.join(", ")}`);
        }
        // Both ends are allowed, and the check comes before rounding: 86,400.4 is refused although
        // it would round to 86,400.
        if (!Number.isFinite(body.duration) || body.duration < 0 || body.duration > VOICE_DURATION_MAX) {
          throw new HttpError(400, "The duration must be between 0 and 86,400 seconds");
        }
        // Only a recording this server stored for the person, found by the id in its link; never fetched.
        const audio = await ownMediaOfUrl(ctx, request, body.audioUrl);
        // With no media found the optional chain gives undefined, so an unknown link and an upload
        // that is not audio get the same answer. Past this point audio is known to exist.
        if (!audio?.content_type.startsWith("audio/")) {
          throw new HttpError(400, "The recording was not found among your uploads. Please record it again.");
        }
        // Whitespace runs in the title shrink to one space, and a title of nothing else becomes
        // "Voice message". A duration of 12.6 is stored as 13.
        const message = await createVoiceMessage(db, {
          userId: request.userId,
          agentId: agent.id,
          title: body.title.replace(/\s+/g, " ").trim() || "Voice message",
          audioMediaId: audio.id,
          duration: Math.round(body.duration),
          category: body.category,
        });
        // The status also selects the response schema, which is declared for 201 only.
        reply.status(201);
        return {
          success: true,
          data: voiceMessageView(ctx, request, message),
          message: "Voice message saved",
        };
      },
    );

    const PlayAnswer = dataAnswer(Type.Object({ playCount: Type.Integer() }));
    app.post(
      "/:id/play",
      { schema: { params: IdParams, response: answers({ 200: PlayAnswer }) } },
      async (request) => {
        const row = await countVoiceMessagePlay(db, request.userId, request.params.id);
        if (!row) throw notFound();
        return { success: true, data: { playCount: Number(row.play_count) }, message: "Play counted" };
      },
    );

    const FeaturedAnswer = dataAnswer(Type.Object({ isFeatured: Type.Boolean() }));
    app.post(
      "/:id/featured",
      { schema: { params: IdParams, response: answers({ 200: FeaturedAnswer }) } },
      async (request) => {
        // The request names no wanted state, so the client learns from the answer which way the
        // mark went; sending it twice flips it twice.
        const row = await flipVoiceMessageFeatured(db, request.userId, request.params.id);
        if (!row) throw notFound();
        // Number comes first because Boolean("0") would be true.
        const isFeatured = Boolean(Number(row.is_featured));
        return {
          success: true,
          data: { isFeatured },
          message: isFeatured ? "Featured" : "No longer featured",
        };
      },
    );

    app.delete(
      "/:id",
      { schema: { params: IdParams, response: answers({ 200: okAnswer({ message: Type.String() }) }) } },
      async (request) => {
        // The row goes before its recording is released, so the message itself no longer counts as
        // something that keeps it.
        const audioId = await deleteVoiceMessage(db, request.userId, request.params.id);
        if (audioId === undefined) throw notFound();
        // The recording goes with its message, unless something else (another message, a training voice) keeps it.
        await media.release([audioId]);
        return { success: true, message: "Voice message deleted" };
      },
    );
  };
}
