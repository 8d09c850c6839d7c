import fs from "node:fs";
import { pathToFileURL } from "node:url";
import { type Db, openDatabase } from "./db/database.ts";
import { feedbackPage } from "./db/feedback.ts";
import { loadSettings } from "./settings.ts";

const PAGE_SIZE = 500;

/**
 * Writes every piece of feedback as one JSON object per line, newest first; answers how many were written.
 * Read a page at a time, so that a large table is never held whole.
 */
export async function exportFeedback(db: Db, write: (line: string) => Promise<void> | void): Promise<number> {
  let written = 0;
  let before: { id: string } | null = null;
  for (;;) {
    const rows = await feedbackPage(db, before, PAGE_SIZE);
    for (const row of rows) {
      await write(
        `${JSON.stringify({
          id: row.id,
          userId: row.user_id,
          rating: Number(row.rating),
          category: row.category,
          message: row.message,
          platform: row.platform,
          createdAt: row.created_at,
        })}\n`,
      );
      written += 1;
    }
    if (rows.length < PAGE_SIZE) return written;
    const last = rows[rows.length - 1];
    before = { id: last.id };
  }
}

/** Waits for standard output to drain when it is full, so a pipe to a slow reader loses nothing. */
function writeToStdout(line: string): Promise<void> | void {
  if (process.stdout.write(line)) return;
  return new Promise((resolve) => process.stdout.once("drain", () => resolve()));
}

async function main(): Promise<void> {
  // The database the server is configured with (DATABASE_URL, else the SQLite file in DATA_DIR).
  const { database } = loadSettings();
  if (database.kind === "sqlite" && !fs.existsSync(database.file)) {
    throw new Error(
      `there is no database at ${database.file} (set DATA_DIR or DATABASE_URL as the server has them)`,
    );
  }
  const db = openDatabase(database);
  try {
    const count = await exportFeedback(db, writeToStdout);
    process.stderr.write(`${count} feedback ${count === 1 ? "entry" : "entries"} exported\n`);
  } finally {
    await db.destroy();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main().catch((error: unknown) => {
    process.stderr.write(
      `Feedback export failed: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  });
}
