/*
 * Runs shared circles around an agent: making one, asking to join by invite code, approving or
 * declining, reading members and memories, removing people and leaving. Someone enters in two
 * steps: a valid code only files a request, and an owner or admin has to approve it. Routes that
 * name a circle first load the caller's membership, which supplies both the role to check and the
 * circle row the later calls use. The database functions report outcomes as values, and the
 * handlers turn those into status codes and messages.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import { findOwnedAgent } from "../agents/owned_agent.ts";
import type { AppContext } from "../context.ts";
import {
  approveJoinRequest,
  askToJoin,
  createCircle,
  declineJoinRequest,
  findCircleByInviteCode,
  findMemberRole,
  findMembership,
  listCircleMemories,
  listCirclesOf,
  listJoinRequests,
  listMembers,
  type Membership,
  normaliseInviteCode,
  regenerateInviteCode,
  removeMembership,
} from "../db/family_circles.ts";
import { HttpError } from "../http/errors.ts";
import { answers, dataAnswer, Nullable, okAnswer } from "../http/schemas.ts";

export const CIRCLE_NAME_MAX = 80;
/**
 * Passed both when someone asks to join and when a request is approved, since a circle can fill up
 * while a request is waiting.
 */
export const MAX_MEMBERS = 100;
/**
 * Bounds the queue of one circle, apart from the limit on its members; askToJoin reports
 * "queueFull" for it.
 */
export const MAX_PENDING_REQUESTS = 50;
/** Join attempts per person and hour: enough for a family, too few to guess codes. */
export const JOINS_PER_HOUR = 20;
/** The newest memories a circle answers with; far more than a loved one usually has. */
export const CIRCLE_MEMORIES_MAX = 2000;

const CIRCLE_NOT_FOUND = "Circle not found";
const MANAGERS_ONLY = "Only the circle's owner or an admin can do this";
/**
 * Used by joining and by approving, so that a person asking and a manager read the same text.
 */
const CIRCLE_FULL = `A circle has room for ${MAX_MEMBERS} members, and this one is full`;

const CircleSummary = Type.Object({ id: Type.String(), name: Type.String(), inviteCode: Type.String() });

const Person = Type.Object({ name: Type.String() });

/**
 * The invite code is part of this for any member, not just for managers; only pendingRequests
 * depends on the role.
 */
const CircleDetail = Type.Object({
  id: Type.String(),
  name: Type.String(),
  inviteCode: Type.String(),
  /** The owner first, then the others in the order they joined. */
  members: Type.Array(Type.Object({ userId: Type.String(), role: Type.String(), user: Person })),
  /** Only managers see who waits; members get []. */
  pendingRequests: Type.Array(Type.Object({ userId: Type.String(), user: Person })),
});

const CircleMemory = Type.Object({
  id: Type.String(),
  /** Null when none was given: the app shows its own word for an untitled memory. */
  title: Nullable(Type.String()),
  content: Type.String(),
  type: Type.String(),
  /** A signed, expiring link to the photo; null for other kinds. */
  mediaUrl: Nullable(Type.String()),
  imageUrl: Nullable(Type.String()),
  createdAt: Type.String(),
  /** Who keeps it. */
  user: Person,
});

const CircleParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
const CircleUserParams = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64 }),
  userId: Type.String({ minLength: 1, maxLength: 64 }),
});

// Other keys ("role" among them) are not read: the server alone decides who holds which role.
const CreateBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 1000 })),
  userAgentId: Type.String({ minLength: 1, maxLength: 64 }),
});
/**
 * The bound holds for the text as typed, before normaliseInviteCode has worked on it.
 */
const JoinBody = Type.Object({ inviteCode: Type.String({ maxLength: 64 }) });

/**
 * Kept apart from MessageAnswer because the join route declares the same shape under two statuses,
 * 200 and 201.
 */
const MessageOnly = okAnswer({ message: Type.String() });
const MessageAnswer = answers({ 200: MessageOnly });

/**
 * The one place that says which roles may manage. Rules that set the owner apart from an admin are
 * written out in the handlers.
 */
const isManager = (membership: Membership) => membership.role === "owner" || membership.role === "admin";

