// One scheduler pass over 50,000 special dates (100 for each of 500 people), of which a share is due:
// the pass sends those reminders, each in its own transaction with its outbox entry, as a server does at
// 09:00. Measured in-process on a fresh SQLite file, against a pass with nothing due in the same run.
// Alone: node bench/scheduler.mjs
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { median, root } from "./support.mjs";

const people = 500;
const datesEach = 100;
const runs = 5;
/**
 * 09:00 in each of these zones falls at 08:00 or 09:00 UTC on the bench's day, so every due
 * reminder lies after the quiet pass at 00:00 UTC and before now. A zone further west could break
 * that: 09:00 in New York is 14:00 UTC.
 */
const zones = ["UTC", "Europe/London", "Europe/Berlin", "Africa/Lagos"];
const day = "2030-03-07";
const now = new Date(`${day}T09:30:00.000Z`);

const id = () => randomBytes(16).toString("base64url");

/** Runs in a child started with tsx, so that the server's TypeScript can be imported. */
async function measure() {
  // Imported here and not at the top, because run.mjs loads this module without tsx.
  const { buildServer } = await import("../server/src/app.ts");
  const { createAgent } = await import("../server/src/db/agents.ts");
  const { migrateToLatest, openDatabase } = await import("../server/src/db/database.ts");
  const { storeTimeZone } = await import("../server/src/db/time_zones.ts");
  const { createUser } = await import("../server/src/db/users.ts");
  const { localHour } = await import("../server/src/schedule/occurrences.ts");
  // Each timed pass finds one batch of date reminders due.
  const { DATE_REMINDER_BATCH: duePerRun } = await import("../server/src/schedule/date_reminders.ts");
  const { loadSettings } = await import("../server/src/settings.ts");
  const { sql } = await import("kysely");

  const dataDir = mkdtempSync(join(tmpdir(), "lumeno-bench-scheduler-"));
  try {
    const settings = loadSettings({
      DATA_DIR: dataDir,
      LOG_LEVEL: "silent",
      SCHEDULER_INTERVAL_MS: "3600000",
    });
    const db = openDatabase(settings.database);
    await migrateToLatest(db);
    // The seeding need not survive a crash, so its writes skip the disk sync.
    await sql`PRAGMA synchronous = OFF`.execute(db);
    const created = new Date(now.getTime() - 86_400_000).toISOString();
    // Enough for each timed pass to find a full batch, as every pass uses one up.
    const due = runs * duePerRun;
    await db.transaction().execute(async (trx) => {
      for (let p = 0; p < people; p++) {
        const zone = zones[p % zones.length];
        const user = await createUser(trx, {
          name: `Person ${p}`,
          email: `scheduler.${p}@example.com`,
          passwordHash: null,
        });
        await storeTimeZone(trx, user.id, zone);
        const userId = user.id;
        const agentId = (await createAgent(trx, userId, { name: `Loved one ${p}` })).id;
        const rows = [];
        for (let d = 0; d < datesEach; d++) {
          // Numbers the dates from 0 to 49,999 across all people. With a batch of 200, for
          // example, 1,000 would be due, so every 50th n is: d = 0 and d = 50 of each person.
          const n = p * datesEach + d;
          // Spread the due ones over the people; the rest come round later in the year.
          const isDue = n % ((people * datesEach) / due) === 0;
          // Gives "04" to "12", so a date that is not due falls on the 15th of a month after March
          // and stays out of every pass.
          const month = String((n % 9) + 4).padStart(2, "0");
          rows.push({
            id: id(),
            user_id: userId,
            agent_id: agentId,
            title: `Day ${d}`,
            description: "",
            type: "birthday",
            date: isDue ? `1960${day.slice(4)}` : `1960-${month}-15`,
            reminder_enabled: 1,
            next_reminder_at: isDue
              ? localHour(day, 9, zone).toISOString()
              : localHour(`2030-${month}-15`, 9, zone).toISOString(),
            created_at: created,
            updated_at: created,
          });
        }
        // One insert per person binds 100 × 11 values; a single one for all 50,000 rows would go
        // far past SQLite's limit on bound parameters.
        await trx.insertInto("special_dates").values(rows).execute();
      }
    });
    // Back to full syncing before anything is timed, so that each reminder's commit pays for the
    // disk.
    await sql`PRAGMA synchronous = FULL`.execute(db);
    await sql`ANALYZE`.execute(db);

    const app = await buildServer(settings, { db });
    const time = async (at) => {
      const started = performance.now();
      const handled = await app.scheduler.runOnce(at);
      return { ms: performance.now() - started, handled };
    };
    // Before anything is due: the index probes of every task alone.
    const quiet = new Date(`${day}T00:00:00.000Z`);
    // A warm-up whose time is dropped, so that first-call costs stay out of the anchor.
    await time(quiet);
    const anchor = [];
    const passes = [];
    let handled = {};
    // Quiet and due passes alternate, so a change in the machine's load touches both medians.
    for (let i = 0; i < runs; i++) {
      anchor.push((await time(quiet)).ms);
      const pass = await time(now);
      passes.push(pass.ms);
      // Keeps the last pass's counts only; the outbox count below covers all the passes.
      handled = pass.handled;
    }
    const sent = await db
      .selectFrom("outbox")
      .select((eb) => eb.fn.countAll().as("n"))
      .where("kind", "=", "special_date")
      .executeTakeFirst();
    await app.close();
    await db.destroy();
    return {
      pass: median(passes),
      anchor: median(anchor),
      handled: handled["special date reminders"] ?? 0,
      sent: Number(sent?.n ?? 0),
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchScheduler() {
  // The child runs in the server directory because Node resolves "tsx" from the working directory.
  const child = spawnSync(
    process.execPath,
    ["--import", "tsx", fileURLToPath(import.meta.url), "--measure"],
    {
      cwd: join(root, "server"),
      encoding: "utf8",
    },
  );
  // The result is the last line printed, so earlier output does no harm.
  const line = child.stdout.trim().split("\n").at(-1) ?? "";
  if (child.status !== 0 || !line.startsWith("{")) {
    throw new Error(`The scheduler bench failed:\n${child.stdout}${child.stderr}`);
  }
  const result = JSON.parse(line);
  const label = `scheduler (${(people * datesEach).toLocaleString("en-US")} special dates, ${people} people)`;
  // Math.max(1, …) avoids a division by zero when the pass handled nothing.
  return [
    [
      `${label}: one pass with ${result.handled} reminders due, median of ${runs}`,
      `${result.pass.toFixed(1)} ms, ${(result.pass / result.anchor).toFixed(1)}× a quiet pass, ${(result.pass / Math.max(1, result.handled)).toFixed(2)} ms each`,
      "goal < 250 ms",
    ],
    [
      `${label}: a pass with nothing due in the same run (anchor)`,
      `${result.anchor.toFixed(2)} ms (${result.sent} reminders sent in all)`,
      "",
    ],
  ];
}

// Importing this module runs nothing. Run directly, it starts itself again with --measure, and
// that child prints the JSON line that benchScheduler parses.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes("--measure")) {
    console.log(JSON.stringify(await measure()));
  } else {
    for (const [name, value, goal] of await benchScheduler()) console.log(`${name}  ${value}  ${goal}`);
  }
}
