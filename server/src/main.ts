import { buildServer } from "./app.ts";
import { migrateToLatest, openDatabase } from "./db/database.ts";
import { loadSchemaCompilers } from "./lazy_schemas.ts";
import { startCheckingEspeak } from "./providers/espeak_narration.ts";
import { loadSettings } from "./settings.ts";
import { mapStackTracesLazily } from "./stack_traces.ts";
import { stopOnSignals } from "./stop_on_signals.ts";
import { terminalLogStream } from "./terminal_log.ts";

mapStackTracesLazily(import.meta.url);

async function main(): Promise<void> {
  const settings = loadSettings();
  // The programs answer while the database and the routes are set up.
  startCheckingEspeak(settings.narration);
  const db = openDatabase(settings.database);
  await migrateToLatest(db);
  const app = await buildServer(settings, { db, logStream: terminalLogStream(process.stdout) });
  app.addHook("onClose", async () => {
    await db.destroy();
  });

  stopOnSignals(app, 10_000);

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  const shownHost = host === "0.0.0.0" || host === "[::]" ? "127.0.0.1" : host;
  console.log(`Lumeno is running at ${settings.publicUrl || `http://${shownHost}:${port}`}`);
  // Routes compile their schemas on first use; the compilers themselves load now, ahead of the requests.
  setImmediate(loadSchemaCompilers);
}

main().catch((error: unknown) => {
  console.error("Lumeno could not start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
