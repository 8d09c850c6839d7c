import { randomUUID } from "node:crypto";
import { sql } from "kysely";
import { type Db, isPostgres } from "../src/db/database.ts";

/** A table of the database as its catalogue lists it, with the columns a row must be given. */
export interface CatalogueTable {
  name: string;
  columns: { name: string; type: string; required: boolean }[];
}

/** Every table the migrations made, read from the database itself (never from a list kept by hand). */
export async function catalogue(db: Db): Promise<CatalogueTable[]> {
  if (isPostgres(db)) {
    const { rows } = await sql<{
      table_name: string;
      column_name: string;
      data_type: string;
      is_nullable: string;
      column_default: string | null;
    }>`select c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default
       from information_schema.columns c
       join information_schema.tables t on t.table_name = c.table_name and t.table_schema = c.table_schema
       where c.table_schema = current_schema() and t.table_type = 'BASE TABLE'
       order by c.table_name, c.ordinal_position`.execute(db);
    const tables = new Map<string, CatalogueTable>();
    for (const row of rows) {
      if (row.table_name.startsWith("kysely_")) continue;
      const table = tables.get(row.table_name) ?? { name: row.table_name, columns: [] };
      table.columns.push({
        name: row.column_name,
        type: row.data_type,
        required: row.is_nullable === "NO" && row.column_default === null,
      });
      tables.set(row.table_name, table);
    }
    return [...tables.values()];
  }
  const { rows } = await sql<{ name: string }>`select name from sqlite_master
     where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%' order by name`.execute(
    db,
  );
  const tables: CatalogueTable[] = [];
  for (const { name } of rows) {
    const columns = await sql<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: unknown;
      pk: number;
    }>`
      select * from pragma_table_info(${name})`.execute(db);
    tables.push({
      name,
      columns: columns.rows.map((column) => ({
        name: column.name,
        type: column.type.toLowerCase(),
        required: (column.notnull === 1 || column.pk === 1) && column.dflt_value === null,
      })),
    });
  }
  return tables;
}

const TEXT_TYPES = ["text", "character varying", "character", "varchar"];

/** "table.column" of every text column that holds `needle` somewhere in its value. */
export async function columnsHolding(db: Db, tables: CatalogueTable[], needle: string): Promise<string[]> {
  const found: string[] = [];
  for (const table of tables) {
    for (const column of table.columns.filter((c) => TEXT_TYPES.includes(c.type))) {
      const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table.name)}
         where ${sql.ref(column.name)} like ${`%${needle}%`}`.execute(db);
      if (Number(rows[0]?.n) > 0) found.push(`${table.name}.${column.name}`);
    }
  }
  return found;
}

/**
 * Inserts a row into `table` with the given values; every other column that must have a value gets a
 * plain one of its type (a fresh text, 0, now, false), so that a fixture names only what it means.
 */
export async function insertRow(
  db: Db,
  tables: CatalogueTable[],
  table: string,
  values: Record<string, unknown>,
): Promise<void> {
  const found = tables.find((t) => t.name === table);
  if (!found) throw new Error(`no table ${table}`);
  const row: Record<string, unknown> = { ...values };
  for (const column of found.columns) {
    if (column.name in row || !column.required) continue;
    if (/time|timestamp/.test(column.type) || /_at$/.test(column.name))
      row[column.name] = new Date().toISOString();
    else if (column.type === "boolean") row[column.name] = false;
    else if (/int|real|double|numeric/.test(column.type)) row[column.name] = 0;
    else row[column.name] = `${column.name}-${randomUUID()}`;
  }
  // biome-ignore lint/suspicious/noExplicitAny: the table is named at run time, from the catalogue
  await (db as any).insertInto(table).values(row).execute();
}
