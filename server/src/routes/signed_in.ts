/*
 * Gathers the areas for signed-in users into one Fastify plugin. Two preHandler hooks are added to
 * the scope first, and each area is then registered below a path prefix and inherits them. A
 * request therefore passes schema validation, the user check and the time zone step before its
 * handler runs, and handlers can read request.userId without a check of their own. The areas share
 * one ctx, and through it the same database and job registry.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { requireUser } from "../auth/guard.ts";
import type { AppContext } from "../context.ts";
import { rememberTimeZone } from "../time/request_zone.ts";
import { accountDataRoutes } from "./account_data.ts";
import { agentRoutes } from "./agents.ts";
import { analyticsRoutes } from "./analytics.ts";
import { audioStoryRoutes } from "./audio_stories.ts";
import { accountRoutes } from "./auth.ts";
import { comfortRoutes } from "./comfort.ts";
import { conversationRoutes } from "./conversations.ts";
import { specialDateRoutes } from "./days_that_matter.ts";
import { familyRoutes } from "./family.ts";
import { feedbackRoutes } from "./feedback.ts";
import { gamificationRoutes } from "./gamification.ts";
import { griefJourneyRoutes } from "./grief_journey.ts";
import { letterRoutes } from "./letters.ts";
import { livekitRoutes } from "./livekit.ts";
import { memoryRoutes } from "./memories.ts";
import { notificationRoutes } from "./notifications.ts";
import { photoRestorationRoutes } from "./photo_restoration.ts";
import { referralRoutes } from "./referrals.ts";
import { trainingRoutes } from "./training.ts";
import { voiceMessageRoutes } from "./voice_messages.ts";

/**
 * Every route for a signed-in user, behind the one guard of this scope; an area registered here needs no
 * guard of its own, and one registered elsewhere is open. The guard is a preHandler, so that a request's
 * path and body are checked (400) before its token (401).
 */
export function signedInRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    // Hooks of one kind run in the order they are added. The user check must stay first, because
    // the time zone is remembered for the user it finds.
    app.addHook("preHandler", requireUser(ctx));
    // The person's day is counted in the zone their phone sends.
    app.addHook("preHandler", rememberTimeZone(ctx.db));
    await app.register(accountRoutes(ctx), { prefix: "/auth" });
    await app.register(agentRoutes(ctx), { prefix: "/agents" });
    // Shares its prefix with agentRoutes. Fastify refuses the same method and path twice, so a new
    // route in either area must not repeat one of the other.
    await app.register(trainingRoutes(ctx), { prefix: "/agents" });
    await app.register(conversationRoutes(ctx), { prefix: "/conversations" });
    await app.register(notificationRoutes(ctx), { prefix: "/notifications" });
    await app.register(livekitRoutes(ctx), { prefix: "/livekit" });
    await app.register(memoryRoutes(ctx), { prefix: "/memories" });
    await app.register(photoRestorationRoutes(ctx), { prefix: "/photo-restoration" });
    await app.register(voiceMessageRoutes(ctx), { prefix: "/voice-messages" });
    await app.register(audioStoryRoutes(ctx), { prefix: "/audio-stories" });
    await app.register(griefJourneyRoutes(ctx), { prefix: "/grief-journey" });
    await app.register(specialDateRoutes(ctx), { prefix: "/special-dates" });
    await app.register(familyRoutes(ctx), { prefix: "/family" });
    await app.register(letterRoutes(ctx), { prefix: "/letters" });
    await app.register(comfortRoutes(ctx), { prefix: "/comfort" });
    await app.register(gamificationRoutes(ctx), { prefix: "/gamification" });
    await app.register(referralRoutes(ctx), { prefix: "/referrals" });
    // Lies below the gamification prefix. Fastify's router prefers fixed path segments to
    // parameters, so the order of the two registrations does not decide which one answers.
    await app.register(analyticsRoutes(ctx), { prefix: "/gamification/analytics" });
    await app.register(feedbackRoutes(ctx), { prefix: "/feedback" });
    await app.register(accountDataRoutes(ctx), { prefix: "/account" });
  };
}
