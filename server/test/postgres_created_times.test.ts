import { describe, expect, it } from "vitest";
import type { LetterRow } from "../src/db/tables.ts";
import { bearer, register, startAppWithDb } from "./helpers.ts";

// Creation times come from PostgreSQL's clock at microseconds, and every time is read back cut to
// milliseconds: what pages by time must not lose the microseconds between the two.
describe("records made within one millisecond", () => {
  it("page through letters microseconds apart, every letter once, newest first", async () => {
    const { app, db } = await startAppWithDb();
    const session = await register(app);
    const created = await app.inject({
      method: "POST",
      url: "/api/agents",
      headers: bearer(session.accessToken),
      payload: { name: "Grandma Rose" },
    });
    const agentId = String(created.json().data.id);
    // 250 letters in one millisecond (more than a page), their ids out of step with their times.
    const letters: LetterRow[] = Array.from({ length: 250 }, (_, i) => {
      const at = `2026-03-01T12:00:00.123${String(i).padStart(3, "0")}Z`;
      return {
        id: `letter-${String((i * 7919) % 250).padStart(3, "0")}`,
        user_id: String(session.user.id),
        agent_id: agentId,
        direction: "to",
        status: "sent",
        title: "A letter",
        content: "Thinking of you.",
        occasion: "other",
        reply_to_id: null,
        is_ai_generated: 0,
        read_at: null,
        deliver_at: null,
        created_at: at,
        updated_at: at,
      };
    });
    await db.insertInto("letters").values(letters).execute();

    const ids: string[] = [];
    let before: string | undefined;
    for (let pages = 0; pages < 5; pages++) {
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
    expect(ids).toEqual(letters.map((letter) => letter.id).reverse());
  });
});
