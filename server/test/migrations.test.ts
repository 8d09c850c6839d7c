import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { migrateToLatest, openDatabase } from "../src/db/database.ts";
import { testRunDatabase, testSettings } from "./helpers.ts";

async function withDatabase(work: (db: ReturnType<typeof openDatabase>) => Promise<void>) {
  const db = openDatabase(testSettings().database);
  try {
    await work(db);
  } finally {
    await db.destroy();
  }
}

const applied = async (db: ReturnType<typeof openDatabase>) =>
  (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)).rows.map(
    (row) => row.name,
  );

describe("migrating at start", () => {
  it("makes a new database's schema", async () => {
    await withDatabase(async (db) => {
      await migrateToLatest(db);
      expect(await applied(db)).not.toHaveLength(0);
    });
  });

  it.skipIf(testSettings().database.kind !== "sqlite")(
    "on SQLite, waits for the disk on every commit again afterwards",
    async () => {
      await withDatabase(async (db) => {
        await migrateToLatest(db);
        if (testRunDatabase() === "postgres") return;
        // 2: FULL, as the database was opened with.
        const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
        expect(rows).toEqual([{ synchronous: 2 }]);
      });
    },
  );

  it("finds nothing to do on a migrated database, and leaves it as it was", async () => {
    await withDatabase(async (db) => {
      await migrateToLatest(db);
      const before = await applied(db);
      await migrateToLatest(db);
      expect(await applied(db)).toEqual(before);
    });
  });

  it("refuses a database that a newer version has migrated further", async () => {
    await withDatabase(async (db) => {
      await migrateToLatest(db);
      await sql`insert into kysely_migration (name, timestamp) values ('9999_from_a_newer_version', '2030-01-01')`.execute(
        db,
      );
      await expect(migrateToLatest(db)).rejects.toThrow(/9999_from_a_newer_version/);
    });
  });
});
