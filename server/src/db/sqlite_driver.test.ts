/*
 * Checks that one SQLite connection is shared strictly in turn, first on the bare lock and then
 * through Kysely on in-memory databases. Promises resolved by hand hold a lock or a transaction
 * open while others queue behind it, so the order of turns does not rest on timers. Each database
 * is opened through one helper and destroyed after its test.
 */
import SqliteDatabase from "better-sqlite3";
import { type Generated, Kysely } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { InTurnSqliteDialect, TurnLock } from "./sqlite_driver.ts";

interface Notes {
  notes: { id: Generated<number>; body: string };
}

describe("the SQLite connection handed out in turn", () => {
  it("gives the lock to its waiters in the order they asked, before anyone who comes after a release", async () => {
    const lock = new TurnLock();
    const order: string[] = [];
    await lock.lock();
    // A name is pushed when its turn comes, not when it asks, so `order` shows who held the lock
    // when.
    const waiters = ["a", "b", "c"].map((name) => lock.lock().then(() => order.push(name)));
    lock.unlock();
    // Arrives after the release, while "a" has not run yet: it waits behind "b" and "c".
    const late = lock.lock().then(() => order.push("late"));
    // Each unlock stands for the holder just awaited; "late" gets the fourth turn.
    await waiters[0];
    lock.unlock();
    await waiters[1];
    lock.unlock();
    await waiters[2];
    lock.unlock();
    await late;
    expect(order).toEqual(["a", "b", "c", "late"]);
    lock.unlock();
    // Free again: taken at once.
    await lock.lock();
  });

  const open: Kysely<Notes>[] = [];
  afterEach(async () => {
    for (const db of open.splice(0)) await db.destroy();
  });

  function database() {
    const sqlite = new SqliteDatabase(":memory:");
    sqlite.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
    const db = new Kysely<Notes>({ dialect: new InTurnSqliteDialect({ database: sqlite }) });
    open.push(db);
    return db;
  }

  it("never runs another request's query inside an open transaction, and a rolled-back one leaves nothing", async () => {
    const db = database();
    // The promise's executor runs at once, so the empty function is replaced before the
    // transaction can call it.
    let inside: () => void = () => {};
    const insideReached = new Promise<void>((resolve) => (inside = resolve));
    let finish: () => void = () => {};
    const finishing = new Promise<void>((resolve) => (finish = resolve));
    // Not awaited, since the transaction has to stay open while the queries below queue up.
    const failed = db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto("notes").values({ body: "undone" }).execute();
        inside();
        await finishing;
        throw new Error("changed its mind");
      })
      .catch((error: Error) => error.message);
    await insideReached;
    // Asked while the transaction holds the connection: it runs after the rollback, outside it.
    const outside = db.insertInto("notes").values({ body: "kept" }).execute();
    const seen = db.selectFrom("notes").select("body").execute();
    // Must come before awaiting `outside`, which cannot get the connection until the transaction
    // ends.
    finish();
    expect(await failed).toBe("changed its mind");
    await outside;
    expect((await seen).map((row) => row.body)).toEqual(["kept"]);
    expect(await db.selectFrom("notes").select("body").execute()).toEqual([{ body: "kept" }]);
  });

  it("answers queries that arrive together in the order they arrived", async () => {
    const db = database();
    // The inserts start without waiting for each other; ids grow as rows land, so sorting by id
    // shows the order they ran in.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        db
          .insertInto("notes")
          .values({ body: `note ${i}` })
          .execute(),
      ),
    );
    const rows = await db.selectFrom("notes").select(["id", "body"]).orderBy("id").execute();
    expect(rows.map((row) => row.body)).toEqual(Array.from({ length: 20 }, (_, i) => `note ${i}`));
  });
});
