/*
 * Signs people up, in and out, renews access tokens, resets passwords, and serves the signed-in
 * person's account and photo. Signing in by any route ends in one helper that issues a refresh
 * token and signs an access token carrying the same session id, so ending that session concerns
 * both. Sign-up, password sign-in and reset requests also share an attempt counter keyed by
 * purpose and normalised email, which works beside the per-minute route limit. Ending a session
 * takes two steps: the stored session is ended in the database, then ctx.sessions is told to
 * forget it.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { GoogleTokenError } from "../auth/google.ts";
import { hashPassword, passwordProblem, verifyAgainstDummy, verifyPassword } from "../auth/passwords.ts";
import {
  consumePasswordReset,
  endSession,
  issuePasswordReset,
  issueRefreshToken,
  openPasswordReset,
  refusePasswordResetAttempt,
  revokeAllRefreshTokens,
  revokeRefreshToken,
  sessionOfRefreshToken,
} from "../auth/sessions.ts";
import { ACCESS_TOKEN_TTL_SECONDS, signAccessToken, verifyAccessToken } from "../auth/tokens.ts";
import { UserView, userView } from "../auth/user_view.ts";
import type { AppContext } from "../context.ts";
import type { UserRow } from "../db/tables.ts";
import {
  createUser,
  EmailTakenError,
  findUserByEmail,
  findUserByGoogle,
  findUserById,
  findUserIdByReferralCode,
  normaliseEmail,
  setUserAvatar,
  updateUser,
} from "../db/users.ts";
import { checkAchievementsAfterWrite } from "../gamification/achievements.ts";
import { HttpError } from "../http/errors.ts";
import { answers, dataAnswer, okAnswer } from "../http/schemas.ts";
import { fileType } from "../lazy_modules.ts";

/**
 * Wants exactly one "@", no whitespace, and a dot with something on both sides after the "@". It
 * checks the form only, not whether the mailbox exists.
 */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Compared with the type detected from the uploaded bytes, not with the one the client declares.
 */
const AVATAR_TYPES = new Set(["image/jpeg", "image/png", "image/webp", "image/gif"]);

const Email = Type.String({ maxLength: 254 });
/**
 * Bounds the input that reaches hashing. The rules for a new password are in passwordProblem and
 * are not applied at sign-in, so a password set under other rules can still be used.
 */
const Password = Type.String({ maxLength: 1024 });
/**
 * Serves refresh tokens and reset tokens alike; an empty string is refused by the schema.
 */
const OpaqueToken = Type.String({ minLength: 1, maxLength: 512 });

const RegisterBody = Type.Object({
  name: Type.String({ maxLength: 100 }),
  email: Email,
  password: Password,
  referralCode: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
});
const LoginBody = Type.Object({ email: Email, password: Password });
const GoogleBody = Type.Object({ idToken: Type.String({ minLength: 1, maxLength: 8192 }) });
const RefreshBody = Type.Object({ refreshToken: OpaqueToken });
const LogoutBody = Type.Object({ refreshToken: Type.Optional(Type.Union([OpaqueToken, Type.Null()])) });
const ForgotBody = Type.Object({ email: Email });
const ResetParams = Type.Object({ token: OpaqueToken });
const ResetBody = Type.Object({ password: Password });
const ResetWithTokenBody = Type.Object({ token: OpaqueToken, password: Password });

/**
 * A plain set of fields rather than a schema, so it can be spread next to the user for a sign-in
 * and wrapped alone for a refresh, which returns no user.
 */
const Tokens = { accessToken: Type.String(), refreshToken: Type.String(), expiresIn: Type.Number() };
const SessionAnswer = dataAnswer(Type.Object({ ...Tokens, user: UserView }));
const NoData = answers({ 200: dataAnswer(Type.Null()) });

/**
 * Returns the normalised address, and callers must go on with that value: attempt keys and account
 * lookups have to agree on one spelling.
 */
function checkedEmail(raw: string): string {
  const email = normaliseEmail(raw);
  if (!email) throw new HttpError(400, "Email is required");
  if (!EMAIL_PATTERN.test(email)) throw new HttpError(400, "Please enter a valid email address");
  return email;
}

