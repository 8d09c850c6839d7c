import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ianaTimeZone } from "./time/person_day.ts";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export type DatabaseSettings = { kind: "sqlite"; file: string } | { kind: "postgres"; url: string };

/** Where stored media's bytes are kept: a folder in the data directory, or an S3-compatible bucket. */
export type MediaStorageSettings =
  | { kind: "folder" }
  | {
      kind: "s3";
      bucket: string;
      /** Empty: the provider's own endpoint for the region (AWS). */
      endpoint: string;
      region: string;
      /** Both empty: the SDK's usual credential sources (environment, instance role). Secrets: never logged. */
      accessKeyId: string;
      secretAccessKey: string;
      /** Addresses buckets as a path ("host/bucket/key"), as most self-hosted stores want. */
      forcePathStyle: boolean;
    };

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  database: DatabaseSettings;
  /** Empty: a random secret is generated on first start and kept in the data directory. */
  jwtSecret: string;
  /** Public address of this server (scheme, host, port), without a trailing slash; empty: taken from each request. */
  publicUrl: string;
  /** Extra browser origins allowed by CORS besides the public URL's own (e.g. the Android app's "https://localhost"). */
  corsOrigins: string[];
  /**
   * Without a public URL, the Host names (lower case, each with an optional ":port") that links may be built
   * from; besides these only loopback names and the address a request came in on are taken.
   */
  allowedHosts: string[];
  trustProxy: boolean;
  staticDir: string;
  livekit: { url: string; apiKey: string; apiSecret: string };
  calls: {
    /** The name the avatar agent registered under for LiveKit's agent dispatch; empty: calls open without one. */
    avatarAgentName: string;
    /** What the avatar agent sends to store transcript lines; empty: the transcript route is switched off. */
    agentSharedSecret: string;
    /** How often open calls are checked for abandoned ones. */
    sweepIntervalSeconds: number;
  };
  googleClientId: string;
  mail: { smtpUrl: string; from: string };
  logLevel: string;
  requestTimeoutMs: number;
  bodyLimitBytes: number;
  avatarMaxBytes: number;
  mediaUrlTtlSeconds: number;
  mediaStorage: MediaStorageSettings;
  /** Requests per minute and client address on sign-in, sign-up, Google sign-in and password reset. */
  authRateLimitPerMinute: number;
  /** Failed attempts per account (e-mail address) within a quarter of an hour before further ones are refused. */
  accountAttemptLimit: number;
  passwordResetTtlMinutes: number;
  /** Largest accepted training uploads, per kind of file. */
  photoMaxBytes: number;
  voiceMaxBytes: number;
  videoMaxBytes: number;
  /** A chat export, and the chat text inside a ".zip" export once unpacked. */
  chatMaxBytes: number;
  /** Largest photo accepted for training or enhancement, in pixels once decoded (width × height). */
  imageMaxPixels: number;
  /** Photo enhancements one user may ask for per minute. */
  enhancePerMinute: number;
  /** Loved ones one account may hold. */
  maxLovedOnes: number;
  /** Seconds the built-in simulated voice cloning and avatar building take to become ready. */
  simulatedProviderDelaySeconds: number;
  /** How often the job worker looks for due jobs. */
  jobPollIntervalMs: number;
  /** False on a process that only answers requests, while `npm run worker` does the background work. */
  runWorker: boolean;
  /** Largest memory or restoration photo, in pixels once decoded (width × height). */
  memoryMaxPixels: number;
  /** Restorations one user may have queued or in progress at once. */
  maxUnfinishedRestorations: number;
  /** Threads the image library gives each photo it works on (for the whole process). */
  imageThreads: number;
  /** Hours a recording sent to a loved one's voice upload is kept when no voice message takes it. */
  voiceUploadKeepHours: number;
  /** The built-in story narration: the programs it runs and how long each run may take. */
  narration: { espeakPath: string; lamePath: string; timeoutMs: number };
  /** The IANA zone a person's day is counted in until their phone sends one. */
  defaultTimeZone: string;
  /** Seconds after a letter is sent that the loved one's reply is delivered. */
  letterReplyDelaySeconds: number;
  /** How often the scheduler looks for due replies, reminders and deliveries. */
  schedulerIntervalMs: number;
  /** A Firebase service account's JSON file; empty: no push, reminders stay in the app. */
  fcmServiceAccountFile: string;
  /** Days a family circle's invite code can be used to ask to join. */
  inviteCodeTtlDays: number;
  /** Seconds a data export's download link works once it is built (at most an hour). */
  exportLinkTtlSeconds: number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback = ""): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function integer(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be an integer of at least ${min}, got "${raw}"`);
  }
  return value;
}

function atMost(value: number, max: number, name: string): number {
  if (value > max) throw new Error(`${name} must be at most ${max}, got ${value}`);
  return value;
}

function flag(env: Env, name: string): boolean {
  return ["1", "true", "yes", "on"].includes(text(env, name).toLowerCase());
}

function secret(env: Env, name: string, minLength: number): string {
  const value = text(env, name);
  if (value && value.length < minLength) {
    throw new Error(`${name} must be at least ${minLength} characters long`);
  }
  return value;
}

function timeZone(env: Env, name: string, fallback: string): string {
  const raw = text(env, name);
  // The default needs no check: checking a name loads the time-zone data, which would slow every start.
  if (!raw) return fallback;
  const zone = ianaTimeZone(raw);
  if (!zone) throw new Error(`${name} must be an IANA time zone like "Europe/Berlin", got "${raw}"`);
  return zone;
}

function normalisePublicUrl(raw: string): string {
  if (!raw) return "";
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`PUBLIC_URL must be an absolute http(s) URL, got "${raw}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`PUBLIC_URL must be an absolute http(s) URL, got "${raw}"`);
  }
  return url.origin;
}

