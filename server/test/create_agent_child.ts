// A server process of its own writing one loved one, for the tests of the order records are listed in:
// with test/clock_shift.ts preloaded its clock is off the real time.
import { createAgent } from "../src/db/agents.ts";
import { openDatabase } from "../src/db/database.ts";
import type { DatabaseSettings } from "../src/settings.ts";

const database = JSON.parse(process.env.TEST_DATABASE ?? "null") as DatabaseSettings;
const db = openDatabase(database);
try {
  await createAgent(db, String(process.env.TEST_USER_ID), { name: String(process.env.TEST_AGENT_NAME) });
} finally {
  await db.destroy();
}
