import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterAll } from "vitest";
import { buildServer, type ServerDeps } from "../src/app.ts";
import { type Db, migrateToLatest, openDatabase } from "../src/db/database.ts";
import type { Mailer, MailMessage } from "../src/mail/mailer.ts";
import { type DatabaseSettings, loadSettings, type Settings } from "../src/settings.ts";

const tempDirs: string[] = [];
const apps: FastifyInstance[] = [];
afterAll(async () => {
  for (const app of apps) await app.close();
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The database this run's test servers use: `npm test` runs the suite once on each (TEST_RUN_DATABASE, set by
 * vitest.config.ts), and the PostgreSQL run's cluster is started by test/global_setup_postgres.ts.
 */
export function testRunDatabase(): "sqlite" | "postgres" | undefined {
  const run = process.env.TEST_RUN_DATABASE;
  return run === "sqlite" || run === "postgres" ? run : undefined;
}

/** A fresh SQLite file in a directory of its own, whichever run this is. */
export function testSqliteDatabase(): DatabaseSettings {
  return testSettings({}, "sqlite").database;
}

/**
 * A new database on the PostgreSQL run's cluster, already migrated (a copy of one the run migrated at its
 * start: some 0.1 s instead of 0.5 s for each). Migrating it again finds nothing to do.
 */
export function testPostgresDatabase(): DatabaseSettings {
  const cluster = process.env.TEST_POSTGRES_URL;
  const binDir = process.env.TEST_POSTGRES_BIN;
  const template = process.env.TEST_POSTGRES_TEMPLATE;
  if (!cluster || !binDir || !template) throw new Error("No test cluster: the PostgreSQL run starts one");
  const name = `lumeno_${randomUUID().replaceAll("-", "")}`;
  // Settings are made synchronously, so the database is too.
  execFileSync(
    path.join(binDir, "createdb"),
    ["--maintenance-db", `${cluster}/postgres`, "-T", template, name],
    {
      stdio: "pipe",
    },
  );
  return { kind: "postgres", url: `${cluster}/${name}` };
}

/**
 * Settings for one test server: a fresh data directory, no app build, and a fresh database of the run's
 * kind (a SQLite file in that directory, or a new database on the PostgreSQL run's cluster).
 */
export function testSettings(
  overrides: Partial<Settings> = {},
  database: "sqlite" | "postgres" = testRunDatabase() ?? "sqlite",
): Settings {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "lumeno-test-"));
  tempDirs.push(dataDir);
  const base = loadSettings({
    DATA_DIR: dataDir,
    STATIC_DIR: path.join(dataDir, "no-app-build"),
    JWT_SECRET: "test-secret-that-is-long-enough-0123456789",
    LOG_LEVEL: "silent",
  });
  if (database === "postgres" && !overrides.database) base.database = testPostgresDatabase();
  return { ...base, ...overrides };
}

/** Collects the server's log lines. */
export function logCollector(): { stream: Writable; lines: () => string[] } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  return { stream, lines: () => chunks.join("").split("\n").filter(Boolean) };
}

export function fakeMailer(): Mailer & { sent: MailMessage[] } {
  const sent: MailMessage[] = [];
  return {
    configured: true,
    sent,
    async send(message) {
      sent.push(message);
    },
  };
}

export async function startApp(
  overrides: Partial<Settings> = {},
  deps: ServerDeps = {},
): Promise<FastifyInstance> {
  const app = await buildServer(testSettings(overrides), deps);
  apps.push(app);
  await app.ready();
  return app;
}

/** A test server together with its database, for tests that set up records the API cannot make. */
export async function startAppWithDb(
  overrides: Partial<Settings> = {},
  deps: Omit<ServerDeps, "db"> = {},
): Promise<{ app: FastifyInstance; db: Db }> {
  const settings = testSettings(overrides);
  const db = openDatabase(settings.database);
  await migrateToLatest(db);
  const app = await buildServer(settings, { ...deps, db });
  app.addHook("onClose", async () => {
    await db.destroy();
  });
  apps.push(app);
  await app.ready();
  return { app, db };
}

let counter = 0;
export function uniqueEmail(): string {
  counter += 1;
  return `person${counter}.${Date.now()}@example.com`;
}

export const GOOD_PASSWORD = "quiet harbour lantern";

export interface Session {
  accessToken: string;
  refreshToken: string;
  user: Record<string, unknown>;
  email: string;
}

export async function register(
  app: FastifyInstance,
  fields: { name?: string; email?: string; password?: string; referralCode?: string } = {},
): Promise<Session> {
  const email = fields.email ?? uniqueEmail();
  const res = await app.inject({
    method: "POST",
    url: "/api/auth/register",
    payload: { name: fields.name ?? "Ada", email, password: fields.password ?? GOOD_PASSWORD, ...fields },
  });
  if (res.statusCode !== 201) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  return { ...res.json().data, email };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export async function pngBytes(width = 4, height = 4): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 120, g: 80, b: 200 } } })
    .png()
    .toBuffer();
}

/** A multipart/form-data body with the given file parts. */
export function multipart(parts: { field: string; filename: string; type: string; data: Buffer }[]): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  const boundary = `----lumeno${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.field}"; filename="${part.filename}"\r\n` +
          `Content-Type: ${part.type}\r\n\r\n`,
      ),
      part.data,
      Buffer.from("\r\n"),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

/** Waits until no background job is due or running (some wait a day on purpose). */
export async function jobsDone(db: Db): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const open = await db
      .selectFrom("jobs")
      .select(["kind", "status", "run_at", "attempts", "last_error"])
      .where((eb) =>
        eb.or([
          eb("status", "=", "running"),
          eb.and([eb("status", "=", "queued"), eb("run_at", "<=", new Date().toISOString())]),
        ]),
      )
      .execute();
    if (open.length === 0) return;
    if (Date.now() > deadline) throw new Error(`background jobs never finished: ${JSON.stringify(open)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