/**
 * The text of the problem becomes the 400 message. Resetting a password calls passwordProblem
 * itself instead, because it has to note the refused attempt before throwing.
 */
function checkedPassword(password: string): string {
  const problem = passwordProblem(password);
  if (problem) throw new HttpError(400, problem);
  return password;
}

/** Answers about accounts and sessions are never kept by a cache. */
function noStore(app: FastifyInstance): void {
  // The hook covers the routes of the instance it is given, error answers included, so both
  // plugins below call this for themselves.
  app.addHook("onSend", async (_request, reply) => {
    reply.header("Cache-Control", "no-store");
    reply.header("Pragma", "no-cache");
  });
}

/** Signing up, in and out, and resetting a password: the routes open to anyone. */
export function authRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db, settings, keys, accountAttempts } = ctx;
    // Caps requests per route and minute, whichever account they name. The counter in
    // accountAttempts is separate and follows one email.
    const rateLimit = { max: settings.authRateLimitPerMinute, timeWindow: "1 minute" };
    noStore(app);

    // The refresh token has to be issued first, since the access token is signed with the session
    // id that comes back with it.
    const session = async (request: FastifyRequest, user: UserRow) => {
      const { token, sessionId } = await issueRefreshToken(db, user.id);
      return {
        accessToken: await signAccessToken(keys, user.id, sessionId),
        refreshToken: token,
        expiresIn: ACCESS_TOKEN_TTL_SECONDS,
        user: await userView(ctx, request, user),
      };
    };

    // Refuses but records nothing; each route decides for itself which outcomes count as an
    // attempt.
    const refuseWhenBlocked = async (key: string, message: string) => {
      if (await accountAttempts.isBlocked(key)) throw new HttpError(429, message);
    };

    app.post(
      "/register",
      { schema: { body: RegisterBody, response: answers({ 201: SessionAnswer }) }, config: { rateLimit } },
      async (request, reply) => {
        const name = request.body.name.trim();
        if (!name) throw new HttpError(400, "Name is required");
        const email = checkedEmail(request.body.email);
        // The prefix keeps the counts apart, so failed sign-ups for an address do not block
        // signing in with it.
        const attemptKey = `register:${email}`;
        await refuseWhenBlocked(
          attemptKey,
          "Too many sign-up attempts for this email. Please wait 15 minutes and try again.",
        );
        // Called for its throw; the return value is not needed. A refused password is not recorded
        // as an attempt, only an address already taken is.
        checkedPassword(request.body.password);
        if (await findUserByEmail(db, email)) {
          await accountAttempts.record(attemptKey);
          throw new HttpError(409, "An account with this email already exists");
        }
        const referralCode = request.body.referralCode;
        // A missing, null or empty code skips the lookup, and the account is created without a
        // referrer.
        const referredBy = referralCode ? await findUserIdByReferralCode(db, referralCode) : null;
        let user: UserRow;
        try {
          user = await createUser(db, {
            email,
            name,
            passwordHash: await hashPassword(request.body.password),
            referredBy,
          });
        } catch (error) {
          // Another sign-up may take the address after the lookup above, while the password is
          // being hashed. Creation then fails with EmailTakenError, and the person gets the same
          // 409 as from the lookup.
          if (error instanceof EmailTakenError)
            throw new HttpError(409, "An account with this email already exists");
          throw error;
        }
        // A friend signed up with the referrer's code.
        await checkAchievementsAfterWrite(db, referredBy, request.log);
        reply.status(201);
        return { success: true, data: await session(request, user), message: "Account created" };
      },
    );

    const signIn = { 200: SessionAnswer };
    app.post(
      "/login",
      { schema: { body: LoginBody, response: answers(signIn) }, config: { rateLimit } },
      async (request) => {
        // The form of the address is not checked here: a malformed one simply finds no account and
        // gets the same 401 as a wrong password.
        const email = normaliseEmail(request.body.email);
        const attemptKey = `login:${email}`;
        await refuseWhenBlocked(
          attemptKey,
          "Too many sign-in attempts for this account. Please wait 15 minutes and try again.",
        );
        const user = email ? await findUserByEmail(db, email) : undefined;
        let valid = false;
        // An unknown email, or an account without a password such as one created through Google,
        // still goes through a verification against a dummy. The time taken then says little about
        // whether the account exists.
        if (user?.password_hash) valid = await verifyPassword(user.password_hash, request.body.password);
        else await verifyAgainstDummy(request.body.password);
        // Unknown email, account without a password and wrong password share one message and are
        // each recorded as one attempt.
        if (!user || !valid) {
          await accountAttempts.record(attemptKey);
          throw new HttpError(401, "Invalid email or password");
        }
        // A successful sign-in clears the count, so earlier typing mistakes do not add up with
        // later ones.
        await accountAttempts.reset(attemptKey);
        return { success: true, data: await session(request, user), message: "Signed in" };
      },
    );

    app.post(
      "/google",
      { schema: { body: GoogleBody, response: answers(signIn) }, config: { rateLimit } },
      async (request) => {
        if (!ctx.google) throw new HttpError(503, "Google Sign-In is not configured");
        let identity: Awaited<ReturnType<typeof ctx.google>>;
        try {
          identity = await ctx.google(request.body.idToken);
        } catch (error) {
          // Only a refused token becomes a 401. Other failures are rethrown, so that a fault on
          // the server's side is not reported as a bad sign-in.
          if (error instanceof GoogleTokenError) {
            request.log.info({ reason: error.message }, "Google ID token refused");
            throw new HttpError(401, "Google sign-in failed. Please try again.");
          }
          throw error;
        }
        // Issuer and subject identify the person, not the email, so a returning user is found even
        // after changing the address at Google. The email matters only when no account is found
        // and one must be created.
        let user = await findUserByGoogle(db, identity.issuer, identity.subject);
        if (!user) {
          if (!identity.email || !identity.emailVerified) {
            throw new HttpError(400, "Your Google account has no verified email address");
          }
          const email = normaliseEmail(identity.email);
          // An account that already has this address is not linked to the Google identity; the
          // person is told to use the password instead.
          if (await findUserByEmail(db, email)) {
            throw new HttpError(
              409,
              "An account with this email already exists. Sign in with your email and password.",
            );
          }
          try {
            // A missing or blank Google name falls back to the part of the email before the "@".
            // The null password hash sends a later password sign-in for this account to the dummy
            // check.
            user = await createUser(db, {
              email,
              name: identity.name?.trim() || email.split("@")[0],
              passwordHash: null,
              google: { issuer: identity.issuer, subject: identity.subject },
              isVerified: true,
            });
          } catch (error) {
            // Covers an account created with this address between the lookup and the insert, with
            // the same answer as above.
            if (error instanceof EmailTakenError) {
              throw new HttpError(
                409,
                "An account with this email already exists. Sign in with your email and password.",
              );
            }
            throw error;
          }
        }
        return { success: true, data: await session(request, user), message: "Signed in" };
      },
    );

    app.post(
      "/refresh",
      {
        schema: { body: RefreshBody, response: answers({ 200: dataAnswer(Type.Object(Tokens)) }) },
        config: { rateLimit },
      },
      async (request) => {
        const stored = await sessionOfRefreshToken(db, request.body.refreshToken);
        const user = stored ? await findUserById(db, stored.user_id) : undefined;
        // One answer for a token without a session and for a session whose user is no longer
        // found.
        if (!stored || !user) throw new HttpError(401, "Your session has expired. Please sign in again.");
        // The refresh token stays valid: the app keeps the one it has. The new access token belongs to the
        // same session.
        return {
          success: true,
          data: {
            accessToken: await signAccessToken(keys, user.id, stored.id),
            refreshToken: request.body.refreshToken,
            expiresIn: ACCESS_TOKEN_TTL_SECONDS,
          },
          message: "Session refreshed",
        };
      },
    );

    // The body is optional here: a client signing out without a stored refresh token may send none. The
    // schema describes it; the handler checks it, so that no body at all is accepted.
    app.post(
      "/logout",
      { schema: { body: LogoutBody, response: NoData }, attachValidation: true },
      async (request) => {
        // With attachValidation a schema failure is attached to the request instead of being
        // answered, so the handler runs anyway and must check the body itself. A missing or null
        // body becomes an empty object, which passes the check.
        const body: unknown = request.body ?? {};
        if (!Value.Check(LogoutBody, body)) throw new HttpError(400, "refreshToken must be a string or null");
        // Ends the refresh token's session and the access token's (the app sends both; usually one session).
        const refreshToken = body.refreshToken;
        const revoked = refreshToken ? await revokeRefreshToken(db, refreshToken) : null;
        if (revoked) ctx.sessions.forget(revoked.id);
        const header = request.headers.authorization ?? "";
        // The scheme matches in any letter case and must be followed by a single token without
        // spaces. Any other header counts as no access token.
        const token = /^Bearer\s+(\S+)$/i.exec(header)?.[1];
        const claims = token ? await verifyAccessToken(keys, token) : null;
        let ended = false;
        // When both tokens belong to one session, it was already ended above and is skipped. With
        // nothing revoked, revoked?.id is undefined, so the access token's session is the one
        // ended.
        if (claims && claims.sessionId !== revoked?.id) {
          ended = await endSession(db, claims.sessionId, claims.userId);
          ctx.sessions.forget(claims.sessionId);
        }
        // Either token is enough to sign out; the 401 comes only when neither of them ended a
        // session.
        if (!revoked && !ended) throw new HttpError(401, "Please sign in again");
        return { success: true, data: null, message: "Signed out" };
      },
    );

    app.post(
      "/forgot-password",
      { schema: { body: ForgotBody, response: NoData }, config: { rateLimit } },
      async (request) => {
        // Claiming that a link was sent when none can be would leave the person waiting for nothing.
        if (!ctx.mailer.configured) {
          throw new HttpError(503, "Password reset by e-mail is not available on this server");
        }
        const email = checkedEmail(request.body.email);
        const attemptKey = `forgot:${email}`;
        await refuseWhenBlocked(
          attemptKey,
          "Too many reset requests for this email. Please try again later.",
        );
        // Recorded before the lookup, so known and unknown addresses are counted alike. Every
        // request that gets this far counts, not just failed ones.
        await accountAttempts.record(attemptKey);
        // Built once and returned whether or not the account exists, so the two answers cannot
        // drift apart.
        const answer = {
          success: true,
          data: null,
          message: "If an account exists for this email, a password reset link has been sent.",
        };
        const user = await findUserByEmail(db, email);
        if (!user) return answer;
        const token = await issuePasswordReset(db, user.id, settings.passwordResetTtlMinutes);
        // The link's host comes from the settings, never from the request (whose Host header anyone can set).
        const base =
          settings.publicUrl ||
          `http://${settings.host.includes(":") ? `[${settings.host}]` : settings.host}:${settings.port}`;
        // The token follows the "#", and browsers do not send that part of a link to the server,
        // so the page has to read it itself. In the fallback base, a host containing ":" is put in
        // brackets to keep its colons apart from the port's.
        const link = `${base}/reset-password#token=${token}`;
        // Not awaited: the answer does not wait for the mail, and a failed delivery is only
        // logged. The catch is required, as a rejection without a handler could end the process.
        ctx.mailer
          .send({
            to: user.email,
            subject: "Reset your Lumeno password",
            text: [
              `Hello ${user.name},`,
              "",
              "Someone asked to reset the password of your Lumeno account.",
              `Open this link within ${settings.passwordResetTtlMinutes} minutes to choose a new password:`,
              "",
              link,
              "",
              "If you did not ask for this, ignore this email; your password stays as it is.",
            ].join("\n"),
          })
          .catch((error: unknown) => {
            request.log.error(
              { reason: error instanceof Error ? error.message : String(error) },
              "Password reset email failed",
            );
          });
        return answer;
      },
    );

    // Both reset routes end here. The token is first looked up without being used up, then the new
    // password is judged, and only an acceptable password goes on to consume the token.
    const resetPassword = async (token: string, password: string) => {
      const invalid = new HttpError(400, "This reset link is invalid or has expired");
      const open = await openPasswordReset(db, token);
      if (!open) throw invalid;
      const problem = passwordProblem(password);
      if (problem) {
        // The token stays usable for a corrected password, a few times.
        await refusePasswordResetAttempt(db, open.id);
        throw new HttpError(400, problem);
      }
      // The token may have been used by another request since the first look, so the result is
      // checked again; no user id, or no user for it, gives the same 400 as an unknown link.
      const userId = await consumePasswordReset(db, token);
      const user = userId ? await findUserById(db, userId) : undefined;
      if (!user) throw invalid;
      await updateUser(db, user.id, { password_hash: await hashPassword(password) });
      // Every session ends, access tokens included: whoever knew the old password is signed out.
      await revokeAllRefreshTokens(db, user.id);
      ctx.sessions.forgetUser(user.id);
      // Failed sign-ins made with the forgotten password would otherwise still block the new one.
      await accountAttempts.reset(`login:${user.email}`);
      return { success: true, data: null, message: "Your password has been reset. Please sign in." };
    };

    // The token travels in the body, out of reach of the access logs of proxies in between.
    app.post(
      "/reset-password",
      { schema: { body: ResetWithTokenBody, response: NoData }, config: { rateLimit } },
      async (request) => resetPassword(request.body.token, request.body.password),
    );
    // The earlier form, which the app's reset call and reset pages opened before still use; the request log
    // writes the route, not the path.
    app.post(
      "/reset-password/:token",
      { schema: { params: ResetParams, body: ResetBody, response: NoData }, config: { rateLimit } },
      async (request) => resetPassword(request.params.token, request.body.password),
    );
  };
}

