import type { SqliteDatabase, SqliteStatement } from "kysely";

/** Distinct query texts kept prepared; past this the oldest is dropped (lists of ids make new texts). */
const MAX_STATEMENTS = 500;

/**
 * The SQLite connection as Kysely sees it, with each query text prepared once and reused: preparing costs
 * about as much as running the small queries most requests make. A statement still being read (a stream
 * over its rows) is not handed out twice; that caller gets a fresh one.
 */
export function reusingStatements(database: SqliteDatabase, max = MAX_STATEMENTS): SqliteDatabase {
  const prepared = new Map<string, SqliteStatement & { busy?: boolean }>();
  return {
    close: () => {
      prepared.clear();
      database.close();
    },
    prepare(sql) {
      const kept = prepared.get(sql);
      if (kept && !kept.busy) return kept;
      const statement = database.prepare(sql);
      if (!kept) {
        if (prepared.size >= max) prepared.delete(prepared.keys().next().value as string);
        prepared.set(sql, statement);
      }
      return statement;
    },
  };
}
