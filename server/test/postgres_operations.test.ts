import type { FastifyInstance } from "fastify";
import { type Kysely, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/app.ts";
import { flagColumn, flagDefault } from "../src/db/column_types.ts";
import { type Db, migrateToLatest, openDatabase } from "../src/db/database.ts";
import { bearer, register, testSettings } from "./helpers.ts";
import { postgresBinDir, startTestPostgres, type TestPostgres } from "./postgres.ts";

const binDir = postgresBinDir();
if (!binDir && process.env.CI) {
  throw new Error("CI runs these tests on PostgreSQL too: install Debian's postgresql package");
}

const UNAVAILABLE = "The service cannot reach its database right now. Please try again in a moment.";

describe("health", () => {
  it("answers ok and names the database the server runs on, nothing more", async () => {
    const settings = testSettings();
    const app = await buildServer(settings);
    try {
      const res = await app.inject({ method: "GET", url: "/api/health" });
      expect(res.statusCode).toBe(200);
      const database = settings.database.kind === "postgres" ? "postgresql" : "sqlite";
      expect(res.json()).toEqual({ success: true, data: { status: "ok", database } });
    } finally {
      await app.close();
    }
  });
});

describe.skipIf(!binDir)(
  `operating on PostgreSQL${binDir ? "" : " (skipped: no PostgreSQL installed)"}`,
  () => {
    let cluster: TestPostgres;
    beforeAll(async () => {
      cluster = await startTestPostgres(binDir as string);
    }, 60_000);
    afterAll(async () => {
      await cluster?.stop();
    });

    /** The tables, columns and indexes of a database, and the migrations it has run. */
    async function schemaOf(db: Db) {
      const columns = await sql<{ table_name: string; column_name: string; data_type: string }>`
      select table_name, column_name, data_type from information_schema.columns
      where table_schema = 'public' order by table_name, column_name`.execute(db);
      const indexes = await sql<{ indexdef: string }>`
      select indexdef from pg_indexes where schemaname = 'public' order by indexname`.execute(db);
      const migrations = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
        db,
      );
      return { columns: columns.rows, indexes: indexes.rows, migrations: migrations.rows };
    }

    it("migrates a new database once when several processes start on it together", async () => {
      const alone = openDatabase({ kind: "postgres", url: await cluster.createDatabase() });
      const url = await cluster.createDatabase();
      const together = Array.from({ length: 5 }, () => openDatabase({ kind: "postgres", url }));
      try {
        await migrateToLatest(alone);
        const expected = await schemaOf(alone);
        expect(expected.migrations.length).toBeGreaterThan(10);

        const outcomes = await Promise.allSettled(together.map((db) => migrateToLatest(db)));
        expect(outcomes.filter((outcome) => outcome.status === "rejected")).toEqual([]);
        expect(await schemaOf(together[0])).toEqual(expected);
        // And a later start finds nothing to do.
        await migrateToLatest(together[1]);
        expect(await schemaOf(together[1])).toEqual(expected);
      } finally {
        await Promise.all([alone, ...together].map((db) => db.destroy()));
      }
    }, 60_000);

    it("keeps instants as timestamptz and days as text, and reads an instant back as the text written", async () => {
      const db = openDatabase({ kind: "postgres", url: await cluster.createDatabase() });
      try {
        await migrateToLatest(db);
        const { rows } = await sql<{ column: string; data_type: string }>`
        select table_name || '.' || column_name as column, data_type from information_schema.columns
        where table_schema = 'public' and table_name <> 'kysely_migration'
          and (column_name like '%\_at' or column_name like '%\_until' or column_name like '%date%'
            or column_name like '%day')
        order by 1`.execute(db);
        const types = Object.fromEntries(rows.map((row) => [row.column, row.data_type]));
        const days = ["daily_checkins.local_date", "grief_checkins.local_date", "reflections.local_date"];
        for (const day of [
          ...days,
          "special_dates.date",
          "users.last_checkin_date",
          "users.last_checkin_day",
        ]) {
          expect(types[day], day).toBe("text");
        }
        // An imported chat's own local time, without a zone.
        expect(types["chat_messages.sent_at"]).toBe("text");
        const instants = Object.keys(types).filter((column) => /_(at|until)$/.test(column));
        expect(instants.length).toBeGreaterThan(50);
        const notTimes = instants.filter(
          (column) => column !== "chat_messages.sent_at" && types[column] !== "timestamp with time zone",
        );
        expect(notTimes).toEqual([]);

        const { rows: read } = await sql<{ at: string; count: number }>`
        select ${"2026-03-01T12:00:00.120Z"}::timestamptz as at, count(*) as count from users`.execute(db);
        expect(read).toEqual([{ at: "2026-03-01T12:00:00.120Z", count: 0 }]);
      } finally {
        await db.destroy();
      }
    });

    it("keeps yes-or-no columns as boolean, with their defaults, and reads and writes them as 1 or 0", async () => {
      const db = openDatabase({ kind: "postgres", url: await cluster.createDatabase() });
      try {
        await migrateToLatest(db);
        const { rows } = await sql<{ column: string; data_type: string; column_default: string | null }>`
        select table_name || '.' || column_name as column, data_type, column_default
        from information_schema.columns
        where table_schema = 'public' and table_name not like 'kysely\\_%' order by 1`.execute(db);
        const flags = Object.fromEntries(
          rows.filter((row) => row.data_type === "boolean").map((row) => [row.column, row.column_default]),
        );
        expect(flags).toEqual({
          "agents.in_training": "false",
          "agents.is_active": "true",
          "agents.is_trained": "false",
          "agents.whatsapp_has_chat": "false",
          "audio_stories.is_favorite": "false",
          "call_sessions.caller_present": "false",
          "chat_messages.is_media": "false",
          "comfort_preferences.comfort_messages": "true",
          "comfort_preferences.daily_reflection_enabled": "true",
          "comfort_preferences.special_date_reminders": "true",
          "comfort_preferences.weekly_memory_prompt": "true",
          "letters.is_ai_generated": "false",
          "memories.is_analyzed": "false",
          "special_dates.reminder_enabled": "true",
          "users.is_verified": "false",
          "users.on_leaderboards": "true",
          "voice_messages.is_featured": "false",
        });
        // A flag made later as a plain integer would show here.
        const flagLike = rows.filter(
          (row) => row.data_type !== "boolean" && /\.(is|in|has)_|_(enabled|present)$/.test(row.column),
        );
        expect(flagLike).toEqual([]);

        // A later migration's flag column, through the helpers: 1 and 0 bound, 1 and 0 read, the default too.
        await db.schema
          .createTable("flag_probe")
          .addColumn("id", "integer", (c) => c.primaryKey())
          .addColumn("on", flagColumn(db), (c) => c.notNull().defaultTo(flagDefault(db, true)))
          .addColumn("off", flagColumn(db), (c) => c.notNull().defaultTo(flagDefault(db, false)))
          .execute();
        // biome-ignore lint/suspicious/noExplicitAny: a table of this test only
        const probe = db as Kysely<any>;
        await probe
          .insertInto("flag_probe")
          .values([{ id: 1 }, { id: 2, on: 0, off: 1 }])
          .execute();
        await probe.updateTable("flag_probe").set({ off: 0 }).where("off", "=", 1).execute();
        const read = await probe.selectFrom("flag_probe").selectAll().where("on", "=", 1).execute();
        expect(read).toEqual([{ id: 1, on: 1, off: 0 }]);
        const { rows: bare } = await sql<{
          yes: unknown;
          no: unknown;
        }>`select true as yes, 1 = 2 as no`.execute(db);
        expect(bare).toEqual([{ yes: 1, no: 0 }]);
      } finally {
        await db.destroy();
      }
    });

    describe("a database that goes away under a running server", () => {
      let app: FastifyInstance;
      let token: string;
      beforeAll(async () => {
        const settings = testSettings({
          database: { kind: "postgres", url: await cluster.createDatabase() },
        });
        app = await buildServer(settings);
        await app.ready();
        token = (await register(app)).accessToken;
        const made = await app.inject({
          method: "POST",
          url: "/api/agents",
          headers: bearer(token),
          payload: { name: "Grandma Rose" },
        });
        expect(made.statusCode, made.body).toBe(201);
      }, 60_000);
      afterAll(async () => {
        await app?.close();
      });

      const health = () => app.inject({ method: "GET", url: "/api/health" });
      const agents = () => app.inject({ method: "GET", url: "/api/agents", headers: bearer(token) });

      it("answers 503 while it is away and recovers by itself when it returns", async () => {
        const before = await health();
        expect(before.json()).toEqual({ success: true, data: { status: "ok", database: "postgresql" } });
        // Several connections sit idle in the pool when the database stops, and each reports the cut.
        await Promise.all([agents(), agents(), agents()]);

        await cluster.pause();
        try {
          const away = await health();
          expect(away.statusCode).toBe(503);
          expect(away.json()).toEqual({
            success: false,
            message: UNAVAILABLE,
            data: { status: "database unavailable", database: "postgresql" },
          });
          const refused = await agents();
          expect(refused.statusCode).toBe(503);
          expect(refused.json()).toEqual({ success: false, message: UNAVAILABLE });
          // The background work that runs on a timer meets the same missing database and carries on.
          await app.scheduler.runOnce();
        } finally {
          await cluster.resume();
        }

        expect((await health()).statusCode).toBe(200);
        const back = await agents();
        expect(back.statusCode, back.body).toBe(200);
        expect(back.json().data.map((agent: { name: string }) => agent.name)).toEqual(["Grandma Rose"]);
      }, 60_000);
    });
  },
);
