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
