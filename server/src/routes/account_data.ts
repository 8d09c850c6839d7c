/*
 * Lets a signed-in person request a copy of their data, follow its progress and delete the account
 * after proving ownership again, and serves the finished archive through a separate plugin. A
 * request creates an export row together with a background job; once that row has succeeded, its
 * status carries a signed, expiring link. Both plugins derive the link key from the same media
 * key, so what one signs the other can check. The download then goes through signature, expiry and
 * a one-time claim, in that order, before the file is opened.
 */
import fs from "node:fs";
import type { Readable } from "node:stream";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import { createAccountDeletion, exportPath } from "../account/deletion.ts";
import { ACCOUNT_EXPORT_JOB, registerAccountExportJob } from "../account/export_job.ts";
import { exportLinkKey, signExportLink, validExportSignature } from "../account/export_links.ts";
import { GoogleTokenError } from "../auth/google.ts";
import { verifyAgainstDummy, verifyPassword } from "../auth/passwords.ts";
import type { AppContext } from "../context.ts";
import { claimDownload, findExport, forgetArchive, startExport } from "../db/account_exports.ts";
import type { AccountExportRow, UserRow } from "../db/tables.ts";
import { findUserById } from "../db/users.ts";
import { HttpError } from "../http/errors.ts";
import { answers, dataAnswer, IdParams } from "../http/schemas.ts";
import { newJob } from "../jobs/queue.ts";
import { publicBaseUrl } from "../storage/media.ts";

/**
 * Both fields are optional because the account decides which one is needed; proveOwner answers 400
 * when that one is missing.
 */
const DeleteBody = Type.Object({
  password: Type.Optional(Type.String({ maxLength: 1024 })),
  idToken: Type.Optional(Type.String({ maxLength: 8192 })),
});
const Deleted = answers({ 200: dataAnswer(Type.Object({ deleted: Type.Boolean() })) });
/**
 * The last two fields are optional because exportView sets them together, and only while the link
 * is usable.
 */
const ExportStatus = Type.Object({
  id: Type.String(),
  status: Type.Union([
    Type.Literal("queued"),
    Type.Literal("processing"),
    Type.Literal("succeeded"),
    Type.Literal("failed"),
  ]),
  progress: Type.Integer({ minimum: 0, maximum: 100 }),
  downloadUrl: Type.Optional(Type.String()),
  expiresAt: Type.Optional(Type.String()),
});
const Started = dataAnswer(Type.Object({ id: Type.String(), status: ExportStatus.properties.status }));
const DownloadQuery = Type.Object({
  exp: Type.String({ maxLength: 16 }),
  sig: Type.String({ maxLength: 128 }),
});
/**
 * One text for three cases in the download route: the link has expired, the claim fails, or the
 * file is no longer on disk.
 */
const SPENT_LINK =
  "This download link has already been used or has expired. Ask for a new copy of your data in the app.";

/** The export as the app follows it; the link only while it can still be used. */
function exportView(
  row: AccountExportRow,
  link: (row: AccountExportRow, exp: number) => string,
  now: number,
): typeof ExportStatus.static {
  // Progress is fitted to the schema's integer range: 33.4 becomes 33, and a stored 100.7 rounds
  // to 101 and is cut to 100.
  const view: typeof ExportStatus.static = {
    id: row.id,
    status: row.status as typeof ExportStatus.static.status,
    progress: Math.max(0, Math.min(100, Math.round(Number(row.progress)))),
  };
  // A row without an expiry gives NaN, and NaN > now is false, so such a row never shows a link.
  const expires = row.expires_at ? Date.parse(row.expires_at) : Number.NaN;
  if (row.status === "succeeded" && row.file_name && !row.downloaded_at && expires > now) {
    // The link counts in whole seconds. Rounding down keeps it from outliving the row's own
    // expiry: 5900 ms is signed as 5, not 6.
    view.downloadUrl = link(row, Math.floor(expires / 1000));
    view.expiresAt = new Date(expires).toISOString();
  }
  return view;
}

