import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { createAccountDeletion } from "../account/deletion.ts";
import { GoogleTokenError } from "../auth/google.ts";
import { verifyAgainstDummy, verifyPassword } from "../auth/passwords.ts";
import type { AppContext } from "../context.ts";
import type { UserRow } from "../db/tables.ts";
import { findUserById } from "../db/users.ts";
import { HttpError } from "../http/errors.ts";
import { answers, dataAnswer } from "../http/schemas.ts";

const DeleteBody = Type.Object({
  password: Type.Optional(Type.String({ maxLength: 1024 })),
  idToken: Type.Optional(Type.String({ maxLength: 8192 })),
});
const Deleted = answers({ 200: dataAnswer(Type.Object({ deleted: Type.Boolean() })) });

// Refusals of the re-entered credential are 403: a 401 tells the app that the session has ended.
const WRONG_PASSWORD = "The password is not correct.";
const WRONG_GOOGLE_ACCOUNT = "Sign in with the Google account of this profile.";

/** What the person owns, to take with them or to delete: under the signed-in scope, at "/account". */
export function accountDataRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db, settings, accountAttempts } = ctx;
    const deletion = createAccountDeletion(ctx, app.log);
    app.addHook("preClose", () => deletion.settled());
    app.addHook("onSend", async (_request, reply) => {
      reply.header("Cache-Control", "no-store");
    });

    /** Whether the credential sent proves that the person deleting is the account's own. */
    const proveOwner = async (user: UserRow, body: { password?: string; idToken?: string }) => {
      const attemptKey = `delete-account:${user.id}`;
      if (await accountAttempts.isBlocked(attemptKey)) {
        throw new HttpError(429, "Too many attempts. Please wait 15 minutes and try again.");
      }
      if (user.password_hash) {
        if (!body.password) throw new HttpError(400, "Enter your password to delete your account.");
        if (!(await verifyPassword(user.password_hash, body.password))) {
          await accountAttempts.record(attemptKey);
          throw new HttpError(403, WRONG_PASSWORD);
        }
        return;
      }
      if (!body.idToken) {
        if (body.password) await verifyAgainstDummy(body.password);
        throw new HttpError(400, "Sign in with Google again to delete your account.");
      }
      if (!ctx.google) throw new HttpError(503, "Google Sign-In is not configured");
      let identity: Awaited<ReturnType<typeof ctx.google>>;
      try {
        identity = await ctx.google(body.idToken);
      } catch (error) {
        if (!(error instanceof GoogleTokenError)) throw error;
        await accountAttempts.record(attemptKey);
        throw new HttpError(403, "Google sign-in failed. Please try again.");
      }
      if (identity.issuer !== user.google_issuer || identity.subject !== user.google_subject) {
        await accountAttempts.record(attemptKey);
        throw new HttpError(403, WRONG_GOOGLE_ACCOUNT);
      }
    };

    app.delete(
      "/",
      {
        schema: { body: DeleteBody, response: Deleted },
        config: { rateLimit: { max: settings.authRateLimitPerMinute, timeWindow: "1 minute" } },
      },
      async (request) => {
        const user = await findUserById(db, request.userId);
        if (!user) throw new HttpError(401, "Please sign in again");
        await proveOwner(user, request.body);
        if (!(await deletion.deleteAccount(user.id))) throw new HttpError(401, "Please sign in again");
        request.log.info("an account was deleted");
        return { success: true, data: { deleted: true }, message: "Your account has been deleted" };
      },
    );
  };
}
