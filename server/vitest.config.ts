import fs from "node:fs";
import path from "node:path";
import { defineConfig, type TestProjectInlineConfiguration } from "vitest/config";

/*
 * The suite runs twice: on SQLite, and on a throw-away PostgreSQL cluster that the PostgreSQL run starts
 * (test/global_setup_postgres.ts). The test helpers give every test server a fresh database of the run's kind.
 */

const ALL = ["src/**/*.test.ts", "test/**/*.test.ts"];
/** Tests that open no database run once, in the SQLite run. */
const NO_DATABASE = [
  "src/**/*.test.ts",
  "test/gamification_rules.test.ts",
  "test/person_day.test.ts",
  "test/schedule_occurrences.test.ts",
  "test/scheduler.test.ts",
  "test/sentiment.test.ts",
  "test/training_whatsapp.test.ts",
];
/** Tests of PostgreSQL itself, and the one that compares the two databases, run once, in the PostgreSQL run. */
const POSTGRES_RUN_ONLY = ["test/postgres_*.test.ts", "test/same_answers.test.ts"];

function postgresInstalled(): boolean {
  const root = "/usr/lib/postgresql";
  try {
    return fs.readdirSync(root).some((version) => fs.existsSync(path.join(root, version, "bin", "initdb")));
  } catch {
    return false;
  }
}

const projects: TestProjectInlineConfiguration[] = [
  {
    extends: true,
    test: { name: "sqlite", include: ALL, exclude: POSTGRES_RUN_ONLY, env: { TEST_RUN_DATABASE: "sqlite" } },
  },
];
if (postgresInstalled()) {
  projects.push({
    extends: true,
    test: {
      name: "postgres",
      include: ALL,
      exclude: NO_DATABASE,
      env: { TEST_RUN_DATABASE: "postgres" },
      globalSetup: ["test/global_setup_postgres.ts"],
    },
  });
} else if (process.env.CI || process.env.REQUIRE_POSTGRES) {
  throw new Error("CI runs the server tests on PostgreSQL too: install Debian's postgresql package");
} else {
  const line = "=".repeat(78);
  console.warn(
    `\n${line}\n  SKIPPING THE POSTGRESQL RUN: no PostgreSQL under /usr/lib/postgresql/*/bin.\n` +
      `  Only SQLite is tested here; install Debian's postgresql package to test both (CI does).\n${line}\n`,
  );
}

export default defineConfig({
  test: {
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 20_000,
    projects,
  },
});
