import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import type { Db } from "../src/db/database.ts";
import { down, up } from "../src/db/migrations/0022_loved_ones_count.ts";
import { bearer, register, type Session, startAppWithDb } from "./helpers.ts";

const create = (app: FastifyInstance, session: Session, name: string) =>
  app.inject({
    method: "POST",
    url: "/api/agents",
    headers: bearer(session.accessToken),
    payload: { name },
  });

const keptCount = async (db: Db, session: Session) =>
  (
    await sql<{
      n: number;
    }>`select loved_ones_count as n from users where id = ${session.user.id as string}`.execute(db)
  ).rows[0]?.n;

describe("the count of loved ones kept on the account", () => {
  it("counts the loved ones accounts already held when the count is first kept", async () => {
    const { app, db } = await startAppWithDb();
    const [two, none] = [await register(app), await register(app)];
    for (const name of ["Mum", "Dad"]) expect((await create(app, two, name)).statusCode).toBe(201);
    await down(db);
    await up(db);
    expect([await keptCount(db, two), await keptCount(db, none)]).toEqual([2, 0]);
  });

  it("lets a place freed without the count (a loved one removed by hand) be taken again, and no more", async () => {
    const { app, db } = await startAppWithDb({ maxLovedOnes: 2 });
    const session = await register(app);
    const statuses = async (...names: string[]) => {
      const answers = [];
      for (const name of names) answers.push((await create(app, session, name)).statusCode);
      return answers;
    };
    expect(await statuses("Mum", "Dad", "Gran")).toEqual([201, 201, 409]);
    await db.deleteFrom("agents").where("name", "=", "Dad").execute();
    expect(await statuses("Grandad", "Aunt")).toEqual([201, 409]);
    expect(await keptCount(db, session)).toBe(2);
  });
});
