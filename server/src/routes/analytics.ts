import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { AppContext } from "../context.ts";
import { chatsPerLovedOne, sentimentCounts, usageTotals, weeklyMinutes } from "../db/analytics.ts";
import { answers, dataAnswer } from "../http/schemas.ts";
import { addDays } from "../time/person_day.ts";
import { personDay } from "../time/request_zone.ts";

const Counts = Type.Record(Type.String(), Type.Integer());

const Analytics = Type.Object({
  totalConversations: Type.Integer(),
  totalMinutes: Type.Integer(),
  totalMessages: Type.Integer(),
  memoriesCount: Type.Integer(),
  /** Minutes per day of the person's current week, Monday first. */
  weeklyUsage: Type.Array(Type.Integer(), { minItems: 7, maxItems: 7 }),
  /** Chats per loved one, most first. */
  agentUsage: Counts,
  sentimentBreakdown: Counts,
});

/** The Monday of the week a "YYYY-MM-DD" day falls in. */
export function mondayOf(day: string): string {
  const weekday = new Date(`${day}T00:00:00.000Z`).getUTCDay();
  return addDays(day, -((weekday + 6) % 7));
}

/** The person's use of the app, counted from what is stored; the week is theirs, in their zone. */
export function analyticsRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx;
  const fallbackZone = ctx.settings.defaultTimeZone;
  return async (app) => {
    app.get("/", { schema: { response: answers({ 200: dataAnswer(Analytics) }) } }, async (request) => {
      const { zone, today } = await personDay(db, request, fallbackZone);
      const [totals, weeklyUsage, agents, sentiments] = await Promise.all([
        usageTotals(db, request.userId),
        weeklyMinutes(db, request.userId, mondayOf(today), zone),
        chatsPerLovedOne(db, request.userId),
        sentimentCounts(db, request.userId),
      ]);
      return {
        success: true,
        data: {
          totalConversations: totals.conversations,
          totalMinutes: Math.floor(totals.seconds / 60),
          totalMessages: totals.messages,
          memoriesCount: totals.memories,
          weeklyUsage,
          // fromEntries keeps a name such as "__proto__" an ordinary key.
          agentUsage: Object.fromEntries(agents),
          sentimentBreakdown: Object.fromEntries(sentiments),
        },
        message: "Analytics",
      };
    });
  };
}