function mediaStorage(env: Env): MediaStorageSettings {
  const kind = text(env, "MEDIA_STORE", "folder").toLowerCase();
  if (kind === "folder") return { kind: "folder" };
  if (kind !== "s3") throw new Error(`MEDIA_STORE must be "folder" or "s3", got "${kind}"`);
  const bucket = text(env, "S3_BUCKET");
  if (!bucket) throw new Error("MEDIA_STORE=s3 needs S3_BUCKET");
  const endpoint = text(env, "S3_ENDPOINT").replace(/\/+$/, "");
  if (endpoint && !/^https?:\/\/[^/]/i.test(endpoint)) {
    throw new Error(`S3_ENDPOINT must be an http(s) URL, got "${endpoint}"`);
  }
  const accessKeyId = text(env, "S3_ACCESS_KEY_ID");
  const secretAccessKey = text(env, "S3_SECRET_ACCESS_KEY");
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) {
    throw new Error("S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all");
  }
  return {
    kind: "s3",
    bucket,
    endpoint,
    region: text(env, "S3_REGION", "us-east-1"),
    accessKeyId,
    secretAccessKey,
    forcePathStyle: flag(env, "S3_FORCE_PATH_STYLE"),
  };
}

/** Host names or addresses, each with an optional port ("lumeno.lan", "box.lan:8080", "[fd00::1]:5000"). */
function hostList(env: Env, name: string): string[] {
  return text(env, name)
    .split(",")
    .map((entry) => entry.trim().toLowerCase())
    .filter(Boolean)
    .map((entry) => {
      if (!/^(\[[0-9a-f:.]+\]|[a-z0-9-]+(\.[a-z0-9-]+)*)(:\d{1,5})?$/.test(entry)) {
        throw new Error(
          `${name} must list host names with an optional port (like "lumeno.lan:8080"), got "${entry}"`,
        );
      }
      return entry;
    });
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(text(env, "DATA_DIR", "./data"));
  const databaseUrl = text(env, "DATABASE_URL");
  let database: DatabaseSettings;
  if (/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    database = { kind: "postgres", url: databaseUrl };
  } else {
    const file = databaseUrl.replace(/^(sqlite|file):(\/\/)?/i, "");
    database = {
      kind: "sqlite",
      file: file ? path.resolve(dataDir, file) : path.join(dataDir, "lumeno.sqlite"),
    };
  }
  return {
    port: integer(env, "PORT", 5000),
    host: text(env, "HOST", "127.0.0.1"),
    dataDir,
    database,
    jwtSecret: text(env, "JWT_SECRET"),
    publicUrl: normalisePublicUrl(text(env, "PUBLIC_URL")),
    corsOrigins: text(env, "CORS_ORIGINS")
      .split(",")
      .map((origin) => origin.trim().replace(/\/+$/, ""))
      .filter(Boolean),
    allowedHosts: hostList(env, "ALLOWED_HOSTS"),
    trustProxy: flag(env, "TRUST_PROXY"),
    staticDir: path.resolve(text(env, "STATIC_DIR", path.join(serverDir, "..", "app", "dist"))),
    livekit: {
      url: text(env, "LIVEKIT_URL"),
      apiKey: text(env, "LIVEKIT_API_KEY"),
      apiSecret: text(env, "LIVEKIT_API_SECRET"),
    },
    calls: {
      avatarAgentName: text(env, "LIVEKIT_AGENT_NAME"),
      agentSharedSecret: secret(env, "AGENT_SHARED_SECRET", 16),
      sweepIntervalSeconds: integer(env, "CALL_SWEEP_INTERVAL_SECONDS", 60, 1),
    },
    googleClientId: text(env, "GOOGLE_CLIENT_ID"),
    mail: { smtpUrl: text(env, "SMTP_URL"), from: text(env, "MAIL_FROM", "Lumeno <no-reply@localhost>") },
    logLevel: text(env, "LOG_LEVEL", "info"),
    // Long enough for a 200 MB video over a slow mobile link; idle connections are cut much sooner.
    requestTimeoutMs: integer(env, "REQUEST_TIMEOUT_MS", 15 * 60_000, 1),
    bodyLimitBytes: integer(env, "BODY_LIMIT_BYTES", 1024 * 1024, 1024),
    avatarMaxBytes: integer(env, "AVATAR_MAX_BYTES", 10 * 1024 * 1024, 1024),
    mediaUrlTtlSeconds: integer(env, "MEDIA_URL_TTL_SECONDS", 24 * 60 * 60, 60),
    mediaStorage: mediaStorage(env),
    authRateLimitPerMinute: integer(env, "AUTH_RATE_LIMIT_PER_MINUTE", 60, 1),
    accountAttemptLimit: integer(env, "ACCOUNT_ATTEMPT_LIMIT", 5, 1),
    passwordResetTtlMinutes: integer(env, "PASSWORD_RESET_TTL_MINUTES", 60, 1),
    photoMaxBytes: integer(env, "PHOTO_MAX_BYTES", 20 * 1024 * 1024, 1024),
    voiceMaxBytes: integer(env, "VOICE_MAX_BYTES", 50 * 1024 * 1024, 1024),
    videoMaxBytes: integer(env, "VIDEO_MAX_BYTES", 200 * 1024 * 1024, 1024),
    chatMaxBytes: integer(env, "CHAT_MAX_BYTES", 50 * 1024 * 1024, 1024),
    imageMaxPixels: integer(env, "IMAGE_MAX_PIXELS", 40_000_000, 1),
    enhancePerMinute: integer(env, "ENHANCE_PER_MINUTE", 6, 1),
    maxLovedOnes: integer(env, "MAX_LOVED_ONES", 100, 1),
    simulatedProviderDelaySeconds: integer(env, "SIMULATED_PROVIDER_DELAY_SECONDS", 60, 0),
    jobPollIntervalMs: integer(env, "JOB_POLL_INTERVAL_MS", 1000, 10),
    runWorker: !["0", "false", "no", "off"].includes(text(env, "RUN_WORKER").toLowerCase()),
    memoryMaxPixels: integer(env, "MEMORY_MAX_PIXELS", 100_000_000, 1),
    maxUnfinishedRestorations: integer(env, "MAX_UNFINISHED_RESTORATIONS", 5, 1),
    // Two photos are worked on at once; a few threads each leave the rest of the machine to the requests.
    imageThreads: integer(
      env,
      "IMAGE_THREADS",
      Math.min(4, Math.max(1, Math.floor(os.availableParallelism() / 2))),
      1,
    ),
    voiceUploadKeepHours: integer(env, "VOICE_UPLOAD_KEEP_HOURS", 24, 1),
    narration: {
      espeakPath: text(env, "ESPEAK_NG_PATH", "espeak-ng"),
      lamePath: text(env, "LAME_PATH", "lame"),
      timeoutMs: integer(env, "NARRATION_TIMEOUT_MS", 60_000, 1000),
    },
    defaultTimeZone: timeZone(env, "DEFAULT_TIME_ZONE", "UTC"),
    letterReplyDelaySeconds: integer(env, "LETTER_REPLY_DELAY_SECONDS", 3600, 0),
    schedulerIntervalMs: integer(env, "SCHEDULER_INTERVAL_MS", 60_000, 10),
    fcmServiceAccountFile: text(env, "FCM_SERVICE_ACCOUNT_FILE"),
    inviteCodeTtlDays: integer(env, "INVITE_CODE_TTL_DAYS", 14, 1),
    exportLinkTtlSeconds: atMost(
      integer(env, "EXPORT_LINK_TTL_SECONDS", 3600, 60),
      3600,
      "EXPORT_LINK_TTL_SECONDS",
    ),
  };
}
