import type { FastifyInstance } from "fastify";
import { buildServer, type ServerDeps } from "../src/app.ts";
import { type Db, migrateToLatest, openDatabase } from "../src/db/database.ts";
import type { Settings } from "../src/settings.ts";
import { logCollector } from "./helpers.ts";

/** What a server let out while it ran: its log lines, the URLs it was asked for and the places it sent people. */
export interface Capture {
  app: FastifyInstance;
  db: Db;
  /** Every line the server's logger wrote, at every level. */
  lines(): string[];
  /** Every request's URL as it arrived (path and query). */
  urls: string[];
  /** Every Location header it answered. */
  locations: string[];
  close(): Promise<void>;
}

/** A server whose logger writes everything, from "trace" up, where the test can read it. */
export async function capturedServer(
  settings: Settings,
  deps: Omit<ServerDeps, "db" | "logStream"> = {},
): Promise<Capture> {
  const log = logCollector();
  const db = openDatabase(settings.database);
  await migrateToLatest(db);
  const app = await buildServer({ ...settings, logLevel: "trace" }, { ...deps, db, logStream: log.stream });
  const urls: string[] = [];
  const locations: string[] = [];
  app.addHook("onRequest", async (request) => {
    urls.push(request.url);
  });
  app.addHook("onSend", async (_request, reply, payload) => {
    const location = reply.getHeader("location");
    if (location !== undefined) locations.push(String(location));
    return payload;
  });
  await app.ready();
  return {
    app,
    db,
    lines: log.lines,
    urls,
    locations,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}
