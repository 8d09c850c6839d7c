import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { AppContext } from "../context.ts";
import { referralCodeOf, referralSummary } from "../db/referrals.ts";
import { publicName } from "../gamification/public_name.ts";
import { HttpError } from "../http/errors.ts";
import { answers, dataAnswer, Nullable } from "../http/schemas.ts";

const Referrals = Type.Object({
  referralCode: Nullable(Type.String()),
  referralCount: Type.Integer(),
  history: Type.Array(
    Type.Object({
      referredUser: Type.Object({ name: Type.String() }),
      createdAt: Type.String(),
    }),
  ),
});

const Code = Type.Object({ referralCode: Type.String() });

/**
 * A person's referral code and the friends who signed up with it. A referral is only ever counted at a
 * friend's sign-up (once per new account, never changed), so nothing here writes one.
 */
export function referralRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db } = ctx;
  return async (app) => {
    app.get("/", { schema: { response: answers({ 200: dataAnswer(Referrals) }) } }, async (request) => {
      const summary = await referralSummary(db, request.userId);
      return {
        success: true,
        data: {
          referralCode: summary.code,
          referralCount: summary.count,
          history: summary.history.map((entry) => ({
            // Friends are shown as on the leaderboards, never with more of what identifies them.
            referredUser: { name: publicName(entry.name) },
            createdAt: entry.createdAt,
          })),
        },
        message: "Referrals",
      };
    });

    // Every account has had its code since sign-up; asking again answers the same one, so codes already
    // shared keep working.
    app.post("/generate", { schema: { response: answers({ 200: dataAnswer(Code) }) } }, async (request) => {
      const code = await referralCodeOf(db, request.userId);
      if (!code) throw new HttpError(404, "Account not found");
      return { success: true, data: { referralCode: code }, message: "Referral code" };
    });
  };
}
