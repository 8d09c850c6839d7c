/*
 * Checks a wrapper that keeps a better-sqlite3 connection's prepared statements by query text and
 * hands them out again. Some tests drive it through Kysely, others call prepare directly, and a
 * spy on the real connection counts what is truly prepared. The rest compare its rows with the
 * driver's own, also after the table's columns change. Connections are collected in a list and
 * closed after each test.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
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
    // A test that destroyed its Kysely instance has closed its connection already.
    for (const db of open.splice(0)) if (db.open) db.close();
  });

  function connection(max?: number) {
    const sqlite = new SqliteDatabase(":memory:");
    open.push(sqlite);
    sqlite.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)");
    // The spy still calls the real prepare. The table is made with exec, so it adds nothing to the
    // count.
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
    // Five runs but two texts, one insert and one select: the values are bound parameters and do
    // not change the text.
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
      // better-sqlite3 refuses to run a statement that is still being iterated, so the nested read
      // needs another one.
      expect(again).not.toBe(reading);
      expect(again.all()).toEqual([{ body: "a" }, { body: "b" }]);
    }
    expect(seen).toEqual([{ body: "a" }, { body: "b" }]);
    // Read to its end, the first statement is free and is the one handed out again.
    expect(database.prepare(text)).toBe(reading);
  });

  it("keeps at most the given number of texts, dropping the oldest", () => {
    const { prepare, database } = connection(2);
    // With room for two, "SELECT 3" pushes out "SELECT 1"; its repeat is reused, and the last
    // "SELECT 1" has to be prepared anew: four real calls for five requests.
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
    // The same text both times, so the second run meets the statement kept from before the ALTER.
    // Rows are typed loosely because `Notes` has no mood column.
    const all = () => sql<Record<string, unknown>>`SELECT * FROM notes`.execute(db);
    await all();
    await sql`ALTER TABLE notes ADD COLUMN mood TEXT`.execute(db);
    expect((await all()).rows).toEqual([{ id: 1, body: "kept", mood: null }]);
  });

  // The names are ones that building rows can get wrong: a quote or backslash breaks a name pasted
  // into code, and plainly assigning `__proto__` sets the prototype instead of adding a property.
  it.each([
    [
      "a wide row",
      "SELECT id, body, id * 2 AS twice, NULL AS empty, x'00ff' AS bytes FROM notes ORDER BY id",
    ],
    ["names that repeat, the last one wins", "SELECT body AS a, id AS a FROM notes ORDER BY id"],
    ["names that need quoting", `SELECT body AS "it's ""quoted""", id AS "a b\\c" FROM notes ORDER BY id`],
    [
      "a column named like the prototype",
      'SELECT body AS "__proto__", id AS constructor FROM notes ORDER BY id',
    ],
    ["no rows", "SELECT * FROM notes WHERE id < 0"],
  ])("answers %s as the driver does, read whole or streamed", (_name, text) => {
    const { sqlite, database } = connection();
    sqlite.exec("INSERT INTO notes (body) VALUES ('a'), ('b')");
    // Prepared on the bare connection, so the driver itself supplies the expected rows.
    const expected = sqlite.prepare(text).all();
    const statement = database.prepare(text);
    expect(statement.all([])).toEqual(expected);
    expect([...statement.iterate([])]).toEqual(expected);
    // toEqual does not compare prototypes, so they are checked apart.
    for (const row of statement.all([]) as object[])
      expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
  });

  it("follows a column another connection adds to the table", () => {
    // Needs a file, as two ":memory:" connections would each have a database of their own.
    const file = path.join(mkdtempSync(path.join(tmpdir(), "statements-")), "notes.sqlite");
    const first = new SqliteDatabase(file);
    const second = new SqliteDatabase(file);
    open.push(first, second);
    first.exec(
      "CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('kept')",
    );
    const database = reusingStatements(first);
    expect(database.prepare("SELECT * FROM notes").all([])).toEqual([{ id: 1, body: "kept" }]);
    // The change goes through the other connection, so nothing passing through the wrapped one
    // announces it; the same text must still give the new column.
    second.exec("ALTER TABLE notes ADD COLUMN mood TEXT");
    expect(database.prepare("SELECT * FROM notes").all([])).toEqual([{ id: 1, body: "kept", mood: null }]);
  });
});
