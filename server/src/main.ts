import { buildServer } from "./app.ts";
import { migrateToLatest, openDatabase } from "./db/database.ts";
import { loadSchemaCompilers } from "./lazy_schemas.ts";
import { loadSettings } from "./settings.ts";
import { terminalLogStream } from "./terminal_log.ts";

async function main(): Promise<void> {
  const settings = loadSettings();
  const db = openDatabase(settings.database);
  await migrateToLatest(db);
  const app = await buildServer(settings, { db, logStream: terminalLogStream(process.stdout) });
  app.addHook("onClose", async () => {
    await db.destroy();
  });

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal} received, stopping`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, "error while stopping");
        process.exit(1);
      },
    );
  };
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGINT", () => stop("SIGINT"));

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
