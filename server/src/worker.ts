// The background work alone, without answering requests: jobs, the scheduler's passes and the call sweep.
// Run it beside server processes started with RUN_WORKER=false, or as many of it as the jobs need; jobs are
// claimed and the passes leased through the database, so any number of these can run at once.
import { buildServer } from "./app.ts";
import { migrateToLatest, openDatabase } from "./db/database.ts";
import { loadSettings } from "./settings.ts";
import { stopOnSignals } from "./stop_on_signals.ts";
import { terminalLogStream } from "./terminal_log.ts";

async function main(): Promise<void> {
  const settings = { ...loadSettings(), runWorker: true };
  const db = openDatabase(settings.database);
  await migrateToLatest(db);
  // The same handlers as the server's own worker; the routes are built but never listened on.
  const app = await buildServer(settings, { db, logStream: terminalLogStream(process.stdout) });
  app.addHook("onClose", async () => {
    await db.destroy();
  });

  stopOnSignals(app, 15_000);

  await app.ready();
  app.log.info("Lumeno worker is running");
}

main().catch((error: unknown) => {
  console.error("Lumeno worker could not start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
