import type BetterSqlite from "better-sqlite3";
import type { SqliteDatabase, SqliteStatement } from "kysely";

/** Distinct query texts kept prepared; past this the oldest is dropped (lists of ids make new texts). */
const MAX_STATEMENTS = 500;

/** A text that changes the schema: rows of statements prepared before it may have other columns after it. */
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;

type Row = Record<string, unknown>;
type RowBuilder = ((values: unknown[]) => Row) & { width: number };

/**
 * Makes rows of one shape from the driver's arrays of values. The driver builds each row object property by
 * property, which for a wide row costs more than reading it; one object literal per row, with its keys
 * known in advance, costs a fraction of that.
 */
function rowBuilder(names: string[]): RowBuilder {
  const fields = names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(", ");
  const build = new Function("v", `return { ${fields} };`) as RowBuilder;
  build.width = names.length;
  return build;
}

/** What Kysely is handed: a prepared statement whose rows are built as above. */
type Handed = SqliteStatement & { readonly busy: boolean };

/**
 * One prepared statement. A reading one is switched to arrays of values, and its rows are built from them
 * with the names of its columns, read again after the schema changes (or when a row is of another width:
 * another process may have changed the schema).
 */
function handed(statement: BetterSqlite.Statement, schema: { generation: number }): Handed {
  const names = statement.reader ? statement.columns().map((column) => column.name) : [];
  // A column named like the prototype would set it in an object literal; such a statement keeps the
  // driver's own rows.
  if (!statement.reader || names.includes("__proto__")) return statement as unknown as Handed;
  statement.raw(true);
  let build = rowBuilder(names);
  let builtAt = schema.generation;
  const builder = (width: number) => {
    if (builtAt !== schema.generation || width !== build.width) {
      build = rowBuilder(statement.columns().map((column) => column.name));
      builtAt = schema.generation;
    }
    return build;
  };
  return {
    reader: true,
    get busy() {
      return statement.busy;
    },
    all(parameters = []) {
      const values = statement.all(parameters) as unknown[][];
      if (values.length === 0) return values;
      const make = builder(values[0].length);
      const rows = new Array<Row>(values.length);
      for (let i = 0; i < values.length; i++) rows[i] = make(values[i]);
      return rows;
    },
    run: (parameters = []) => statement.run(parameters),
    *iterate(parameters = []) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) {
        yield builder(values.length)(values);
      }
    },
  };
}

/**
 * The SQLite connection as Kysely sees it, with each query text prepared once and reused: preparing costs
 * about as much as running the small queries most requests make. A statement still being read (a stream
 * over its rows) is not handed out twice; that caller gets a fresh one.
 */
export function reusingStatements(database: BetterSqlite.Database, max = MAX_STATEMENTS): SqliteDatabase {
  const prepared = new Map<string, Handed>();
  const schema = { generation: 0 };
  return {
    close: () => {
      prepared.clear();
      database.close();
    },
    prepare(sql) {
      if (SCHEMA_CHANGE.test(sql)) schema.generation++;
      const kept = prepared.get(sql);
      if (kept && !kept.busy) return kept;
      const statement = handed(database.prepare(sql), schema);
      if (!kept) {
        if (prepared.size >= max) prepared.delete(prepared.keys().next().value as string);
        prepared.set(sql, statement);
      }
      return statement;
    },
  };
}
