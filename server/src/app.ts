import { createHash } from "node:crypto";
import fs from "node:fs";
import type { Agent } from "node:http";
import path from "node:path";
import type { Writable } from "node:stream";
import { constants as zlibConstants } from "node:zlib";
import compress from "@fastify/compress";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import rateLimit from "@fastify/rate-limit";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import Fastify, {
  type FastifyInstance,
  type FastifyRequest,
  LogController,
  type RouteOptions,
} from "fastify";
import type { JWTVerifyGetKey } from "jose";
import { createGoogleVerifier, type GoogleVerifier } from "./auth/google.ts";
import { databaseRateLimitStore } from "./auth/rate_limit_store.ts";
import { resolveJwtSecret } from "./auth/secret.ts";
import { createSessionCheck } from "./auth/session_check.ts";
import { AttemptCounter } from "./auth/throttle.ts";
import { deriveKeys } from "./auth/tokens.ts";
import { startCallSweep } from "./calls/sweep.ts";
import type { AppContext } from "./context.ts";
import { type Db, databaseAnswers, migrateToLatest, openDatabase } from "./db/database.ts";
import { DATABASE_UNAVAILABLE } from "./db/unavailable.ts";
import { HttpError, registerErrorHandlers } from "./http/errors.ts";
import { acceptEmptyJson } from "./http/json_body.ts";
import { refuseNulText } from "./http/nul_text.ts";
import { answers, okAnswer } from "./http/schemas.ts";
import { contentSecurityDirectives, registerSecurityHeaders } from "./http/security_headers.ts";
import { createJobWorker } from "./jobs/worker.ts";
import { lazySchemaCompilers } from "./lazy_schemas.ts";
import { createSmtpMailer, type Mailer, unconfiguredMailer } from "./mail/mailer.ts";
import {
  type AvatarAgentProvider,
  createLiveKitAvatarAgent,
  noAvatarAgent,
} from "./providers/avatar_agent.ts";
import { type RemembranceWriter, withBuiltInFallback } from "./providers/remembrance_writer.ts";
import { builtInRemembranceWriter } from "./providers/remembrance_writer_built_in.ts";
import { lexiconSentiment, type SentimentProvider } from "./providers/sentiment.ts";
import { builtInTrainingProviders, type TrainingProviders } from "./providers/training.ts";
import { createFcmSender } from "./push/fcm_sender.ts";
import type { PushSender } from "./push/push_sender.ts";
import { accountDownloadRoutes } from "./routes/account_data.ts";
import { agentCallbackRoutes, livekitWebhookRoutes } from "./routes/agent_callbacks.ts";
import { authRoutes } from "./routes/auth.ts";
import { mediaRoutes } from "./routes/media.ts";
import { signedInRoutes } from "./routes/signed_in.ts";
import { registerWeb } from "./routes/web.ts";
import { leaseHolder } from "./schedule/lease.ts";
import { createScheduler, type Scheduler } from "./schedule/scheduler.ts";
import { scheduledTasks } from "./schedule/tasks.ts";
import type { Settings } from "./settings.ts";
import { fileStoreFor } from "./storage/files.ts";
import { createMediaStore } from "./storage/media.ts";
import { registerTrainingJobs } from "./training/jobs.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** Replies, reminders and their delivery, run on a timer; tests run a pass with runOnce. */
    scheduler: Scheduler;
  }
}

export interface ServerDeps {
  /** An open, migrated database; without one it is opened from the settings and closed with the server. */
  db?: Db;
  mailer?: Mailer;
  /** Replaces the whole Google ID-token check. */
  googleVerifier?: GoogleVerifier;
  /** Keys to check Google ID tokens against instead of Google's published ones. */
  googleKeys?: JWTVerifyGetKey;
  /** Where log lines go (default: standard output). */
  logStream?: Writable;
  /** Replaces some of the built-in voice cloning, avatar building and chat summary. */
  trainingProviders?: Partial<TrainingProviders>;
  /** Replaces the avatar agent that is sent into call rooms. */
  avatarAgent?: AvatarAgentProvider;
  /** Replaces the built-in transcript sentiment classifier. */
  sentiment?: SentimentProvider;
  /** An outside writer of letter replies and comfort texts; the built-in one writes when it fails. */
  remembranceWriter?: RemembranceWriter;
  /** Replaces push sending (Firebase Cloud Messaging when FCM_SERVICE_ACCOUNT_FILE is set). */
  push?: PushSender;
  /** The agent Firebase Cloud Messaging is reached through, token requests included. */
  pushAgent?: Agent;
  /** Told of each route as it is added, before the server is ready. */
  onRoute?: (route: RouteOptions) => void;
}

