/*
 * Seeds the demo account straight into the database, then signs in over HTTP and reads back what
 * was seeded, so the stored rows are checked through the same routes a person would use.
 */
import { describe, expect, it } from "vitest";
import { DEMO_EMAIL, seedDemo } from "../src/db/demo_seed.ts";
import { bearer, startAppWithDb } from "./helpers.ts";

describe("demo account", () => {
  it("fills an account with loved ones and conversations; a second run adds nothing and sets the password anew", async () => {
    const { app, db } = await startAppWithDb();
    expect(await seedDemo(db, "first demo passphrase")).toEqual({ created: true });
    expect(await seedDemo(db, "second demo passphrase")).toEqual({ created: false });
    // This rejected call comes last on purpose: the sign-in below still works with the second
    // passphrase, so a refused password leaves the stored one alone.
    await expect(seedDemo(db, "password")).rejects.toThrow(/too common/);

    const login = (password: string) =>
      app.inject({ method: "POST", url: "/api/auth/login", payload: { email: DEMO_EMAIL, password } });
    // A 401 for the first passphrase shows that the second run replaced it, although it reported
    // `created: false`.
    expect((await login("first demo passphrase")).statusCode).toBe(401);
    const signedIn = await login("second demo passphrase");
    expect(signedIn.statusCode, signedIn.body).toBe(200);
    const get = async (url: string) => {
      const res = await app.inject({ method: "GET", url, headers: bearer(signedIn.json().data.accessToken) });
      expect(res.statusCode, url).toBe(200);
      return res.json().data;
    };

    const agents = await get("/api/agents");
    // The exact list also guards the second run: had it seeded again, the names would appear
    // twice.
    expect(agents.map((a: { name: string; isTrained: boolean }) => [a.name, a.isTrained])).toEqual([
      ["Grandma Rose", true],
      ["Dad", true],
      ["Uncle Theo", false],
    ]);
    const conversations = await get("/api/conversations");
    expect(conversations).toHaveLength(3);
    const transcript = await get(`/api/conversations/${conversations[0]._id}/messages`);
    expect(transcript.length).toBeGreaterThan(1);
  });
});
