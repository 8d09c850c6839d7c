/*
 * Stores more records than one page holds, all within a single millisecond, and checks that
 * reading them back gives each one once, newest first. Letters are read through the HTTP route and
 * feedback through the export function, both by the same test body. Each case brings its own store
 * and readAll, which work on one shared Setting. Records are written oldest first, so the expected
 * answer is the written ids reversed.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import type { Db } from "../src/db/database.ts";
import { exportFeedback } from "../src/feedback_export.ts";
import { bearer, register, type Session, startAppWithDb } from "./helpers.ts";
import { sentLetterRow } from "./letters_support.ts";

interface Setting {
  app: FastifyInstance;
  db: Db;
  session: Session;
  agentId: string;
}

/** Letters, a page after another through the route, as the app reads them. */
async function allLetters({ app, session, agentId }: Setting): Promise<string[]> {
  const ids: string[] = [];
  // The first request carries no cursor, and each later one passes the last id received so far.
  // Five pages is the ceiling, so a cursor that stopped moving would end in a failed comparison
  // and not in an endless loop.
  for (let before: string | undefined, pages = 0; pages < 5; pages++) {
    const query = before === undefined ? "" : `&before=${before}`;
    const res = await app.inject({
      method: "GET",
      url: `/api/letters?userAgentId=${agentId}${query}`,
      headers: bearer(session.accessToken),
    });
    const body = res.json();
    ids.push(...body.data.map((letter: { id: string }) => letter.id));
    if (!body.hasMore) break;
    before = ids.at(-1);
  }
  return ids;
}

// Creation times come from PostgreSQL's clock at microseconds, and every time is read back cut to
// milliseconds: what pages by time must not lose the microseconds between the two.
describe("records made within one millisecond, more than a page of them", () => {
  it.each([
    {
      list: "a loved one's letters",
      count: 250,
      store: ({ db, session, agentId }: Setting, id: string, at: string) =>
        db
          .insertInto("letters")
          .values(sentLetterRow(session, agentId, { id, created_at: at }))
          .execute(),
      readAll: allLetters,
    },
    {
      list: "the feedback export",
      count: 600,
      store: ({ db, session }: Setting, id: string, at: string) =>
        db
          .insertInto("feedback")
          .values({
            id,
            user_id: String(session.user.id),
            rating: 5,
            category: "general",
            message: "Thank you.",
            platform: "web",
            created_at: at,
          })
          .execute(),
      readAll: async ({ db }: Setting) => {
        const ids: string[] = [];
        await exportFeedback(db, (line) => {
          ids.push(JSON.parse(line).id);
        });
        return ids;
      },
    },
  ])("$list: every record once, newest first", async ({ count, store, readAll }) => {
    const { app, db } = await startAppWithDb();
    const session = await register(app);
    const created = await app.inject({
      method: "POST",
      url: "/api/agents",
      headers: bearer(session.accessToken),
      payload: { name: "Grandma Rose" },
    });
    const setting = { app, db, session, agentId: String(created.json().data.id) };
    // Their ids out of step with their times.
    const ids = Array.from(
      { length: count },
      (_, i) => `record-${String((i * 7919) % count).padStart(3, "0")}`,
    );
    // The index becomes the microseconds: i = 7 is stored at .123007, and cut to milliseconds
    // every record reads .123. The multiplier 7919 shares no factor with 250 or 600, so no id
    // repeats. With 250 records, i = 0, 1, 2 gives record-000, record-169, record-088, so an order
    // by id cannot pass for an order by time.
    for (const [i, id] of ids.entries()) {
      await store(setting, id, `2026-03-01T12:00:00.123${String(i).padStart(3, "0")}Z`);
    }
    expect(await readAll(setting)).toEqual(ids.reverse());
  });
});