const ACCOUNT_WINDOW_MS = 15 * 60 * 1000;
/** How long another instance waits to take over the sweep or the scheduler from one that died mid-pass. */
const BACKGROUND_LEASE_MS = 60_000;
/** Tries an outside writer gets before the built-in one writes instead. */
const OUTSIDE_WRITER_ATTEMPTS = 3;

/** Content-security hashes of the inline scripts of the app's page (its first-screen switch). */
function inlineScriptHashes(staticDir: string): string[] {
  let page: string;
  try {
    page = fs.readFileSync(path.join(staticDir, "index.html"), "utf8");
  } catch {
    return [];
  }
  return [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, code]) => `'sha256-${createHash("sha256").update(code).digest("base64")}'`,
  );
}

function pathWithoutQuery(url: string): string {
  const i = url.indexOf("?");
  return i === -1 ? url : url.slice(0, i);
}

export async function buildServer(settings: Settings, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(deps.logStream ? { stream: deps.logStream } : {}),
      redact: [
        "req.headers.authorization",
        "headers.authorization",
        // The upload plugin traces the options it hands its parser, the request's headers among them.
        "busboyOptions.headers.authorization",
        "body.password",
        "body.refreshToken",
        "body.token",
      ],
    },
    logController: new LogController({ disableRequestLogging: true }),
    requestTimeout: settings.requestTimeoutMs,
    // A connection that sends nothing for a minute is closed, whatever the request limit.
    connectionTimeout: Math.min(settings.requestTimeoutMs, 60_000),
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    return503OnClosing: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    schemaController: { compilersFactory: lazySchemaCompilers() },
  }).withTypeProvider<TypeBoxTypeProvider>();
  if (deps.onRoute) app.addHook("onRoute", deps.onRoute);

  const ownsDb = !deps.db;
  const db =
    deps.db ??
    openDatabase(settings.database, (error) =>
      app.log.warn({ err: error }, "the database dropped a connection; the next query opens a new one"),
    );
  if (ownsDb) {
    try {
      await migrateToLatest(db);
    } catch (error) {
      await db.destroy();
      throw error;
    }
    app.addHook("onClose", async () => {
      await db.destroy();
    });
  }

  const keys = deriveKeys(resolveJwtSecret(settings.jwtSecret, settings.dataDir));
  const ctx: AppContext = {
    settings,
    db,
    keys,
    sessions: createSessionCheck(db),
    media: createMediaStore({
      db,
      files: fileStoreFor(settings.mediaStorage, path.join(settings.dataDir, "uploads")),
      key: keys.media,
      ttlSeconds: settings.mediaUrlTtlSeconds,
      publicUrl: settings.publicUrl,
    }),
    mailer:
      deps.mailer ??
      (settings.mail.smtpUrl
        ? createSmtpMailer(settings.mail.smtpUrl, settings.mail.from)
        : unconfiguredMailer),
    google:
      deps.googleVerifier ??
      (settings.googleClientId ? createGoogleVerifier(settings.googleClientId, deps.googleKeys) : null),
    accountAttempts: new AttemptCounter(db, settings.accountAttemptLimit, ACCOUNT_WINDOW_MS),
    jobs: createJobWorker({ db, log: app.log, pollIntervalMs: settings.jobPollIntervalMs }),
    trainingProviders: { ...builtInTrainingProviders(settings), ...deps.trainingProviders },
    avatarAgent:
      deps.avatarAgent ??
      (settings.livekit.url && settings.calls.avatarAgentName
        ? createLiveKitAvatarAgent(settings.livekit, settings.calls.avatarAgentName)
        : noAvatarAgent(app.log)),
    sentiment: deps.sentiment ?? lexiconSentiment,
    remembranceWriter: deps.remembranceWriter
      ? withBuiltInFallback(deps.remembranceWriter, builtInRemembranceWriter(), {
          attempts: OUTSIDE_WRITER_ATTEMPTS,
          log: app.log,
        })
      : builtInRemembranceWriter(),
    push:
      deps.push ??
      (settings.fcmServiceAccountFile
        ? createFcmSender({ serviceAccountFile: settings.fcmServiceAccountFile, httpAgent: deps.pushAgent })
        : null),
  };
  app.addHook("onClose", async () => ctx.push?.close());

  // The sweep and the scheduler's passes run in one instance at a time among those sharing the database.
  const lease = { db, holder: leaseHolder(), ms: BACKGROUND_LEASE_MS };

  // Calls whose end never comes are closed in the background while the server runs.
  let callSweep: ReturnType<typeof startCallSweep> | null = null;
  app.addHook("onReady", async () => {
    if (!settings.runWorker) return;
    callSweep = startCallSweep(db, settings.calls.sweepIntervalSeconds * 1000, app.log, lease);
  });
  // Before "onClose", where the database may be closed.
  app.addHook("preClose", async () => {
    await callSweep?.stop();
  });

  // Long work of the training room runs in the background and is taken up again after a restart.
  registerTrainingJobs(ctx, app.log);
  app.addHook("onReady", async () => {
    if (settings.runWorker) ctx.jobs.start();
  });
  app.addHook("preClose", async () => ctx.jobs.stop());

  // Letter replies, reminders and their push delivery, read from due times on the rows.
  const scheduler = createScheduler(scheduledTasks(ctx), settings.schedulerIntervalMs, app.log, lease);
  app.decorate("scheduler", scheduler);
  app.addHook("onReady", async () => {
    if (settings.runWorker) scheduler.start();
  });
  app.addHook("preClose", async () => scheduler.stop());

  // One line per request: the route pattern (or the bare path), never a query string or a path token.
  app.addHook("onResponse", async (request, reply) => {
    const route = request.routeOptions.url ?? pathWithoutQuery(request.url);
    request.log.info(
      { method: request.method, path: route, status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      "request",
    );
  });

  // Read by publicBaseUrl when links are built from the request (no PUBLIC_URL).
  app.decorate("linkHosts", {
    allowed: settings.allowedHosts,
    listenHost: settings.host,
    listenPort: settings.port,
  });
  registerErrorHandlers(app);
  acceptEmptyJson(app);
  refuseNulText(app);

  await registerSecurityHeaders(app, {
    contentSecurityPolicy: {
      directives: contentSecurityDirectives(settings, inlineScriptHashes(settings.staticDir)),
    },
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: { policy: "same-origin-allow-popups" },
    crossOriginResourcePolicy: { policy: "same-site" },
    referrerPolicy: { policy: "no-referrer" },
    strictTransportSecurity: settings.publicUrl.startsWith("https:"),
  });

  const allowedOrigins = new Set([settings.publicUrl, ...settings.corsOrigins].filter(Boolean));
  await app.register(cors, {
    delegator: async (request: FastifyRequest) => {
      const origin = request.headers.origin;
      const sameOrigin = origin !== undefined && origin === `${request.protocol}://${request.host}`;
      return {
        origin: origin !== undefined && (allowedOrigins.has(origin) || sameOrigin) ? origin : false,
        methods: ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE"],
        allowedHeaders: ["Authorization", "Content-Type", "X-Time-Zone"],
        maxAge: 600,
      };
    },
  });

  // Answers over 1 kB go out as br or gzip when the client accepts one (lists of years of calls shrink
  // tenfold); partial answers to a Range request go out as they are. On JSON the fast levels shrink about
  // as much as the default ones, in a third of the time (a 9 MB history: 66 against 200 ms).
  await app.register(compress, {
    threshold: 1024,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 2 } },
    zlibOptions: { level: 3 },
  });

  await app.register(rateLimit, {
    global: false,
    // Counted in the database, so that every process behind a load balancer counts against one limit.
    store: databaseRateLimitStore(db),
    errorResponseBuilder: () => new HttpError(429, "Too many requests. Please wait a minute and try again."),
  });

  await app.register(multipart, {
    limits: {
      fileSize: settings.avatarMaxBytes,
      files: 1,
      fields: 10,
      parts: 12,
      fieldSize: 4096,
      headerPairs: 100,
    },
  });

  const databaseKind = settings.database.kind === "postgres" ? "postgresql" : "sqlite";
  const health = answers({
    200: okAnswer({ data: Type.Object({ status: Type.String(), database: Type.String() }) }),
    503: okAnswer({
      message: Type.String(),
      data: Type.Object({ status: Type.String(), database: Type.String() }),
    }),
  });
  await app.register(
    async (api) => {
      // Open to anyone: signing up and in, signed media links, and what outside services call with their
      // own credentials (the LiveKit webhook's signature, the agent's shared secret).
      // For a load balancer or a monitor: whether the database answers, and which kind it is.
      api.get("/health", { schema: { response: health } }, async (_request, reply) => {
        if (await databaseAnswers(db))
          return { success: true, data: { status: "ok", database: databaseKind } };
        return reply.status(503).send({
          success: false,
          message: DATABASE_UNAVAILABLE,
          data: { status: "database unavailable", database: databaseKind },
        });
      });
      await api.register(authRoutes(ctx), { prefix: "/auth" });
      await api.register(mediaRoutes(ctx), { prefix: "/media" });
      await api.register(accountDownloadRoutes(ctx), { prefix: "/account" });
      await api.register(livekitWebhookRoutes(ctx), { prefix: "/livekit/webhook" });
      await api.register(agentCallbackRoutes(ctx), { prefix: "/agent" });
      await api.register(signedInRoutes(ctx));
    },
    { prefix: "/api" },
  );

  await registerWeb(app, settings.staticDir);

  return app;
}
