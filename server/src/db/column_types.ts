import { type ColumnDataType, type Kysely, PostgresAdapter } from "kysely";

/**
 * The type of a column holding an instant: "timestamptz" on PostgreSQL, "text" on SQLite, which has no time
 * type. Either way the code writes and reads the instant as an ISO 8601 text in UTC with milliseconds
 * ("2026-03-01T12:00:00.000Z"): the PostgreSQL driver is set to give a timestamptz back in that form.
 * Calendar days ("2026-03-01", in a person's own zone) are not instants and stay "text" on both.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as it is now
export function timeColumn(db: Kysely<any>): ColumnDataType {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "timestamptz" : "text";
}

/**
 * The type of a yes-or-no column: "boolean" on PostgreSQL, "integer" on SQLite, whose booleans are 0 and 1.
 * The code writes and reads 0 and 1 on both (the PostgreSQL driver is set to give a boolean back as 1 or 0);
 * a default is written as a number too (`defaultTo(1)`), which PostgreSQL takes for true only in a cast, so
 * give a flag column its default with `defaultTo(flagDefault(db, true))`.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as it is now
export function flagColumn(db: Kysely<any>): ColumnDataType {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "boolean" : "integer";
}

/** A flag column's default as the column's type takes it: true or false on PostgreSQL, 1 or 0 on SQLite. */
// biome-ignore lint/suspicious/noExplicitAny: see flagColumn()
export function flagDefault(db: Kysely<any>, value: boolean): boolean | number {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return value;
  return value ? 1 : 0;
}
