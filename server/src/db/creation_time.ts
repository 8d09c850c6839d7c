import { type RawBuilder, sql } from "kysely";
import { type Db, isPostgres, orderedNowIso } from "./database.ts";

/**
 * The creation time of a record that lists order by, as the value to insert. On PostgreSQL, where several
 * processes on several machines write, it is the database's one clock, read as the row is written (at
 * microseconds), so that a record made after another lists after it whichever process made either: a
 * process's own clock may be behind another's, or run ahead of the time after a burst. Insert it with
 * `returning` to hand it back: read, it is the ISO text with milliseconds like every other time. SQLite
 * serves one process, whose clock orderedNowIso() keeps strictly increasing.
 */
export function creationTime(db: Db): string | RawBuilder<string> {
  return isPostgres(db) ? sql<string>`clock_timestamp()` : orderedNowIso();
}