/** The signed-in user's own account; registered in the signed-in scope. */
export function accountRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db, settings } = ctx;
    noStore(app);

    const MeAnswer = okAnswer({
      data: Type.Object({ user: UserView }),
      user: UserView,
      message: Type.String(),
    });
    app.get("/me", { schema: { response: answers({ 200: MeAnswer }) } }, async (request) => {
      // The access token can outlast the account, so a user that is not found is answered as
      // signed out.
      const user = await findUserById(db, request.userId);
      if (!user) throw new HttpError(401, "Please sign in again");
      const view = await userView(ctx, request, user);
      // The same view is sent twice, under data.user and as a top-level user; MeAnswer declares
      // both places, and they must change together.
      return { success: true, data: { user: view }, user: view, message: "OK" };
    });

    const AvatarAnswer = dataAnswer(Type.Object({ profileImage: Type.String() }));
    // A multipart upload: the parts are read and checked by the handler.
    app.post("/profile/avatar", { schema: { response: answers({ 200: AvatarAnswer }) } }, async (request) => {
      if (!request.isMultipart()) throw new HttpError(415, "The upload must be sent as multipart form data");
      let bytes: Buffer | null = null;
      for await (const part of request.parts({ limits: { fileSize: settings.avatarMaxBytes, files: 1 } })) {
        if (part.type !== "file") continue;
        if (part.fieldname !== "avatar" || bytes) {
          // A file that is not wanted still has to be drained, or the multipart parser would wait
          // on it and the loop would not reach the next part.
          part.file.resume();
          continue;
        }
        // Reads the whole photo into memory; a file over avatarMaxBytes makes this call throw.
        bytes = await part.toBuffer();
      }
      if (!bytes || bytes.length === 0)
        throw new HttpError(400, 'No image was sent (expected the file part "avatar")');
      // The type comes from the bytes themselves, and this detected type is also the one saved, so
      // a misleading file name or declared type has no effect.
      const sniffed = await (await fileType()).fileTypeFromBuffer(bytes);
      if (!sniffed || !AVATAR_TYPES.has(sniffed.mime)) {
        throw new HttpError(415, "The profile photo must be a JPEG, PNG, WebP or GIF image");
      }
      const user = await findUserById(db, request.userId);
      if (!user) throw new HttpError(401, "Please sign in again");
      // The new photo is saved before the user row points to it. The files handed back by
      // setUserAvatar are removed last, so the account does not refer to a photo already gone.
      const media = await ctx.media.save(user.id, "avatar", sniffed.mime, bytes);
      // The photo it replaces goes once nothing else (a loved one's picture) shows it.
      await ctx.media.removeFiles(await setUserAvatar(db, user.id, media.id));
      return {
        success: true,
        data: { profileImage: ctx.media.url(request, media.id) },
        message: "Profile photo updated",
      };
    });
  };
}
