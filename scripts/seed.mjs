// `npm run seed`: a demo account with loved ones, conversations and transcripts in the embedded database
// (the one `npm start` uses), for trying the history without live calls. Run it again at any time: it adds
// nothing twice and sets the password anew. Runs under tsx (see package.json), which loads the server's code.
import { randomBytes } from "node:crypto";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { migrateToLatest, openDatabase } from "../server/src/db/database.ts";
import { DEMO_EMAIL, seedDemo } from "../server/src/db/demo_seed.ts";
import { loadSettings } from "../server/src/settings.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const settings = loadSettings({ ...process.env, DATA_DIR: process.env.DATA_DIR ?? join(root, "data") });
if (settings.database.kind !== "sqlite") {
  console.error("npm run seed fills the embedded SQLite database only; unset DATABASE_URL to use it.");
  process.exit(1);
}
const password = process.env.DEMO_PASSWORD?.trim() || randomBytes(12).toString("base64url");

const db = openDatabase(settings.database);
try {
  await migrateToLatest(db);
  const { created } = await seedDemo(db, password);
  console.log(`${created ? "Created" : "Refreshed"} the demo account in ${settings.database.file}`);
  console.log(`  e-mail:   ${DEMO_EMAIL}`);
  console.log(`  password: ${process.env.DEMO_PASSWORD?.trim() ? "(DEMO_PASSWORD)" : password}`);
} catch (error) {
  console.error("The demo account could not be made:", error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
