import SqliteDatabase from "better-sqlite3";
import { type Generated, Kysely, SqliteDialect, sql } from "kysely";
import { afterEach, describe, expect, it, vi } from "vitest";
import { reusingStatements } from "./statement_cache.ts";

interface Notes {
  notes: { id: Generated<number>; body: string };
}

describe("reusing prepared statements", () => {
  const open: SqliteDatabase.Database[] = [];
  afterEach(() => {
    for (const db of open.splice(0)) if (db.open) db.close();
  });

  function connection(max?: number) {
    const sqlite = new SqliteDatabase(":memory:");
    open.push(sqlite);
    sqlite.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)");
    const prepare = vi.spyOn(sqlite, "prepare");
    return { sqlite, prepare, database: reusingStatements(sqlite, max) };
  }

  it("prepares a query text once, however often it runs, and its answers stay right", async () => {
    const { sqlite, prepare, database } = connection();
    const db = new Kysely<Notes>({
      dialect: new SqliteDialect({ database }),
    });
    for (const body of ["first", "second", "third"]) await db.insertInto("notes").values({ body }).execute();
    const bodies = async (id: number) =>
      (await db.selectFrom("notes").select("body").where("id", ">", id).orderBy("id").execute()).map(
        (r) => r.body,
      );
    expect(await bodies(0)).toEqual(["first", "second", "third"]);
    expect(await bodies(2)).toEqual(["third"]);
    expect(prepare).toHaveBeenCalledTimes(2);
    await db.destroy();
    expect(sqlite.open).toBe(false);
  });

  it("hands a statement still being read to no one else", () => {
    const { sqlite, database } = connection();
    sqlite.exec("INSERT INTO notes (body) VALUES ('a'), ('b')");
    const text = "SELECT body FROM notes ORDER BY id";
    const reading = database.prepare(text) as unknown as SqliteDatabase.Statement;
    const seen: unknown[] = [];
    for (const row of reading.iterate()) {
      seen.push(row);
      const again = database.prepare(text) as unknown as SqliteDatabase.Statement;
      expect(again).not.toBe(reading);
      expect(again.all()).toEqual([{ body: "a" }, { body: "b" }]);
    }
    expect(seen).toEqual([{ body: "a" }, { body: "b" }]);
    expect(database.prepare(text)).toBe(reading);
  });

  it("keeps at most the given number of texts, dropping the oldest", () => {
    const { prepare, database } = connection(2);
    for (const text of ["SELECT 1", "SELECT 2", "SELECT 3", "SELECT 3", "SELECT 1"]) database.prepare(text);
    expect(prepare.mock.calls.map(([text]) => text)).toEqual([
      "SELECT 1",
      "SELECT 2",
      "SELECT 3",
      "SELECT 1",
    ]);
  });

  it("a statement prepared before a schema change still answers after it", async () => {
    const { database } = connection();
    const db = new Kysely<Notes>({
      dialect: new SqliteDialect({ database }),
    });
    await db.insertInto("notes").values({ body: "kept" }).execute();
    const all = () => sql<Record<string, unknown>>`SELECT * FROM notes`.execute(db);
    await all();
    await sql`ALTER TABLE notes ADD COLUMN mood TEXT`.execute(db);
    expect((await all()).rows).toEqual([{ id: 1, body: "kept", mood: null }]);
  });
});
