/*
 * Runs the feedback route and the operator's export against a real app and database, once per
 * backend that testDatabases() yields. Each request goes through app.inject with a registered
 * person's token, and the result is then read back from the feedback table, so the HTTP answer and
 * the stored row are checked separately. The app, the database and the log collector are shared by
 * the tests of one backend. Request tests keep apart by registering new people, while the export
 * covers everyone's feedback, so its tests empty the table first.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Db, newId } from "../src/db/database.ts";
import { exportFeedback } from "../src/feedback_export.ts";
import type { DatabaseSettings } from "../src/settings.ts";
import { bearer, logCollector, register, type Session, startAppWithDb } from "./helpers.ts";
import { testDatabases } from "./postgres.ts";

/**
 * The promise rejects when the child exits with a non-zero code, so a crashed command fails its
 * test without a separate check.
 */
const run = promisify(execFile);
const SERVER_DIR = path.resolve(import.meta.dirname, "..");

/**
 * A payload the route accepts. The cases below change or drop one field of it, so a refusal can be
 * put down to that field.
 */
const GOOD = { rating: 4, category: "bug", message: "The call froze twice.", platform: "mobile" };

for (const backend of testDatabases()) {
  describe.skipIf(!backend.available)(`feedback on ${backend.name}`, () => {
    let app: FastifyInstance;
    let db: Db;
    let database: DatabaseSettings;
    // Collects at trace level from the start of the app, so the check that a message stays out of
    // the log covers the most talkative setting.
    const log = logCollector();
    beforeAll(async () => {
      await backend.setUp();
      database = await backend.database();
      ({ app, db } = await startAppWithDb({ database, logLevel: "trace" }, { logStream: log.stream }));
    }, 60_000);
    afterAll(async () => {
      // The app may be undefined here if beforeAll failed. It closes before the backend is torn
      // down, so it is not still using a database that is being removed.
      await app?.close();
      await backend.tearDown();
    });

    // The payload is typed unknown and cast so that the refusal cases can send wrong types,
    // missing fields or, with undefined, no body at all.
    const send = (session: Session, payload: unknown) =>
      app.inject({
        method: "POST",
        url: "/api/feedback",
        headers: bearer(session.accessToken),
        payload: payload as Record<string, unknown>,
      });
    const stored = (session: Session) =>
      db
        .selectFrom("feedback")
        .selectAll()
        .where("user_id", "=", String(session.user.id))
        .orderBy("created_at")
        .execute();

    it("stores the feedback with its sender and time, trimmed, and never writes it to the log", async () => {
      const session = await register(app);
      const secret = "Please bring back Mum's old voice, it meant the world";
      const res = await send(session, {
        ...GOOD,
        rating: 5,
        message: `  ${secret}\n `,
        platform: " mobile ",
      });
      expect(res.statusCode, res.body).toBe(201);
      expect(res.json()).toEqual({ success: true, message: "Thanks for the feedback!" });
      const rows = await stored(session);
      expect(rows).toEqual([
        {
          id: expect.any(String),
          user_id: String(session.user.id),
          rating: 5,
          category: "bug",
          message: secret,
          platform: "mobile",
          created_at: expect.any(String),
        },
      ]);
      expect(Math.abs(Date.parse(rows[0].created_at) - Date.now())).toBeLessThan(60_000);
      // A refused one is not logged either.
      expect((await send(session, { ...GOOD, message: "ab", platform: "x".repeat(21) })).statusCode).toBe(
        400,
      );
      // Finding the route's path first proves that the collector did capture these requests.
      // Without it, an empty log would pass the check for the missing message.
      const lines = log.lines().join("\n");
      expect(lines).toContain("/api/feedback");
      expect(lines).not.toContain("bring back");
    });

    it.each([
      ["a message of 5 characters inside blanks", { ...GOOD, message: "  abcde \t" }],
      ["a message of 5,000 characters", { ...GOOD, message: "m".repeat(5000) }],
      ["5,000 characters with blanks around them", { ...GOOD, message: `   ${"m".repeat(5000)}   ` }],
      ["the lowest rating", { ...GOOD, rating: 1 }],
      ["the highest rating", { ...GOOD, rating: 5 }],
      ["a general one", { ...GOOD, category: "general" }],
      ["a feature request", { ...GOOD, category: "feature" }],
      ["an other one", { ...GOOD, category: "other" }],
      ["a platform of 20 characters", { ...GOOD, platform: "p".repeat(20) }],
    ])("takes %s", async (_name, payload) => {
      // A new person per case keeps the row count at exactly one and stops the hourly limit from
      // building up across cases.
      const session = await register(app);
      expect((await send(session, payload)).statusCode).toBe(201);
      expect(await stored(session)).toHaveLength(1);
    });

    it.each([
      [
        "a message of 4 characters inside blanks",
        { ...GOOD, message: "  abcd  " },
        "Please add a bit more detail",
      ],
      ["a blank message", { ...GOOD, message: "      " }, "Please add a bit more detail"],
      ["a message of 5,001 characters", { ...GOOD, message: "m".repeat(5001) }, "at most 5,000"],
      ["a message that is not text", { ...GOOD, message: 12345 }, "message"],
      ["no message", { rating: 4, category: "bug", platform: "mobile" }, "message"],
      ["a rating of 0", { ...GOOD, rating: 0 }, "rating"],
      ["a rating of 6", { ...GOOD, rating: 6 }, "rating"],
      ["a fractional rating", { ...GOOD, rating: 4.5 }, "rating"],
      ["a rating as text", { ...GOOD, rating: "4" }, "rating"],
      ["an unknown category", { ...GOOD, category: "praise" }, "category"],
      ["no category", { rating: 4, message: GOOD.message, platform: "mobile" }, "category"],
      ["a platform of 21 characters", { ...GOOD, platform: "p".repeat(21) }, "platform"],
      ["no platform", { rating: 4, category: "bug", message: GOOD.message }, "platform"],
      ["no body", undefined, "body"],
    ])("refuses %s", async (_name, payload, words) => {
      const session = await register(app);
      const res = await send(session, payload);
      expect(res.statusCode, res.body).toBe(400);
      // The words become a case-insensitive pattern, so a case can name just the field at fault or
      // part of the sentence shown to the person.
      expect(res.json()).toEqual({ success: false, message: expect.stringMatching(new RegExp(words, "i")) });
      // A refusal must leave no row behind, not merely answer 400.
      expect(await stored(session)).toEqual([]);
    });

    it("takes ten an hour from one person, even sent at once, and more once the hour has passed", async () => {
      const session = await register(app);
      // The twelve are started together, so a limit that counts first and inserts later without
      // guarding the gap would let more than ten through.
      const burst = await Promise.all(
        Array.from({ length: 12 }, (_, i) => send(session, { ...GOOD, message: `Feedback number ${i}` })),
      );
      // Which two are refused is not fixed, so the codes are sorted: ten 201s, then two 429s.
      expect(burst.map((res) => res.statusCode).sort()).toEqual([...Array(10).fill(201), 429, 429]);
      const refused = burst.find((res) => res.statusCode === 429);
      expect(refused?.json()).toEqual({ success: false, message: expect.stringContaining("this hour") });
      expect(await stored(session)).toHaveLength(10);

      // Someone else is not held back by it.
      expect((await send(await register(app), GOOD)).statusCode).toBe(201);

      // An hour on, the earliest sends no longer count.
      const hourAgo = new Date(Date.now() - 61 * 60 * 1000).toISOString();
      // The clock stays real and the stored rows are moved back 61 minutes instead. The next send
      // can pass only if the limit goes by created_at in the table.
      await db
        .updateTable("feedback")
        .set({ created_at: hourAgo })
        .where("user_id", "=", String(session.user.id))
        .execute();
      expect((await send(session, GOOD)).statusCode).toBe(201);
    });

    describe("the operator's export", () => {
      // Inserts straight into the table, which avoids the ten-an-hour limit and lets a test choose
      // created_at.
      const seed = async (rows: { userId: string; createdAt: string; message: string }[]) => {
        await db
          .insertInto("feedback")
          .values(
            rows.map((row) => ({
              id: newId(),
              user_id: row.userId,
              rating: 3,
              category: "other",
              message: row.message,
              platform: "mobile",
              created_at: row.createdAt,
            })),
          )
          .execute();
      };

      it("writes every page of feedback newest first, ties included, each once", async () => {
        await db.deleteFrom("feedback").execute();
        const session = await register(app);
        const userId = String(session.user.id);
        // More than two pages, many rows sharing a time where a page ends.
        const rows = Array.from({ length: 1203 }, (_, i) => ({
          userId,
          createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, Math.floor(i / 100))).toISOString(),
          message: `note ${i}`,
        }));
        // Rows 0 to 99 share second 0, rows 100 to 199 second 1, and so on up to the last three at
        // second 12. They go in as seven inserts, six of 200 rows and one of 3, which keeps each
        // statement moderate in size.
        for (let i = 0; i < rows.length; i += 200) await seed(rows.slice(i, i + 200));
        const lines: string[] = [];
        expect(await exportFeedback(db, (line) => void lines.push(line))).toBe(1203);
        const entries = lines.map((line) => JSON.parse(line));
        // With 1203 lines counted above, 1203 distinct ids mean that no row was repeated in place
        // of a skipped one at a page end.
        expect(new Set(entries.map((entry) => entry.id)).size).toBe(1203);
        const times = entries.map((entry) => entry.createdAt);
        // ISO timestamps of one format sort as text in time order, and tied times are equal
        // strings, so this checks newest first without fixing an order among ties.
        expect(times).toEqual([...times].sort().reverse());
      });

      it("runs as a command against the configured database and prints JSON lines", async () => {
        await db.deleteFrom("feedback").execute();
        const first = await register(app, { name: "Maria Lopez" });
        const second = await register(app);
        await seed([
          { userId: String(first.user.id), createdAt: "2026-02-01T09:00:00.000Z", message: "older" },
          { userId: String(second.user.id), createdAt: "2026-03-01T09:00:00.000Z", message: "newer" },
        ]);
        // The child must open the same database as this test. A Postgres backend passes its URL;
        // otherwise the file path is split into its directory and its name. These come after
        // process.env so that they win over inherited values.
        const env = {
          ...process.env,
          ...(database.kind === "postgres"
            ? { DATABASE_URL: database.url }
            : { DATA_DIR: path.dirname(database.file), DATABASE_URL: path.basename(database.file) }),
        };
        // The script path is relative, so the working directory has to be the server's own.
        const { stdout } = await run("node", ["--import", "tsx", "src/feedback_export.ts"], {
          cwd: SERVER_DIR,
          env,
        });
        // Trimming the final newline avoids an empty last piece that JSON.parse would reject. Any
        // other text on stdout would fail the parse too.
        expect(
          stdout
            .trimEnd()
            .split("\n")
            .map((line) => JSON.parse(line)),
        ).toEqual([
          {
            id: expect.any(String),
            userId: String(second.user.id),
            rating: 3,
            category: "other",
            message: "newer",
            platform: "mobile",
            createdAt: "2026-03-01T09:00:00.000Z",
          },
          expect.objectContaining({ userId: String(first.user.id), message: "older" }),
        ]);
      }, 30_000);
    });
  });
}
