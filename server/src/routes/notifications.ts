import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { requireUser } from "../auth/guard.ts";
import type { AppContext } from "../context.ts";
import { newId, nowIso } from "../db/database.ts";
import { HttpError } from "../http/errors.ts";

const DeviceTokenBody = Type.Object({
  token: Type.String({ maxLength: 4096 }),
  platform: Type.String({ maxLength: 32 }),
});

export function notificationRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      "/device-token",
      { schema: { body: DeviceTokenBody }, preHandler: requireUser(ctx.keys) },
      async (request) => {
        const token = request.body.token.trim();
        const platform = request.body.platform.trim().toLowerCase();
        if (!token) throw new HttpError(400, "Token must not be empty");
        if (!platform) throw new HttpError(400, "Platform must not be empty");
        const now = nowIso();
        // A push token names one device; when the device changes hands it follows the new user.
        await ctx.db
          .insertInto("device_tokens")
          .values({ id: newId(), user_id: request.userId, token, platform, created_at: now, updated_at: now })
          .onConflict((oc) =>
            oc.column("token").doUpdateSet({ user_id: request.userId, platform, updated_at: now }),
          )
          .execute();
        return { success: true, data: null, message: "Device registered" };
      },
    );
  };
}