/** Circles around a loved one: who is in them, who asks to join, and the loved one's memories they share. */
export function familyRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db, settings } = ctx;

  /** Anyone who is not in the circle (a stranger, someone still waiting) learns nothing of it. */
  const membershipOf = async (request: FastifyRequest, circleId: string): Promise<Membership> => {
    const membership = await findMembership(db, circleId, request.userId);
    if (!membership) throw new HttpError(404, CIRCLE_NOT_FOUND);
    return membership;
  };
  const managerOf = async (request: FastifyRequest, circleId: string): Promise<Membership> => {
    // Membership is settled before the role, so that an outsider gets the 404 and not a 403, which
    // would confirm that the circle exists.
    const membership = await membershipOf(request, circleId);
    if (!isManager(membership)) throw new HttpError(403, MANAGERS_ONLY);
    return membership;
  };

  return async (app) => {
    app.get(
      "/circles",
      { schema: { response: answers({ 200: okAnswer({ data: Type.Array(CircleSummary) }) }) } },
      async (request) => {
        const circles = await listCirclesOf(db, request.userId);
        return {
          success: true,
          data: circles.map((c) => ({ id: c.id, name: c.name, inviteCode: c.invite_code })),
        };
      },
    );

    app.post(
      "/circles",
      { schema: { body: CreateBody, response: answers({ 201: dataAnswer(CircleSummary) }) } },
      async (request, reply) => {
        // A missing name and one of blanks only both become an empty text, which later selects the
        // default name.
        const name = (request.body.name ?? "").trim();
        // Spreading counts whole code points where length would count UTF-16 units, so a name of
        // 80 simple emoji passes although its length is 160. The schema's 1000 is only an outer
        // bound.
        if ([...name].length > CIRCLE_NAME_MAX) {
          throw new HttpError(400, `The circle name must be at most ${CIRCLE_NAME_MAX} characters`);
        }
        const agent = await findOwnedAgent(db, request.userId, request.body.userAgentId);
        // The owner is the person making the request; nothing in the body can name another.
        // Without a name, an agent called Rose gives "Rose's circle".
        const circle = await createCircle(db, {
          agentId: agent.id,
          ownerId: request.userId,
          name: name || `${agent.name}'s circle`,
          codeTtlDays: settings.inviteCodeTtlDays,
        });
        reply.status(201);
        return {
          success: true,
          data: { id: circle.id, name: circle.name, inviteCode: circle.invite_code },
          message: "Circle created",
        };
      },
    );

    // Handed to the rate limiter through the route's config, so it holds for joining alone.
    // Fastify validates bodies before preHandler hooks run, so a body the schema refuses is turned
    // away without counting as an attempt.
    const joinLimit = {
      max: JOINS_PER_HOUR,
      timeWindow: "1 hour",
      // After the sign-in guard, so that the count is the person's, not their network's.
      hook: "preHandler" as const,
      keyGenerator: (request: FastifyRequest) => request.userId,
      // Builds an HttpError, the same kind of error the handlers throw themselves.
      errorResponseBuilder: () =>
        new HttpError(429, "Too many attempts to join a circle. Please try again in an hour."),
    };
    app.post(
      "/join",
      {
        schema: { body: JoinBody, response: answers({ 200: MessageOnly, 201: MessageOnly }) },
        config: { rateLimit: joinLimit },
      },
      async (request, reply) => {
        // The lookup uses the normalised form, never the raw text. If nothing is left after
        // normalising, the answer is a 400 and the database is not asked.
        const code = normaliseInviteCode(request.body.inviteCode);
        if (!code) throw new HttpError(400, "Please enter an invite code");
        const circle = await findCircleByInviteCode(db, code);
        if (!circle) throw new HttpError(404, "No circle has this invite code");
        // Both sides are compared as text, which matches the order in time only while the stored
        // value has the same UTC form as toISOString. A code whose expiry equals the current
        // moment already counts as expired.
        if (circle.invite_expires_at <= new Date().toISOString()) {
          throw new HttpError(410, "This invite code has expired. Ask the circle for a new one.");
        }
        // The limits go in with the call and one outcome comes back, so this handler does no
        // counting of its own.
        const outcome = await askToJoin(db, circle.id, request.userId, {
          maxMembers: MAX_MEMBERS,
          maxPending: MAX_PENDING_REQUESTS,
        });
        // Each outcome either throws or returns. A new one needs its own case, or the handler
        // would end without an answer. Asking again while a request waits is no error: it gets a
        // 200, and only a newly sent request gets the 201.
        switch (outcome) {
          case "member":
            throw new HttpError(409, "You are already a member of this circle");
          case "full":
            throw new HttpError(409, CIRCLE_FULL);
          case "queueFull":
            throw new HttpError(409, "This circle has too many requests waiting. Please try again later.");
          case "waiting":
            return { success: true, message: "Your request is already waiting for approval" };
          case "sent":
            reply.status(201);
            return { success: true, message: "Request sent" };
        }
      },
    );

    app.get(
      "/circles/:id",
      { schema: { params: CircleParams, response: answers({ 200: okAnswer({ data: CircleDetail }) }) } },
      async (request) => {
        const membership = await membershipOf(request, request.params.id);
        const { circle } = membership;
        // For an ordinary member the waiting requests are not even queried; the empty list stands
        // in for them, so the answer has the same shape for every role.
        const [members, waiting] = await Promise.all([
          listMembers(db, circle.id),
          isManager(membership) ? listJoinRequests(db, circle.id) : Promise.resolve([]),
        ]);
        // Joined order, with the owner moved to the top.
        const ordered = [
          ...members.filter((m) => m.role === "owner"),
          ...members.filter((m) => m.role !== "owner"),
        ];
        return {
          success: true,
          data: {
            id: circle.id,
            name: circle.name,
            inviteCode: circle.invite_code,
            members: ordered.map((m) => ({ userId: m.user_id, role: m.role, user: { name: m.name } })),
            pendingRequests: waiting.map((r) => ({ userId: r.user_id, user: { name: r.name } })),
          },
        };
      },
    );

    app.get(
      "/circles/:id/memories",
      {
        schema: {
          params: CircleParams,
          response: answers({ 200: okAnswer({ data: Type.Object({ memories: Type.Array(CircleMemory) }) }) }),
        },
      },
      async (request) => {
        // Any member may read the memories, whatever their role. The circle row found with the
        // membership is what the query below works from.
        const { circle } = await membershipOf(request, request.params.id);
        const memories = await listCircleMemories(db, circle, CIRCLE_MEMORIES_MAX);
        return {
          success: true,
          data: {
            memories: memories.map((memory) => {
              // Signed for this reader now; a link handed out before someone left lives out its lifetime.
              const url =
                memory.type === "photo" && memory.media_id ? ctx.media.url(request, memory.media_id) : null;
              // Both address keys carry the same value: a link for a photo that has a media id,
              // null for anything else. An empty title is sent as null, and the stored time is
              // rewritten in ISO form.
              return {
                id: memory.id,
                title: memory.title || null,
                content: memory.description,
                type: memory.type,
                mediaUrl: url,
                imageUrl: url,
                createdAt: new Date(memory.created_at).toISOString(),
                user: { name: memory.author },
              };
            }),
          },
        };
      },
    );

    app.post(
      "/circles/:id/requests/:userId/approve",
      { schema: { params: CircleUserParams, response: MessageAnswer } },
      async (request) => {
        // The circle id used from here on comes from the membership just checked; the userId in
        // the path is the person who asked to join.
        const { circle } = await managerOf(request, request.params.id);
        // Room is checked again at this point: with 99 members and two people waiting, the first
        // approval fills the circle and the second comes back as "full".
        const outcome = await approveJoinRequest(db, circle.id, request.params.userId, {
          maxMembers: MAX_MEMBERS,
        });
        if (outcome === "missing") throw new HttpError(404, "This request to join was not found");
        if (outcome === "full") {
          throw new HttpError(409, CIRCLE_FULL);
        }
        return { success: true, message: "Request approved" };
      },
    );

    app.post(
      "/circles/:id/requests/:userId/decline",
      { schema: { params: CircleUserParams, response: MessageAnswer } },
      async (request) => {
        const { circle } = await managerOf(request, request.params.id);
        // A falsy result means there was no such request to decline, for instance because another
        // manager has already dealt with it.
        if (!(await declineJoinRequest(db, circle.id, request.params.userId))) {
          throw new HttpError(404, "This request to join was not found");
        }
        return { success: true, message: "Request declined" };
      },
    );

    app.delete(
      "/circles/:id/members/:userId",
      { schema: { params: CircleUserParams, response: MessageAnswer } },
      async (request) => {
        // Not managerOf, because the check for removing oneself has to come before the role check:
        // an ordinary member who tries it is pointed to leaving instead of being told that only
        // managers may do this.
        const membership = await membershipOf(request, request.params.id);
        const target = request.params.userId;
        if (target === request.userId) {
          throw new HttpError(400, "You cannot remove yourself. To leave the circle, use Leave Circle.");
        }
        if (!isManager(membership)) throw new HttpError(403, MANAGERS_ONLY);
        // The target's role is needed as well as the caller's, and an empty result doubles as the
        // test that the target is in this circle at all.
        const role = await findMemberRole(db, membership.circle.id, target);
        if (!role) throw new HttpError(404, "This person is not a member of the circle");
        if (role === "owner") throw new HttpError(403, "The circle's owner cannot be removed");
        // Together with the line above this gives the order of rank: nobody removes the owner,
        // only the owner removes an admin, and either of them removes an ordinary member. One
        // admin therefore cannot remove another.
        if (role === "admin" && membership.role !== "owner") {
          throw new HttpError(403, "Only the circle's owner can remove an admin");
        }
        await removeMembership(db, membership.circle.id, target);
        return { success: true, message: "Member removed" };
      },
    );

    app.post(
      "/circles/:id/regenerate-code",
      {
        schema: {
          params: CircleParams,
          response: answers({ 200: dataAnswer(Type.Object({ inviteCode: Type.String() })) }),
        },
      },
      async (request) => {
        const { circle } = await managerOf(request, request.params.id);
        // Takes its lifetime from the same setting as the code made with the circle, so both kinds
        // of code follow one rule.
        const { code } = await regenerateInviteCode(db, circle.id, settings.inviteCodeTtlDays);
        return { success: true, data: { inviteCode: code }, message: "New invite code made" };
      },
    );

    app.post(
      "/circles/:id/leave",
      { schema: { params: CircleParams, response: MessageAnswer } },
      async (request) => {
        const membership = await membershipOf(request, request.params.id);
        // Refused so that a circle is not left without its owner. Admins and ordinary members may
        // go without anyone's approval.
        if (membership.role === "owner") throw new HttpError(409, "You own this circle and cannot leave it");
        // The same call that removes others, here with the caller's own id, which is why the path
        // names no user.
        await removeMembership(db, membership.circle.id, request.userId);
        return { success: true, message: "You left the circle" };
      },
    );
  };
}
