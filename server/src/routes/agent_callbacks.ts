import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import type { WebhookReceiver } from "livekit-server-sdk";
import { bearerToken } from "../auth/guard.ts";
import type { AppContext } from "../context.ts";
import { createSentimentUpdater } from "../conversations/sentiment_updater.ts";
import {
  closeCallSession,
  findCallSession,
  findCallSessionOfConversation,
  markCallerPresence,
  touchCallSession,
} from "../db/call_sessions.ts";
import { addConversationMessage } from "../db/conversations.ts";
import { nowIso } from "../db/database.ts";
import { conversationOwner } from "../db/gamification.ts";
import { checkAchievementsAfterWrite } from "../gamification/achievements.ts";
import { HttpError } from "../http/errors.ts";
import { answers, okAnswer } from "../http/schemas.ts";
import { livekitSdk } from "../lazy_modules.ts";
import { NOT_CONFIGURED } from "./livekit.ts";

const TranscriptLine = Type.Object({
  roomName: Type.Optional(Type.String({ minLength: 1, maxLength: 128 })),
  conversationId: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  /** "assistant" is taken as "agent", the loved one's side. */
  role: Type.Unsafe<"user" | "agent" | "assistant">({ type: "string", enum: ["user", "agent", "assistant"] }),
  content: Type.String({ maxLength: 20_000 }),
  /** When the line was spoken, ISO-8601; defaults to when it arrives. */
  createdAt: Type.Optional(Type.String({ maxLength: 64 })),
});

const StoredLine = okAnswer({
  data: Type.Object({ id: Type.String(), conversationId: Type.String(), createdAt: Type.String() }),
});
/** The webhook's body is the event as LiveKit signed it, kept as text; the signature check validates it. */
const WebhookEvent = Type.String({ description: "a LiveKit webhook event, JSON as signed" });

function digest(value: string): Buffer {
  return createHash("sha256").update(value).digest();
}

/** Compares in constant time, whatever the lengths. */
function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/** The secret the agent sends, as a bearer token or in the "X-Agent-Secret" header. */
function presentedSecret(request: FastifyRequest): string | null {
  const header = request.headers["x-agent-secret"];
  if (typeof header === "string" && header) return header;
  return bearerToken(request);
}

/**
 * Routes the avatar agent calls, server to server: it stores the call's transcript lines here, with the
 * shared secret both sides are configured with.
 */
export function agentCallbackRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db } = ctx;
    const secret = ctx.settings.calls.agentSharedSecret;
    const sentiment = createSentimentUpdater(db, ctx.sentiment);

    app.addHook("onRequest", async (request) => {
      if (!secret) throw new HttpError(503, "The agent routes are switched off on this server");
      const given = presentedSecret(request);
      if (!given || !sameSecret(given, secret)) throw new HttpError(401, "Invalid agent secret");
    });

    app.post(
      "/transcripts",
      { schema: { body: TranscriptLine, response: answers({ 201: StoredLine }) } },
      async (request, reply) => {
        const { body } = request;
        const content = body.content.trim();
        if (!content) throw new HttpError(400, "content must not be empty");
        let createdAt: string | undefined;
        if (body.createdAt !== undefined) {
          const time = Date.parse(body.createdAt);
          if (Number.isNaN(time)) throw new HttpError(400, "createdAt must be an ISO-8601 date-time");
          createdAt = new Date(time).toISOString();
        }

        let conversationId: string | undefined;
        let roomName: string | undefined;
        if (body.roomName !== undefined) {
          const session = await findCallSession(db, body.roomName);
          if (
            session &&
            (body.conversationId === undefined || body.conversationId === session.conversation_id)
          ) {
            conversationId = session.conversation_id;
            roomName = session.room_name;
          }
        } else if (body.conversationId !== undefined) {
          conversationId = body.conversationId;
          roomName = (await findCallSessionOfConversation(db, conversationId))?.room_name;
        } else {
          throw new HttpError(400, "roomName or conversationId is required");
        }

        const stored = conversationId
          ? await addConversationMessage(db, conversationId, {
              role: body.role === "user" ? "user" : "agent",
              content,
              createdAt,
            })
          : undefined;
        if (!stored) throw new HttpError(404, "Conversation not found");
        if (roomName) await touchCallSession(db, roomName, nowIso());
        await checkAchievementsAfterWrite(
          db,
          await conversationOwner(db, stored.conversation_id),
          request.log,
        );
        try {
          await sentiment.refresh(stored.conversation_id);
        } catch (error) {
          // The line is stored; the mood is caught up with the next one.
          request.log.error({ err: error }, "classifying the conversation's sentiment failed");
        }
        reply.status(201);
        return {
          success: true,
          data: { id: stored.id, conversationId: stored.conversation_id, createdAt: stored.created_at },
        };
      },
    );
  };
}

/**
 * LiveKit's webhook: room and participant events, signed with the LiveKit API key and secret. Closes a
 * call once its room has finished, at the time the caller left it.
 */
export function livekitWebhookRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db } = ctx;
    const { url, apiKey, apiSecret } = ctx.settings.livekit;
    const configured = Boolean(url && apiKey && apiSecret);
    let receiver: WebhookReceiver | undefined;

    // The signature covers the body exactly as sent, so it is kept as text.
    app.removeContentTypeParser("application/json");
    app.addContentTypeParser(
      ["application/json", "application/webhook+json"],
      { parseAs: "string" },
      (_request, body, done) => done(null, body),
    );

    // No body or an empty one goes on to the signature check, which refuses it, rather than to a 400.
    const options = {
      schema: { body: WebhookEvent, response: answers({ 200: okAnswer({ data: Type.Null() }) }) },
      attachValidation: true,
    };
    app.post("/", options, async (request) => {
      if (!configured) throw new HttpError(503, NOT_CONFIGURED);
      if (!receiver) {
        const { WebhookReceiver } = await livekitSdk();
        receiver ??= new WebhookReceiver(apiKey, apiSecret);
      }
      const body = typeof request.body === "string" ? request.body : "";
      const auth = request.headers.authorization;
      let event: Awaited<ReturnType<WebhookReceiver["receive"]>>;
      try {
        event = await receiver.receive(body, typeof auth === "string" ? auth : undefined);
      } catch {
        throw new HttpError(401, "Invalid webhook signature");
      }

      const roomName = event.room?.name;
      const session = roomName ? await findCallSession(db, roomName) : undefined;
      if (!session || session.ended_at) return { success: true, data: null };

      const at = event.createdAt ? new Date(Number(event.createdAt) * 1000).toISOString() : nowIso();
      const isCaller = event.participant?.identity === session.identity;
      switch (event.event) {
        case "room_finished":
          await closeCallSession(db, session.room_name, session.caller_left_at ?? at);
          await checkAchievementsAfterWrite(db, session.user_id, request.log);
          break;
        case "participant_joined":
          if (isCaller) await markCallerPresence(db, session.room_name, true, at);
          else await touchCallSession(db, session.room_name, at);
          break;
        case "participant_left":
        case "participant_connection_aborted":
          if (isCaller) await markCallerPresence(db, session.room_name, false, at);
          else await touchCallSession(db, session.room_name, at);
          break;
        default:
          await touchCallSession(db, session.room_name, at);
      }
      return { success: true, data: null };
    });
  };
}
