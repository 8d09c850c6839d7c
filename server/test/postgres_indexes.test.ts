/*
 * Runs each listed database function against a migrated, empty PostgreSQL database, captures the
 * SQL it sends, and asks the planner how it would read the tables. A captured read whose plan
 * holds a sequential scan fails the test, with the SQL as the message. The functions themselves
 * are called, so the statements checked are the ones they send. Kysely's log hook fills the shared
 * queries list, which the test empties before each run and then replays through EXPLAIN on the
 * same pool.
 */
import { type CompiledQuery, Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listAgents } from "../src/db/agents.ts";
import { listAudioStories } from "../src/db/audio_stories.ts";
import { abandonedCallSessions, findCallSession } from "../src/db/call_sessions.ts";
import { listConversationMessages, listConversations } from "../src/db/conversations.ts";
import { type Db, migrateToLatest } from "../src/db/database.ts";
import { dueSpecialDates, listSpecialDates } from "../src/db/days_that_matter.ts";
import { listCirclesOf, listMembers } from "../src/db/family_circles.ts";
import { feedbackPage } from "../src/db/feedback.ts";
import { griefCheckinsSince } from "../src/db/grief_checkins.ts";
import { claimNextJob } from "../src/db/jobs.ts";
import { dueReplies, listLetters } from "../src/db/letters.ts";
import { listMemories } from "../src/db/memories.ts";
import { pendingOutbox } from "../src/db/outbox.ts";
import { listRestorations } from "../src/db/photo_restorations.ts";
import { findLiveRefreshToken, findLiveSession } from "../src/db/sessions.ts";
import type { Database } from "../src/db/tables.ts";
import { listVoiceMessages } from "../src/db/voice_messages.ts";
import { postgresBinDir, startTestPostgres, type TestPostgres } from "./postgres.ts";

const binDir = postgresBinDir();
// Thrown while the file loads, so CI cannot pass by skipping these tests; elsewhere the skipIf
// below leaves them out.
if (!binDir && process.env.CI) {
  throw new Error("CI runs these tests on PostgreSQL too: install Debian's postgresql package");
}

const NOW = "2026-03-01T12:00:00.000Z";

/** The lists and lookups behind the routes and the background work, each as the code runs it. */
const HOT_QUERIES: [string, (db: Db) => Promise<unknown>][] = [
  ["a signed-in request's session", (db) => findLiveSession(db, "session", NOW)],
  ["a refresh token", (db) => findLiveRefreshToken(db, "hash", NOW)],
  ["a person's loved ones", (db) => listAgents(db, "user")],
  ["a person's conversations", (db) => listConversations(db, "user")],
  ["a conversation's transcript", (db) => listConversationMessages(db, "conversation")],
  ["a call by its room", (db) => findCallSession(db, "room")],
  [
    "calls left open",
    (db) => abandonedCallSessions(db, { callerGoneBefore: NOW, quietBefore: NOW, silentBefore: NOW }),
  ],
  ["the next job", (db) => claimNextJob(db, ["training"], 60_000)],
  ["letters with a loved one", (db) => listLetters(db, "user", "agent", 20)],
  ["replies due", (db) => dueReplies(db, new Date(NOW), 20)],
  ["memories of everyone", (db) => listMemories(db, "user", null)],
  ["memories of one loved one", (db) => listMemories(db, "user", "agent")],
  ["days that matter", (db) => listSpecialDates(db, "user")],
  ["reminders due", (db) => dueSpecialDates(db, NOW, 20)],
  ["voice messages", (db) => listVoiceMessages(db, "user", null)],
  ["audio stories", (db) => listAudioStories(db, "user")],
  ["restored photos", (db) => listRestorations(db, "user", 20)],
  ["grief check-ins of the month", (db) => griefCheckinsSince(db, "user", "2026-02-01")],
  ["family circles", (db) => listCirclesOf(db, "user")],
  ["a circle's members", (db) => listMembers(db, "circle")],
  ["pushes waiting", (db) => pendingOutbox(db, 20)],
  ["feedback export", (db) => feedbackPage(db, { id: "id" }, 50)],
];

interface PlanNode {
  "Node Type": string;
  "Relation Name"?: string;
  /**
   * Absent on a leaf, such as a scan with nothing beneath it.
   */
  Plans?: PlanNode[];
}

/**
 * Walks the whole plan tree and returns the table of each sequential scan, the node's own before
 * its children's. A Sort over a Seq Scan on letters gives ["letters"]; a plan built from index
 * scans alone gives [].
 */
function seqScans(node: PlanNode): string[] {
  const own = node["Node Type"] === "Seq Scan" ? [node["Relation Name"] ?? "?"] : [];
  return [...own, ...(node.Plans ?? []).flatMap(seqScans)];
}

describe.skipIf(!binDir)("indexes on PostgreSQL", () => {
  let cluster: TestPostgres;
  let pool: pg.Pool;
  let db: Db;
  let queries: CompiledQuery[] = [];
  beforeAll(async () => {
    cluster = await startTestPostgres(binDir as string);
    // One connection serves both Kysely and the EXPLAIN client. A function under test must
    // therefore have finished before the client is taken, and nothing may go through db while the
    // client is held, or it would wait for a connection that is never released.
    pool = new pg.Pool({ connectionString: await cluster.createDatabase(), max: 1 });
    db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool }),
      // Statements that fail are logged at level "error" and so are not collected.
      log: (event) => {
        if (event.level === "query") queries.push(event.query);
      },
    });
    await migrateToLatest(db);
  }, 60_000);
  // Closes the pool before the server stops, so no open connection is cut. Either variable is
  // still unset if beforeAll failed early.
  afterAll(async () => {
    await db?.destroy();
    await cluster?.stop();
  });

  // The tables are empty, so a table scan would be the cheapest plan; with scans priced out the planner
  // still takes one only where no index serves the query.
  it.each(HOT_QUERIES)("%s is read through an index", async (_name, run) => {
    // Drops the migrations' statements and those of the previous case. The log hook reads the
    // variable at each event, so it fills the new array.
    queries = [];
    await run(db);
    const reads = queries.filter((query) => /^\s*(select|update|delete)/i.test(query.sql));
    // Without this, a function whose statements all missed the filter would pass with nothing
    // checked.
    expect(reads.length).toBeGreaterThan(0);
    const client = await pool.connect();
    try {
      await client.query("set enable_seqscan = off");
      for (const query of reads) {
        // Plain EXPLAIN plans a statement without running it, so updates and deletes change
        // nothing here. The original parameters go along because the SQL still holds its $1, $2
        // placeholders.
        const { rows } = await client.query(`explain (format json) ${query.sql}`, [...query.parameters]);
        const plan = (rows[0]["QUERY PLAN"] as { Plan: PlanNode }[])[0].Plan;
        expect(seqScans(plan), query.sql).toEqual([]);
      }
    } finally {
      // The setting belongs to the session and the pool hands the same connection to the next
      // case, so it is undone before the release, also after a failed expectation.
      await client.query("reset enable_seqscan");
      client.release();
    }
  });
});
