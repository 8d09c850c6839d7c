/*
 * Runs GroupCommitDialect through Kysely on a real database file and compares what each caller is
 * told with what a second, read-only connection can see. Each test opens its own file with
 * openNotes, whose handle records commits and can make them fail. The file's closer goes into a
 * shared list that is emptied after each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { GroupCommitDialect } from "./group_commit.ts";

interface Notes {
  notes: { text: string };
}

/**
 * A database file opened twice: through the grouping dialect, and by a second connection that sees only
 * what was committed. `failCommits` makes that many commits fail as a full disk would.
 */
function openNotes(failCommits = 0, limits = { maxMembers: 1000, maxWaitMs: 60_000 }) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "group-commit-"));
  const file = path.join(dir, "notes.sqlite");
  const sqlite = new SqliteDatabase(file);
  // In WAL mode the second connection can read while a write transaction is open, and it sees the
  // last committed state.
  sqlite.pragma("journal_mode = WAL");
  sqlite.exec("create table notes (text text not null unique)");
  const commits: string[] = [];
  let failures = failCommits;
  // The driver prepares its commits as the exact text "commit", so they can be counted and failed
  // here; other statements go straight to SQLite.
  const handle = {
    prepare(text: string) {
      if (text === "commit") {
        commits.push(text);
        if (failures > 0) {
          failures--;
          // SQLite never receives this commit, so its transaction stays open and the driver has to
          // roll it back itself.
          return { reader: false, all: () => [], iterate: () => [][Symbol.iterator](), run: () => fail() };
        }
      }
      return sqlite.prepare(text);
    },
    close: () => sqlite.close(),
    // A getter, because the driver needs the live state: a copied false would make it drop the
    // group after the first grouped statement.
    get inTransaction() {
      return sqlite.inTransaction;
    },
  };
  const fail = (): never => {
    throw new Error("database or disk is full");
  };
  const db = new Kysely<Notes>({
    dialect: new GroupCommitDialect(handle as never, limits),
  });
  const reader = new SqliteDatabase(file, { readonly: true });
  const committed = () =>
    (reader.prepare("select text from notes order by text").all() as { text: string }[]).map(
      (row) => row.text,
    );
  // Destroying the Kysely instance closes the main handle, so both connections are closed before
  // the directory is removed.
  opened.push(async () => {
    await db.destroy();
    reader.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return { db, commits, committed };
}

const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The splice empties the list, so no closer runs again after a later test.
  for (const close of opened.splice(0)) await close();
});

function addNote(db: Kysely<Notes>, text: string, committed: () => string[], seen: string[][]) {
  return db
    .transaction()
    .execute(async (trx) => {
      await trx.insertInto("notes").values({ text }).execute();
    })
    .then(() => {
      // What another connection sees at the moment this writer is answered.
      seen.push(committed());
    });
}

describe("transactions that queue together", () => {
  it("share one commit, and none is answered before its write is committed", async () => {
    const { db, commits, committed } = openNotes();
    const seen: string[][] = [];
    const texts = Array.from({ length: 20 }, (_, i) => `note ${String(i).padStart(2, "0")}`);
    await Promise.all(texts.map((text) => addNote(db, text, committed, seen)));
    expect(committed()).toEqual(texts);
    // The limits of 1000 members and 60 seconds are out of reach here, so the commit comes once
    // the queue has run empty.
    expect(commits.length).toBeLessThan(texts.length);
    // Every view must hold all twenty notes, so a writer answered after a commit of only some of
    // them would fail this.
    for (const view of seen) expect(view).toEqual(texts);
  });

  it("commit at the latest when as many as a commit takes have joined", async () => {
    const { db, commits, committed } = openNotes(0, { maxMembers: 3, maxWaitMs: 60_000 });
    const seen: string[][] = [];
    await Promise.all(Array.from({ length: 9 }, (_, i) => addNote(db, `note ${i}`, committed, seen)));
    expect(committed()).toHaveLength(9);
    // Nine writers at three to a commit need at least 9 / 3 = 3 commits; a group committed before
    // it is full would only add to that.
    expect(commits.length).toBeGreaterThanOrEqual(3);
  });

  it("roll back a failing member alone", async () => {
    const { db, committed } = openNotes();
    const outcomes = await Promise.allSettled([
      db.transaction().execute((trx) => trx.insertInto("notes").values({ text: "first" }).execute()),
      db.transaction().execute(async (trx) => {
        await trx.insertInto("notes").values({ text: "half written" }).execute();
        // A unique text already written by the first: this member fails after writing.
        await trx.insertInto("notes").values({ text: "first" }).execute();
      }),
      db.transaction().execute((trx) => trx.insertInto("notes").values({ text: "third" }).execute()),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    // "half written" is gone because its savepoint was rolled back, while "first", written earlier
    // in the same open transaction, stays.
    expect(committed()).toEqual(["first", "third"]);
  });

  it("fail together when their commit fails, with nothing stored, and the next ones work", async () => {
    // Only the first commit fails: the three writers share it, and the later one finds the failure
    // used up.
    const { db, committed } = openNotes(1);
    const outcomes = await Promise.allSettled(
      ["a", "b", "c"].map((text) =>
        db.transaction().execute((trx) => trx.insertInto("notes").values({ text }).execute()),
      ),
    );
    expect(outcomes.every((outcome) => outcome.status === "rejected")).toBe(true);
    // Members are rejected with the commit's own error, so the caller learns the cause.
    expect(String((outcomes[0] as PromiseRejectedResult).reason)).toContain("disk is full");
    expect(committed()).toEqual([]);
    await db.transaction().execute((trx) => trx.insertInto("notes").values({ text: "later" }).execute());
    expect(committed()).toEqual(["later"]);
  });
});

describe("a statement outside a transaction", () => {
  it("never sees a write that is not committed", async () => {
    const { db, committed } = openNotes();
    let readerSaw: string[] = [];
    let committedThen: string[] = [];
    // The insert gets the connection first and the select queues behind it. As a plain statement,
    // the select commits the open group before it reads.
    await Promise.all([
      db.transaction().execute((trx) => trx.insertInto("notes").values({ text: "pending" }).execute()),
      db
        .selectFrom("notes")
        .select("text")
        .execute()
        .then((rows) => {
          readerSaw = rows.map((row) => row.text);
          // Taken as the select is answered, to show that the row it returned was already
          // committed.
          committedThen = committed();
        }),
    ]);
    expect(readerSaw).toEqual(["pending"]);
    expect(committedThen).toEqual(["pending"]);
  });

  it("keeps its own transaction on a connection it holds", async () => {
    const { db, committed } = openNotes();
    await db.connection().execute(async (session) => {
      // This first statement marks the connection as plain, so the transaction that follows
      // commits on its own instead of joining a group and giving the connection up.
      await sql`select 1`.execute(session);
      await session.transaction().execute((trx) => trx.insertInto("notes").values({ text: "own" }).execute());
      expect(committed()).toEqual(["own"]);
    });
  });
});
