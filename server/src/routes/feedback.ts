import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { AppContext } from "../context.ts";
import { addFeedbackWithinLimit } from "../db/feedback.ts";
import { HttpError } from "../http/errors.ts";
import { answers, okAnswer } from "../http/schemas.ts";

export const FEEDBACK_CATEGORIES = ["general", "bug", "feature", "other"] as const;
export const FEEDBACK_PER_HOUR = 10;
const MIN_MESSAGE = 5;
const MAX_MESSAGE = 5000;

const FeedbackBody = Type.Object({
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  category: Type.Union(FEEDBACK_CATEGORIES.map((category) => Type.Literal(category))),
  // Blanks around the text do not count; the bound here only keeps a padded body from being read whole.
  message: Type.String({ maxLength: 2 * MAX_MESSAGE }),
  platform: Type.String({ maxLength: 20 }),
});

/**
 * Feedback for the team. It is stored with its sender and time and read only by the operator's export;
 * neither the text nor the rating is ever written to the log.
 */
export function feedbackRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx;
  return async (app) => {
    app.post(
      "/",
      {
        schema: {
          body: FeedbackBody,
          response: answers({ 201: okAnswer({ message: Type.String() }) }),
        },
      },
      async (request, reply) => {
        const message = request.body.message.trim();
        if (message.length < MIN_MESSAGE) throw new HttpError(400, "Please add a bit more detail");
        if (message.length > MAX_MESSAGE) {
          throw new HttpError(400, "Feedback must be at most 5,000 characters");
        }
        const stored = await addFeedbackWithinLimit(
          db,
          request.userId,
          {
            rating: request.body.rating,
            category: request.body.category,
            message,
            platform: request.body.platform.trim(),
          },
          FEEDBACK_PER_HOUR,
          60 * 60 * 1000,
        );
        if (!stored) {
          throw new HttpError(429, "You have sent a lot of feedback this hour. Please try again later.");
        }
        reply.status(201);
        return { success: true, message: "Thanks for the feedback!" };
      },
    );
  };
}