/** The archive's name as the person's browser saves it: the day it was asked for. */
function archiveName(createdAt: string): string {
  // The day is taken in UTC, so a request made late in the evening west of Greenwich can carry the
  // next day's date.
  return `lumeno-data-${new Date(createdAt).toISOString().slice(0, 10)}.zip`;
}

// Refusals of the re-entered credential are 403: a 401 tells the app that the session has ended.
const WRONG_PASSWORD = "The password is not correct.";
const WRONG_GOOGLE_ACCOUNT = "Sign in with the Google account of this profile.";

/** What the person owns, to take with them or to delete: under the signed-in scope, at "/account". */
export function accountDataRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db, settings, accountAttempts } = ctx;
    const deletion = createAccountDeletion(ctx, app.log);
    // The hook returns the promise, so the server's shutdown waits for deletion work to settle.
    app.addHook("preClose", () => deletion.settled());
    registerAccountExportJob(ctx, app.log);
    const linkKey = exportLinkKey(ctx.keys.media);
    // Takes the request first, for the public base URL, and returns the function exportView
    // expects. The id is encoded for the path but signed raw, since the download route checks the
    // signature against the decoded parameter.
    const link = (request: FastifyRequest) => (row: AccountExportRow, exp: number) =>
      `${publicBaseUrl(request, settings.publicUrl)}/api/account/export/${encodeURIComponent(row.id)}/download?exp=${exp}&sig=${signExportLink(linkKey, row.id, exp)}`;
    app.addHook("onSend", async (_request, reply) => {
      reply.header("Cache-Control", "no-store");
    });

    /** Whether the credential sent proves that the person deleting is the account's own. */
    const proveOwner = async (user: UserRow, body: { password?: string; idToken?: string }) => {
      // Failures are counted per account, and a wrong password and a refused Google identity share
      // the counter. A missing credential answers 400 without counting.
      const attemptKey = `delete-account:${user.id}`;
      if (await accountAttempts.isBlocked(attemptKey)) {
        throw new HttpError(429, "Too many attempts. Please wait 15 minutes and try again.");
      }
      // An account with a password must be proved by that password; an idToken sent along is
      // ignored.
      if (user.password_hash) {
        if (!body.password) throw new HttpError(400, "Enter your password to delete your account.");
        if (!(await verifyPassword(user.password_hash, body.password))) {
          await accountAttempts.record(attemptKey);
          throw new HttpError(403, WRONG_PASSWORD);
        }
        return;
      }
      if (!body.idToken) {
        // There is no hash to compare with here, so the result of this check is dropped and the
        // request is refused either way.
        if (body.password) await verifyAgainstDummy(body.password);
        throw new HttpError(400, "Sign in with Google again to delete your account.");
      }
      if (!ctx.google) throw new HttpError(503, "Google Sign-In is not configured");
      let identity: Awaited<ReturnType<typeof ctx.google>>;
      try {
        identity = await ctx.google(body.idToken);
      } catch (error) {
        // Only a token refused as such counts as a failed attempt. Other errors pass through
        // unchanged and cost the person nothing.
        if (!(error instanceof GoogleTokenError)) throw error;
        await accountAttempts.record(attemptKey);
        throw new HttpError(403, "Google sign-in failed. Please try again.");
      }
      // A valid token is not enough: issuer and subject must both match the ones stored for this
      // user, or any Google account could delete the profile.
      if (identity.issuer !== user.google_issuer || identity.subject !== user.google_subject) {
        await accountAttempts.record(attemptKey);
        throw new HttpError(403, WRONG_GOOGLE_ACCOUNT);
      }
    };

    // A second request while one is being built answers that one.
    app.post(
      "/export",
      { schema: { response: answers({ 200: Started, 202: Started }) } },
      async (request, reply) => {
        // The callback receives the export's id, so the job's payload points at the very row it
        // has to fill.
        const { row, created } = await startExport(db, request.userId, (exportId) =>
          newJob(ACCOUNT_EXPORT_JOB, { userId: request.userId, exportId }),
        );
        // Only a new job needs the queue woken. The status code tells the two cases apart as well:
        // 202 for a new export, 200 for the one already under way.
        if (created) ctx.jobs.wake();
        reply.status(created ? 202 : 200);
        return {
          success: true,
          data: { id: row.id, status: row.status as typeof ExportStatus.static.status },
          message: created ? "Your data is being gathered" : "Your data is already being gathered",
        };
      },
    );

    app.get(
      "/export/:id",
      { schema: { params: IdParams, response: answers({ 200: dataAnswer(ExportStatus) }) } },
      async (request) => {
        const row = await findExport(db, request.userId, request.params.id);
        if (!row) throw new HttpError(404, "Export not found");
        return { success: true, data: exportView(row, link(request), Date.now()), message: "Export" };
      },
    );

    // The per-minute limit comes on top of proveOwner's attempt counter; it also covers requests
    // that the counter leaves out, such as those without a credential.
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
        // A false result is answered like a user who was not found above: with 401, which the app
        // takes as the end of the session.
        if (!(await deletion.deleteAccount(user.id))) throw new HttpError(401, "Please sign in again");
        request.log.info("an account was deleted");
        return { success: true, data: { deleted: true }, message: "Your account has been deleted" };
      },
    );
  };
}

