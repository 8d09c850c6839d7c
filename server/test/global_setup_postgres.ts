import pg from "pg";
import { migrateToLatest, openDatabase } from "../src/db/database.ts";
import { postgresBinDir, startTestPostgres } from "./postgres_cluster.ts";

/** The database every test database of the run is copied from: migrated once, not once for each server. */
const TEMPLATE = "lumeno_migrated";

/**
 * The PostgreSQL run's one throw-away cluster: started before its test files, stopped after them. The test
 * servers reach it through TEST_POSTGRES_URL, TEST_POSTGRES_BIN and TEST_POSTGRES_TEMPLATE (each makes a
 * database of its own there, see testSettings); the workers inherit the variables, as they start after this.
 */
export default async function setUp(): Promise<() => Promise<void>> {
  const binDir = postgresBinDir();
  if (!binDir) throw new Error("The PostgreSQL run needs PostgreSQL under /usr/lib/postgresql/*/bin");
  // Every test file keeps its servers (and their pools) open until it ends, and the files run side by side.
  const cluster = await startTestPostgres(binDir, { maxConnections: 1000 });
  try {
    const client = new pg.Client({ connectionString: `${cluster.url}/postgres` });
    await client.connect();
    try {
      await client.query(`CREATE DATABASE ${TEMPLATE}`);
    } finally {
      await client.end();
    }
    const db = openDatabase({ kind: "postgres", url: `${cluster.url}/${TEMPLATE}` });
    try {
      await migrateToLatest(db);
    } finally {
      await db.destroy();
    }
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  process.env.TEST_POSTGRES_URL = cluster.url;
  process.env.TEST_POSTGRES_BIN = binDir;
  process.env.TEST_POSTGRES_TEMPLATE = TEMPLATE;
  return async () => {
    delete process.env.TEST_POSTGRES_URL;
    delete process.env.TEST_POSTGRES_BIN;
    delete process.env.TEST_POSTGRES_TEMPLATE;
    await cluster.stop();
  };
}
