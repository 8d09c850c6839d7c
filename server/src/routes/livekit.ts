/*
 * Starts and ends live calls with a loved one's avatar. Starting picks a callable loved one by
 * name, signs a join token for a fresh room, opens a call session and then sends the avatar agent
 * into that room; if the last step fails, the conversation is deleted again. The room name ties it
 * all together: the token, the session and the dispatch carry the same one, and the app sends it
 * back to end the call.
 */
import { randomBytes } from "node:crypto";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { JOIN_TOKEN_TTL_SECONDS } from "../calls/sweep.ts";
import type { AppContext } from "../context.ts";
import { findAgentsByName } from "../db/agents.ts";
import { closeCallSession, findUserCallSession, openCallSession } from "../db/call_sessions.ts";
import { deleteConversation } from "../db/conversations.ts";
import { nowIso } from "../db/database.ts";
import type { AgentRow } from "../db/tables.ts";
import { findUserById } from "../db/users.ts";
import { checkAchievementsAfterWrite } from "../gamification/achievements.ts";
import { HttpError } from "../http/errors.ts";
import { answers, dataAnswer, Nullable, okAnswer } from "../http/schemas.ts";
import { livekitSdk } from "../lazy_modules.ts";

export const NOT_CONFIGURED = "Live calls are not configured on this server";

const SessionBody = Type.Object({ agentName: Type.String({ maxLength: 200 }) });
const EndParams = Type.Object({ roomName: Type.String({ minLength: 1, maxLength: 128 }) });
/** What the app joins the call with. */
const SessionAnswer = okAnswer({
  session: Type.Object({ token: Type.String(), serverUrl: Type.String(), roomName: Type.String() }),
});
const EndAnswer = dataAnswer(Type.Object({ roomName: Type.String(), endedAt: Nullable(Type.String()) }));

const nonEmpty = (value: string | null) => typeof value === "string" && value.length > 0;

/** Whether the app lets this loved one be called: the same rule its loved-one screens apply. */
export function isReadyForCalls(agent: AgentRow): boolean {
  const hasModel = nonEmpty(agent.bithuman_model_url) || nonEmpty(agent.custom_model_file_name);
  const status = agent.avatar_generation_status;
  // A failed status wins over everything else, even a trained loved one with a model. Otherwise
  // "ready" is enough alone, without a model or the trained flag, while any other status needs
  // both: trained with a model file name passes, trained with neither model field filled does not.
  if (status === "failed" || status === "download_failed") return false;
  return status === "ready" || (Boolean(agent.is_trained) && hasModel);
}

/** A room name nobody can guess: 128 random bits. */
function newRoomName(): string {
  // The 16 bytes become 22 base64url characters, so a name is 27 long, well within the 128 that
  // EndParams allows, and it has no character that needs escaping in the path of the end route.
  return `call-${randomBytes(16).toString("base64url")}`;
}

export function livekitRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db, settings } = ctx;
    const livekit = settings.livekit;
    // Worked out once at registration. The routes exist either way, so a server without these
    // settings answers a start with 503 and its reason; ending a call does not depend on them.
    const configured = Boolean(livekit.url && livekit.apiKey && livekit.apiSecret);

    app.post(
      "/sessions",
      { schema: { body: SessionBody, response: answers({ 200: SessionAnswer }) } },
      async (request) => {
        if (!configured) throw new HttpError(503, NOT_CONFIGURED);
        const name = request.body.agentName.trim();
        if (!name) throw new HttpError(400, "agentName is required");

        // Loved ones may share a name; the newest one that can be called is the one meant.
        const namesakes = await findAgentsByName(db, request.userId, name);
        if (namesakes.length === 0) throw new HttpError(404, "Loved one not found");
        // This takes the first match, so which namesake is called rests on the order
        // findAgentsByName returns them in. Having no namesake at all is a 404, having only
        // unready ones a 409.
        const agent = namesakes.find(isReadyForCalls);
        if (!agent)
          throw new HttpError(409, `${name} is not ready for calls yet. Finish the training first.`);

        const user = await findUserById(db, request.userId);
        if (!user) throw new HttpError(401, "Please sign in again");
        const roomName = newRoomName();
        const identity = user.id;
        const { AccessToken } = await livekitSdk();
        const token = new AccessToken(livekit.apiKey, livekit.apiSecret, {
          identity,
          name: user.name,
          ttl: JOIN_TOKEN_TTL_SECONDS,
        });
        // The grant names this one room, so the token does not open another call. The avatar must
        // be dispatched to the same name, or the two would never meet.
        token.addGrant({
          room: roomName,
          roomJoin: true,
          canPublish: true,
          canSubscribe: true,
          canPublishData: true,
        });
        // Signing comes before the session is opened, so a failure here leaves no call behind in
        // the database.
        const jwt = await token.toJwt();

        const conversation = await openCallSession(db, {
          userId: user.id,
          agentId: agent.id,
          roomName,
          identity,
        });

        // The dispatch needs the conversation's id, so the session has to exist first and must be
        // taken back if the dispatch fails.
        try {
          await ctx.avatarAgent.dispatch({
            roomName,
            conversationId: conversation.id,
            callerIdentity: identity,
            agent,
          });
        } catch (error) {
          // A call nobody can answer is not kept in the history.
          request.log.error({ err: error }, "the avatar agent could not be sent into the call");
          await deleteConversation(db, user.id, conversation.id);
          throw new HttpError(502, "The avatar could not join the call. Please try again.");
        }

        return { success: true, session: { token: jwt, serverUrl: livekit.url, roomName } };
      },
    );

    app.post(
      "/sessions/:roomName/end",
      { schema: { params: EndParams, response: answers({ 200: EndAnswer }) } },
      async (request) => {
        const { roomName } = request.params;
        // This lookup is the ownership check: closeCallSession is given only the room name, so
        // without it one person could end another's call.
        const session = await findUserCallSession(db, request.userId, roomName);
        if (!session) throw new HttpError(404, "Call not found");
        await closeCallSession(db, roomName, nowIso());
        await checkAchievementsAfterWrite(db, request.userId, request.log);
        // The session found above was read before the close, so it is read again. The answer then
        // gives the end time the row really holds, or null if there is none.
        const ended = await findUserCallSession(db, request.userId, roomName);
        return {
          success: true,
          data: { roomName, endedAt: ended?.ended_at ?? null },
          message: "Call ended",
        };
      },
    );
  };
}
