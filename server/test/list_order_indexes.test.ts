import { createQueryId, type RootOperationNode } from "kysely";
import { describe, expect, it } from "vitest";
import { listAgents } from "../src/db/agents.ts";
import { listConversations } from "../src/db/conversations.ts";
import { type Db, migrateToLatest, openDatabase } from "../src/db/database.ts";
import { testSettings } from "./helpers.ts";

/** SQLite's plan for each query `work` sends, as its lines' details. */
async function plansOf(db: Db, work: (db: Db) => Promise<unknown>): Promise<string[][]> {
  const sent: RootOperationNode[] = [];
  const watched = db.withPlugin({
    transformQuery: ({ node }) => {
      sent.push(node);
      return node;
    },
    transformResult: async ({ result }) => result,
  });
  await work(watched);
  const executor = db.getExecutor();
  const plans: string[][] = [];
  for (const node of sent) {
    const queryId = createQueryId();
    const compiled = executor.compileQuery(node, queryId);
    const { rows } = await executor.executeQuery<{ detail: string }>({
      ...compiled,
      sql: `explain query plan ${compiled.sql}`,
    });
    plans.push(rows.map((row) => row.detail));
  }
  return plans;
}

// The lists every open of the app asks for, whose length grows with the years: each must come out of its
// index in order, never copied into a sort first.
describe.skipIf(testSettings().database.kind !== "sqlite")(
  "the lists that grow with a person's history",
  () => {
    it.each([
      ["the loved ones", (db: Db) => listAgents(db, "someone")],
      ["the conversations", (db: Db) => listConversations(db, "someone")],
    ])("%s are read in order from an index", async (_name, list) => {
      const db = openDatabase(testSettings().database);
      try {
        await migrateToLatest(db);
        const plans = await plansOf(db, list);
        expect(plans).toHaveLength(1);
        expect(plans[0].join(" | ")).toMatch(/USING (COVERING )?INDEX/);
        expect(plans[0].join(" | ")).not.toMatch(/TEMP B-TREE/);
      } finally {
        await db.destroy();
      }
    });
  },
);
