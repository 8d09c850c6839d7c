import type { DatabaseSettings } from "../src/settings.ts";
import { testPostgresDatabase, testRunDatabase, testSqliteDatabase } from "./helpers.ts";
import { postgresBinDir, startTestPostgres, type TestPostgres } from "./postgres_cluster.ts";

// The cluster itself needs nothing of Vitest (the PostgreSQL run's global setup and the bench start one).
export { postgresBinDir, startTestPostgres, type TestPostgres };

export interface TestDatabase {
  name: string;
  /** False where PostgreSQL is not installed (a developer machine); CI installs it. */
  available: boolean;
  setUp(): Promise<void>;
  /** A fresh database of its own: empty, or on the PostgreSQL run's cluster migrated already. */
  database(): Promise<DatabaseSettings>;
  tearDown(): Promise<void>;
}

/**
 * The databases a suite runs on. `npm test` runs the suite twice, on SQLite and on PostgreSQL, so a suite
 * gets the run's own database; "both" is for a test that compares the two. Run outside those two runs (no
 * TEST_RUN_DATABASE), a suite gets both, PostgreSQL when its binaries are installed; in CI a missing PostgreSQL
 * fails the run instead of skipping its half.
 */
export function testDatabases(which: "this run" | "both" = "this run"): TestDatabase[] {
  const run = testRunDatabase();
  const sqlite: TestDatabase = {
    name: "SQLite",
    available: true,
    async setUp() {},
    async database() {
      return testSqliteDatabase();
    },
    async tearDown() {},
  };
  if (run === "sqlite" && which === "this run") return [sqlite];
  if (run === "postgres") {
    // The run's cluster, started once for all its files.
    const postgres: TestDatabase = {
      name: "PostgreSQL",
      available: true,
      async setUp() {},
      async database() {
        return testPostgresDatabase();
      },
      async tearDown() {},
    };
    return which === "both" ? [sqlite, postgres] : [postgres];
  }
  const binDir = postgresBinDir();
  if (!binDir && process.env.CI) {
    throw new Error("CI runs these tests on PostgreSQL too: install Debian's postgresql package");
  }
  let cluster: TestPostgres | null = null;
  return [
    sqlite,
    {
      name: binDir ? "PostgreSQL" : "PostgreSQL (skipped: no PostgreSQL under /usr/lib/postgresql/*/bin)",
      available: binDir !== null,
      async setUp() {
        cluster = await startTestPostgres(binDir as string);
      },
      async database() {
        if (!cluster) throw new Error("setUp() first");
        return { kind: "postgres", url: await cluster.createDatabase() };
      },
      async tearDown() {
        await cluster?.stop();
        cluster = null;
      },
    },
  ];
}
