/*
 * Lets a signed-in user list, create, read and update their loved ones. Handlers tidy the text
 * fields, call the database with the user's id and shape each answer through agentView. An update
 * runs in a fixed order: ownership, then the picture check, then the text fields, then the picture
 * swap and the removal of replaced files, and finally a fresh read for the answer.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import { AgentView, agentView } from "../agents/agent_view.ts";
import { findOwnedAgent } from "../agents/owned_agent.ts";
import type { AppContext } from "../context.ts";
import { createAgentWithinLimit, listAgents, replaceAgentMedia, updateAgent } from "../db/agents.ts";
import type { AgentUpdate } from "../db/tables.ts";
import { HttpError } from "../http/errors.ts";
import { answers, dataAnswer, IdParams, okAnswer } from "../http/schemas.ts";
import { publicBaseUrl } from "../storage/media.ts";

const Name = Type.String({ maxLength: 100 });
/**
 * Allows a missing field as well as null. On update the two differ: missing leaves the stored
 * value alone, null clears it.
 */
const OptionalText = (maxLength: number) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));

const CreateBody = Type.Object({
  name: Name,
  role: OptionalText(100),
  relationship: OptionalText(100),
  description: OptionalText(2000),
});
const UpdateBody = Type.Object({
  name: Type.Optional(Name),
  role: OptionalText(100),
  relationship: OptionalText(100),
  description: OptionalText(2000),
  profileImage: OptionalText(2048),
  avatarImage: OptionalText(2048),
});

/**
 * Anchored at both ends, so the path must be exactly one media id of 1 to 64 word characters or
 * hyphens, with nothing after it.
 */
const MEDIA_PATH = /^\/api\/media\/([\w-]{1,64})$/;

/**
 * The schema limits the length before trimming and lets blanks through, so a name of spaces only
 * is refused here.
 */
function checkedName(raw: string): string {
  const name = raw.trim();
  if (!name) throw new HttpError(400, "Name is required");
  return name;
}

export function agentRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db } = ctx;

    /**
     * A picture for a loved one is given as the URL this server answered for one of the user's own uploaded
     * images; anything else (another site's address, someone else's picture) is refused.
     */
    const ownPictureId = async (request: FastifyRequest, raw: string): Promise<string> => {
      // One error serves every refusal below, so the answer does not reveal whether a picture
      // exists but belongs to someone else.
      const refused = new HttpError(400, "The picture must be one you uploaded to Lumeno");
      const base = publicBaseUrl(request, ctx.settings.publicUrl);
      let url: URL;
      try {
        // Resolving against the base also accepts a bare path: "/api/media/abc" gets this server's
        // origin and yields the id "abc". A full address keeps its own origin, which is compared
        // below.
        url = new URL(raw, base);
      } catch {
        throw refused;
      }
      const id = MEDIA_PATH.exec(url.pathname)?.[1];
      if (url.origin !== new URL(base).origin || !id) throw refused;
      const media = await ctx.media.find(id);
      // The id alone proves nothing: the upload must exist, belong to this user and be an image,
      // so an own audio file is refused too.
      if (!media || media.user_id !== request.userId || !media.content_type.startsWith("image/"))
        throw refused;
      return media.id;
    };

    app.get(
      "/",
      { schema: { response: answers({ 200: okAnswer({ data: Type.Array(AgentView) }) }) } },
      async (request) => {
        const agents = await listAgents(db, request.userId);
        return { success: true, data: agents.map((agent) => agentView(ctx, request, agent)) };
      },
    );

    app.post(
      "/",
      { schema: { body: CreateBody, response: answers({ 201: dataAnswer(AgentView) }) } },
      async (request, reply) => {
        const { body } = request;
        const max = ctx.settings.maxLovedOnes;
        // The limit is passed along with the insert instead of being counted here first; an empty
        // result means it was reached. Blank text is stored in two ways: a relationship of spaces
        // becomes null, a role or description of spaces becomes "".
        const agent = await createAgentWithinLimit(
          db,
          request.userId,
          {
            name: checkedName(body.name),
            role: body.role?.trim() ?? "",
            relationship: body.relationship?.trim() || null,
            description: body.description?.trim() ?? "",
          },
          max,
        );
        if (!agent) throw new HttpError(409, `You can keep at most ${max} loved ones in one account.`);
        reply.status(201);
        return { success: true, data: agentView(ctx, request, agent), message: "Loved one created" };
      },
    );

    app.get(
      "/:id",
      { schema: { params: IdParams, response: answers({ 200: okAnswer({ data: AgentView }) }) } },
      async (request) => {
        const agent = await findOwnedAgent(db, request.userId, request.params.id);
        return { success: true, data: agentView(ctx, request, agent) };
      },
    );

    app.put(
      "/:id",
      { schema: { params: IdParams, body: UpdateBody, response: answers({ 200: dataAnswer(AgentView) }) } },
      async (request) => {
        const { body } = request;
        const agent = await findOwnedAgent(db, request.userId, request.params.id);
        // Holds only the fields that were sent, so the others keep their stored values.
        const changes: AgentUpdate = {};
        if (body.name !== undefined) changes.name = checkedName(body.name);
        if (body.role !== undefined) changes.role = body.role?.trim() ?? "";
        if (body.relationship !== undefined) changes.relationship = body.relationship?.trim() || null;
        if (body.description !== undefined) changes.description = body.description?.trim() ?? "";
        // profileImage wins whenever it was sent, even as null: null there with an address in
        // avatarImage still clears the picture.
        const picture = body.profileImage !== undefined ? body.profileImage : body.avatarImage;
        // Checked before anything is written: a refused picture changes nothing.
        const pictureId = picture ? await ownPictureId(request, picture) : null;
        await updateAgent(db, request.userId, agent.id, changes);
        // Tests for undefined, not emptiness: null or "" arrives here with a null pictureId and
        // takes the picture away.
        if (picture !== undefined) {
          const replaced = await replaceAgentMedia(db, request.userId, agent.id, {
            avatar_media_id: pictureId,
          });
          // Runs after the agent has been given its new picture, so files go only once they have
          // been replaced.
          await ctx.media.removeFiles(replaced);
        }
        // Read again because the row loaded at the start predates both writes.
        const updated = await findOwnedAgent(db, request.userId, agent.id);
        return { success: true, data: agentView(ctx, request, updated), message: "Loved one updated" };
      },
    );
  };
}
