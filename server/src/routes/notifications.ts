/*
 * Stores the push token and platform an app sends for the signed-in user. The body schema bounds
 * both lengths; the handler then trims and refuses what is left empty, so a token of spaces alone
 * answers 400 and never reaches the table.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { AppContext } from "../context.ts";
import { saveDeviceToken } from "../db/device_tokens.ts";
import { HttpError } from "../http/errors.ts";
import { answers, dataAnswer } from "../http/schemas.ts";

const DeviceTokenBody = Type.Object({
  token: Type.String({ maxLength: 4096 }),
  platform: Type.String({ maxLength: 32 }),
});

export function notificationRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      "/device-token",
      { schema: { body: DeviceTokenBody, response: answers({ 200: dataAnswer(Type.Null()) }) } },
      async (request) => {
        const token = request.body.token.trim();
        // Trimmed and lowercased, so " iOS " and "ios" are stored as one platform.
        const platform = request.body.platform.trim().toLowerCase();
        if (!token) throw new HttpError(400, "Token must not be empty");
        if (!platform) throw new HttpError(400, "Platform must not be empty");
        await saveDeviceToken(ctx.db, request.userId, { token, platform });
        return { success: true, data: null, message: "Device registered" };
      },
    );
  };
}
