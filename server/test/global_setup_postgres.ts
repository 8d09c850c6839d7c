import { postgresBinDir, startTestPostgres } from "./postgres_cluster.ts";

/**
 * The PostgreSQL run's one throw-away cluster: started before its test files, stopped after them. The test
 * servers reach it through TEST_POSTGRES_URL and TEST_POSTGRES_BIN (each makes a database of its own there, see testSettings);
 * the workers inherit the variable, as they start after this.
 */
export default async function setUp(): Promise<() => Promise<void>> {
  const binDir = postgresBinDir();
  if (!binDir) throw new Error("The PostgreSQL run needs PostgreSQL under /usr/lib/postgresql/*/bin");
  // Every test file keeps its servers (and their pools) open until it ends, and the files run side by side.
  const cluster = await startTestPostgres(binDir, { maxConnections: 1000 });
  process.env.TEST_POSTGRES_URL = cluster.url;
  process.env.TEST_POSTGRES_BIN = binDir;
  return async () => {
    delete process.env.TEST_POSTGRES_URL;
    delete process.env.TEST_POSTGRES_BIN;
    await cluster.stop();
  };
}