/**
 * The archive itself, behind the signed link the export's status gives (the signature is the credential, so
 * a browser can download it without the app's token). The link works once: of requests at once, one gets the
 * file; the file is removed once sent (or by the sweep, when the link expires unused).
 */
export function accountDownloadRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const linkKey = exportLinkKey(ctx.keys.media);
    // Typed as a stream for the handler, while the schema describes the answer as a binary string.
    const FileAnswer = Type.Unsafe<Readable>({ type: "string", format: "binary" });
    app.get(
      "/export/:id/download",
      { schema: { params: IdParams, querystring: DownloadQuery, response: answers({ 200: FileAnswer }) } },
      async (request, reply) => {
        const { id } = request.params;
        const { exp, sig } = request.query;
        // Checked before exp is used as a number, so the arithmetic below works on a value that
        // was signed here.
        if (!validExportSignature(linkKey, id, exp, sig)) throw new HttpError(403, "This link is not valid.");
        const now = new Date();
        // exp is in seconds and the clock in milliseconds. The exact moment of expiry already
        // counts as expired.
        if (Number(exp) * 1000 <= now.getTime()) throw new HttpError(410, SPENT_LINK);
        const claimed = await claimDownload(ctx.db, id, now);
        if (!claimed) throw new HttpError(410, SPENT_LINK);
        const file = exportPath(ctx.settings.dataDir, claimed.fileName);
        // With force, a file that is already gone is no error, so the row is still updated. If
        // removal fails, forgetArchive is skipped and the failure is only logged, as the response
        // is over by then.
        const removeArchive = () => {
          fs.promises
            .rm(file, { force: true })
            .then(() => forgetArchive(ctx.db, id))
            .catch((error: unknown) => request.log.warn({ err: error }, "removing a sent archive failed"));
        };
        let handle: fs.promises.FileHandle;
        try {
          handle = await fs.promises.open(file, "r");
        } catch (error) {
          // Only a missing file is treated as a spent link, and the row is brought in line with
          // the disk. Any other error is rethrown and leaves the row's archive entry alone.
          if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
          await forgetArchive(ctx.db, id);
          throw new HttpError(410, SPENT_LINK);
        }
        // The size is read through the open handle, so Content-Length describes the same file that
        // is streamed.
        const { size } = await handle.stat();
        // From here the stream owns the handle and closes it when it ends or is destroyed.
        const stream = handle.createReadStream();
        // Sent in full or cut off, the link is spent either way: the archive goes.
        stream.once("close", removeArchive);
        // Cache-Control is set here because the hook that adds it belongs to the other plugin.
        return reply
          .header("Content-Type", "application/zip")
          .header("Content-Disposition", `attachment; filename="${archiveName(claimed.createdAt)}"`)
          .header("Content-Length", size)
          .header("Cache-Control", "no-store")
          .header("X-Content-Type-Options", "nosniff")
          .send(stream);
      },
    );
  };
}
