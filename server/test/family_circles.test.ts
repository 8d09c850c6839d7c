/*
 * Checks family circles over HTTP on each database that `testDatabases()` offers: who may do what,
 * how joining works, the size limits, and what a member can see of the loved one. Eight accounts
 * are registered once and shared, while `newCircle` gives a case its own circle with set roles, so
 * a change in one circle does not reach the next case. The access cases are generated: `MATRIX`
 * holds the expected statuses, and `ACTIONS` says how to send each action and how to prove its
 * effect. Proofs often read the tables directly, because the actor may have no right to look.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../src/db/database.ts";
import { createUser } from "../src/db/users.ts";
import { bearer, pngBytes, register, type Session, startAppWithDb, uniqueEmail } from "./helpers.ts";
import { addMemory, getMedia } from "./memories_support.ts";
import { testDatabases } from "./postgres.ts";
import { createLovedOne } from "./training_support.ts";

/**
 * The roles that try each action: three inside the circle, one waiting to get in, and two outside
 * it.
 */
type Actor = "owner" | "admin" | "member" | "pending" | "otherCircle" | "stranger";
/**
 * The order matters: `CELLS` pairs these by position with the status columns of `MATRIX`, so
 * moving a name here without moving its column would test the wrong expectations.
 */
const ACTORS: Actor[] = ["owner", "admin", "member", "pending", "otherCircle", "stranger"];

/** People around one fresh circle each time, set in the database (no route makes an admin). */
interface Fixture {
  circleId: string;
  inviteCode: string;
  /**
   * `admin2` and `member2` are the ones acted upon. With them, an admin or member who removes "an
   * admin" or "a member" is not removing themselves, which has a rule of its own.
   */
  people: Record<Actor | "admin2" | "member2", Session>;
}

const id = (session: Session) => String(session.user.id);

for (const backend of testDatabases()) {
  describe.skipIf(!backend.available)(`family circles on ${backend.name}`, () => {
    let app: FastifyInstance;
    let db: Db;
    // Filled once in `beforeAll` and shared by the cases below. A case that needs an account with
    // no circles, or a full allowance of join attempts, registers its own.
    let people: Fixture["people"];
    let lovedOne: string;
    beforeAll(async () => {
      await backend.setUp();
      ({ app, db } = await startAppWithDb({ database: await backend.database() }));
      const names = ["owner", "admin", "admin2", "member", "member2", "pending", "otherCircle", "stranger"];
      // `Promise.all` keeps the order of `names` whichever sign-up finishes first, so
      // `sessions[i]` belongs to `names[i]` on the next line. The "Ann ..." names are compared
      // again when a circle's members are listed.
      const sessions = await Promise.all(names.map((name) => register(app, { name: `Ann ${name}` })));
      people = Object.fromEntries(names.map((name, i) => [name, sessions[i]])) as Fixture["people"];
      // Belongs to the owner, and every `newCircle` is built around it, so one loved one can have
      // several circles at the same time.
      lovedOne = await createLovedOne(app, people.owner.accessToken, "Mum");
      // Someone who runs a circle of their own: managing it gives them nothing in another.
      const theirs = await createLovedOne(app, people.otherCircle.accessToken, "Dad");
      // `create` is declared further down. That works because this hook runs only after the whole
      // describe body has been evaluated.
      expect((await create(people.otherCircle, { name: "", userAgentId: theirs })).statusCode).toBe(201);
    }, 60_000);
    // `app` is undefined if the set-up failed before the app started; the database is torn down
    // even then.
    afterAll(async () => {
      await app?.close();
      await backend.tearDown();
    });

    // The payload key is left out altogether when there is none, so a GET, a DELETE or a bare POST
    // goes without a body.
    const call = (
      session: Session,
      method: "GET" | "POST" | "DELETE",
      url: string,
      payload?: Record<string, unknown>,
    ) =>
      app.inject({
        method,
        url: `/api/family${url}`,
        headers: bearer(session.accessToken),
        ...(payload ? { payload } : {}),
      });
    const create = (session: Session, payload: Record<string, unknown>) =>
      call(session, "POST", "/circles", payload);
    // `extra` lets a case slip further fields into the body, such as a `role` that must have no
    // effect.
    const join = (session: Session, inviteCode: string, extra: Record<string, unknown> = {}) =>
      call(session, "POST", "/join", { inviteCode, ...extra });
    const detail = (session: Session, circleId: string) => call(session, "GET", `/circles/${circleId}`);
    const circlesOf = async (session: Session) => {
      const res = await call(session, "GET", "/circles");
      expect(res.statusCode, res.body).toBe(200);
      return res.json().data as { id: string; name: string; inviteCode: string }[];
    };
    // Read from the table, so it works for people whom the routes would refuse. Undefined means
    // the person is not in the circle.
    const roleIn = async (circleId: string, session: Session) =>
      (
        await db
          .selectFrom("family_members")
          .select("role")
          .where("circle_id", "=", circleId)
          .where("user_id", "=", id(session))
          .executeTakeFirst()
      )?.role;
    // Waiting requests live in a table apart from the members, so someone can be waiting, in, or
    // neither, and a case has to check both tables to tell.
    const isWaiting = async (circleId: string, session: Session) =>
      (await db
        .selectFrom("family_join_requests")
        .select("user_id")
        .where("circle_id", "=", circleId)
        .where("user_id", "=", id(session))
        .executeTakeFirst()) !== undefined;

    // Builds a circle with five people in it (the owner, two admins, two members) and one waiting.
    // The owner comes in through the route, and the rest are written to the tables. The case on
    // the size limits counts on these numbers, so adding someone here changes its sums.
    async function newCircle(): Promise<Fixture> {
      const res = await create(people.owner, { name: "The Lees", userAgentId: lovedOne });
      expect(res.statusCode, res.body).toBe(201);
      const { id: circleId, inviteCode } = res.json().data;
      const now = new Date().toISOString();
      const roles = { admin: "admin", admin2: "admin", member: "member", member2: "member" } as const;
      // All four get the same `joined_at`, so joining time cannot order them; the case that
      // compares the member list sorts them by user id for that reason.
      await db
        .insertInto("family_members")
        .values(
          Object.entries(roles).map(([name, role]) => ({
            circle_id: circleId,
            user_id: id(people[name as keyof typeof roles]),
            role,
            joined_at: now,
          })),
        )
        .execute();
      await db
        .insertInto("family_join_requests")
        .values({ circle_id: circleId, user_id: id(people.pending), created_at: now })
        .execute();
      return { circleId, inviteCode, people };
    }

    /** What each action sends, and what shows that it was done (allowed) or that nothing changed. */
    const ACTIONS: Record<
      string,
      {
        /**
         * Gets the acting session separately from the fixture, because the same request is sent by
         * each actor in turn.
         */
        send: (f: Fixture, actor: Session) => ReturnType<typeof call>;
        /**
         * `done` is true when the status was 200. One function then covers both outcomes: the
         * change happened, or everything is as before.
         */
        after: (f: Fixture, done: boolean, actor: Session) => Promise<void>;
      }
    > = {
      "read circle": {
        send: (f, actor) => detail(actor, f.circleId),
        // Reading changes nothing, so the status is the whole test.
        after: async () => {},
      },
      "read memories": {
        send: (f, actor) => call(actor, "GET", `/circles/${f.circleId}/memories`),
        after: async () => {},
      },
      approve: {
        send: (f, actor) =>
          call(actor, "POST", `/circles/${f.circleId}/requests/${id(f.people.pending)}/approve`),
        // Approval has two halves that must go together: the person becomes a plain member and the
        // request disappears. After a refusal, neither may have happened.
        after: async (f, done) => {
          expect(await roleIn(f.circleId, f.people.pending)).toBe(done ? "member" : undefined);
          expect(await isWaiting(f.circleId, f.people.pending)).toBe(!done);
        },
      },
      decline: {
        send: (f, actor) =>
          call(actor, "POST", `/circles/${f.circleId}/requests/${id(f.people.pending)}/decline`),
        // No role is expected in either outcome: declining ends the request and lets nobody in.
        after: async (f, done) => {
          expect(await isWaiting(f.circleId, f.people.pending)).toBe(!done);
          expect(await roleIn(f.circleId, f.people.pending)).toBeUndefined();
        },
      },
      regenerate: {
        send: (f, actor) => call(actor, "POST", `/circles/${f.circleId}/regenerate-code`),
        // The code is fetched as the owner, since the actor may not be able to open the circle. It
        // must differ from the first one exactly when the action was allowed.
        after: async (f, done) => {
          const code = (await detail(f.people.owner, f.circleId)).json().data.inviteCode;
          expect(code === f.inviteCode).toBe(!done);
        },
      },
      "remove a member": {
        send: (f, actor) => call(actor, "DELETE", `/circles/${f.circleId}/members/${id(f.people.member2)}`),
        after: async (f, done) => {
          expect(await roleIn(f.circleId, f.people.member2)).toBe(done ? undefined : "member");
          // Access ends with the membership.
          expect((await detail(f.people.member2, f.circleId)).statusCode).toBe(done ? 404 : 200);
        },
      },
      "remove an admin": {
        // The target is an admin, which sets this apart from removing a member: an admin gets 403
        // here, and only the owner succeeds.
        send: (f, actor) => call(actor, "DELETE", `/circles/${f.circleId}/members/${id(f.people.admin2)}`),
        after: async (f, done) => {
          expect(await roleIn(f.circleId, f.people.admin2)).toBe(done ? undefined : "admin");
        },
      },
      "remove the owner": {
        send: (f, actor) => call(actor, "DELETE", `/circles/${f.circleId}/members/${id(f.people.owner)}`),
        // `done` is ignored because no row of the matrix lets this through: whoever asks, the
        // owner must still be the owner.
        after: async (f) => {
          expect(await roleIn(f.circleId, f.people.owner)).toBe("owner");
        },
      },
      leave: {
        send: (f, actor) => call(actor, "POST", `/circles/${f.circleId}/leave`),
        // The circle is then opened as the actor. Someone who left gets 404, and so does an
        // outsider whose attempt was refused. The owner, whose leaving is refused with 409, must
        // still get 200.
        after: async (f, done, actor) => {
          expect((await detail(actor, f.circleId)).statusCode).toBe(
            done ? 404 : actor === f.people.owner ? 200 : 404,
          );
          // Having left, the actor must also lose the circle from their own list, not just the
          // right to open it.
          if (done) expect((await circlesOf(actor)).map((c) => c.id)).not.toContain(f.circleId);
        },
      },
    };

    // 200 = allowed. "otherCircle" runs a circle of their own; "stranger" is in none.
    const MATRIX: [action: keyof typeof ACTIONS, ...expected: number[]][] = [
      //                    owner admin member pending other stranger
      ["read circle", 200, 200, 200, 404, 404, 404],
      ["read memories", 200, 200, 200, 404, 404, 404],
      ["approve", 200, 200, 403, 404, 404, 404],
      ["decline", 200, 200, 403, 404, 404, 404],
      ["regenerate", 200, 200, 403, 404, 404, 404],
      ["remove a member", 200, 200, 403, 404, 404, 404],
      ["remove an admin", 200, 403, 403, 404, 404, 404],
      ["remove the owner", 400, 403, 403, 404, 404, 404],
      ["leave", 409, 200, 200, 404, 404, 404],
    ];
    // Turns 9 rows of 6 statuses into 54 cases. In "remove an admin", for instance, index 1 pairs
    // "admin" with 403. Across the table, people outside the circle, the waiting one included, get
    // 404 as if it did not exist, while 403 is kept for those inside who lack the right.
    const CELLS = MATRIX.flatMap(([action, ...expected]) =>
      ACTORS.map((actor, i) => [action, actor, expected[i]] as const),
    );

    it.each(CELLS)("access: %s by %s answers %i", async (action, actor, status) => {
      // A new circle for each cell is needed because an allowed action changes it: a second
      // approval in the same circle would find no request left.
      const fixture = await newCircle();
      const res = await ACTIONS[action].send(fixture, fixture.people[actor]);
      expect(res.statusCode, res.body).toBe(status);
      expect(res.json().success).toBe(status === 200);
      if (status !== 200) expect(res.json().message).toEqual(expect.any(String));
      // The effect is checked for refusals too, so an action that answers 403 but still does its
      // work would fail here.
      await ACTIONS[action].after(fixture, status === 200, fixture.people[actor]);
    });

    it("shows members names and roles, the owner first, and waiting requests to managers only", async () => {
      const f = await newCircle();
      const forOwner = (await detail(people.owner, f.circleId)).json().data;
      // The owner comes first. The other four joined at the same instant, so their order is
      // expected to fall back on the user id, compared as plain text. The ids differ from run to
      // run, which is why the expected list is sorted here and not written out.
      expect(forOwner).toEqual({
        id: f.circleId,
        name: "The Lees",
        inviteCode: f.inviteCode,
        members: [
          { userId: id(people.owner), role: "owner", user: { name: "Ann owner" } },
          ...["admin", "admin2", "member", "member2"]
            .map((name) => ({
              userId: id(people[name as Actor]),
              role: name.startsWith("admin") ? "admin" : "member",
              user: { name: `Ann ${name}` },
            }))
            .sort((a, b) => (a.userId < b.userId ? -1 : 1)),
        ],
        pendingRequests: [{ userId: id(people.pending), user: { name: "Ann pending" } }],
      });
      expect((await detail(people.admin, f.circleId)).json().data.pendingRequests).toHaveLength(1);
      const forMember = (await detail(people.member, f.circleId)).json().data;
      // A member gets an empty list and not an error or a missing field, so the answer has the
      // same shape for everyone in the circle.
      expect(forMember.pendingRequests).toEqual([]);
      expect(forMember.members).toEqual(forOwner.members);
    });

    it("answers 400 to anyone removing themselves: leaving is a route of its own", async () => {
      const f = await newCircle();
      // All three get 400, even the owner and the admin, who may remove a member. The check on the
      // role afterwards shows that nobody was dropped along the way.
      for (const actor of ["owner", "admin", "member"] as const) {
        const res = await call(
          people[actor],
          "DELETE",
          `/circles/${f.circleId}/members/${id(people[actor])}`,
        );
        expect(res.statusCode, `${actor}: ${res.body}`).toBe(400);
        expect(await roleIn(f.circleId, people[actor])).toBeDefined();
      }
    });

    it("lets someone ask with the code, once, and in once approved; a 'role' in any body changes nothing", async () => {
      const a = await register(app, { name: "Alma" });
      const mum = await createLovedOne(app, a.accessToken, "Nana");
      // The body asks for the role "member", yet the creator must come out as owner, as the check
      // in the table below shows.
      const created = await create(a, { name: "  Alma's people  ", userAgentId: mum, role: "member" });
      expect(created.statusCode, created.body).toBe(201);
      const circle = created.json().data;
      expect(circle).toEqual({
        id: expect.any(String),
        name: "Alma's people",
        inviteCode: expect.any(String),
      });
      // The code has eight characters from an alphabet without I, O, 0 and 1, which are easily
      // mistaken for one another when read aloud or copied by hand.
      expect(circle.inviteCode).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ2-9]{8}$/);
      expect(await roleIn(circle.id, a)).toBe("owner");

      const b = await register(app, { name: "Bea" });
      // Typed in lower case with spaces around it, the code must still find the circle.
      const typed = `  ${circle.inviteCode.toLowerCase()} `;
      const asked = await join(b, typed, { role: "owner" });
      expect([asked.statusCode, asked.json().message]).toEqual([201, "Request sent"]);
      // Asking gives nothing yet: no role in the table, and the circle still answers 404 to the
      // person waiting.
      expect(await roleIn(circle.id, b)).toBeUndefined();
      expect((await detail(b, circle.id)).statusCode).toBe(404);
      // A repeat is not an error: it answers 200 where the first request answered 201, and the
      // message tells the two apart.
      const again = await join(b, circle.inviteCode);
      expect([again.statusCode, again.json().message]).toEqual([
        200,
        "Your request is already waiting for approval",
      ]);

      // The approver's body asks for "owner"; the person must still come in as a plain member.
      const approved = await call(a, "POST", `/circles/${circle.id}/requests/${id(b)}/approve`, {
        role: "owner",
      });
      expect(approved.statusCode, approved.body).toBe(200);
      expect(await roleIn(circle.id, b)).toBe("member");
      // The new member sees the circle just as its creator got it, invite code included.
      expect(await circlesOf(b)).toEqual([circle]);
      const member = await join(b, circle.inviteCode);
      expect(member.statusCode).toBe(409);
      expect(member.json().message).toEqual(expect.any(String));

      // A request nobody made.
      const unknown = await call(a, "POST", `/circles/${circle.id}/requests/${id(b)}/approve`);
      // The request went when it was approved, so a second approval finds nothing, even though the
      // person is now a member.
      expect(unknown.statusCode).toBe(404);
    });

    it("names an unnamed circle after its loved one, limits a typed name, and refuses another's loved one", async () => {
      // A name of nothing but spaces counts as no name, so the loved one's name is used.
      expect((await create(people.owner, { name: "   ", userAgentId: lovedOne })).json().data.name).toBe(
        "Mum's circle",
      );
      // A non-ASCII letter takes more than one byte, so this passes only if the limit counts
      // characters. The spaces around it must be trimmed before counting, or 80 letters would
      // measure 82.
      const eighty = "é".repeat(80);
      expect((await create(people.owner, { name: ` ${eighty} `, userAgentId: lovedOne })).statusCode).toBe(
        201,
      );
      // One character over the limit, 81, is refused.
      const long = await create(people.owner, { name: `${eighty}x`, userAgentId: lovedOne });
      expect(long.statusCode).toBe(400);
      // Another person's loved one gets the same 404 as the id below that does not exist, and no
      // circle is left behind.
      const theirs = await create(people.stranger, { name: "Mine now", userAgentId: lovedOne });
      expect(theirs.statusCode).toBe(404);
      expect(await circlesOf(people.stranger)).toEqual([]);
      expect((await create(people.owner, { name: "x", userAgentId: "no-such-one" })).statusCode).toBe(404);
    });

    it("lists a person's circles newest joined first", async () => {
      const c = await register(app);
      const first = (
        await create(c, { name: "First", userAgentId: await createLovedOne(app, c.accessToken) })
      ).json().data;
      const f = await newCircle();
      // Asking does not put anyone in the circle; the approval on the next line does. It comes
      // after "First" was founded, so "The Lees" is the newer membership and leads the list.
      expect((await join(c, f.inviteCode)).statusCode).toBe(201);
      await call(people.owner, "POST", `/circles/${f.circleId}/requests/${id(c)}/approve`);
      expect((await circlesOf(c)).map((circle) => circle.name)).toEqual(["The Lees", first.name]);
    });

    it.each([
      ["an empty code", "   ", 400, "Please enter an invite code"],
      ["an unknown code", "ZZZZZZZZ", 404, "No circle has this invite code"],
    ])("answers a join with %s %i", async (_label, code, status, message) => {
      // Each row registers a new person, so the attempts do not add up towards the hourly limit on
      // joins.
      const res = await join(await register(app), code);
      expect([res.statusCode, res.json()]).toEqual([status, { success: false, message }]);
    });

    it("refuses an expired code with 410, and the old code after a new one is made with 404", async () => {
      const f = await newCircle();
      const joiner = await register(app);
      // Moves the expiry one second into the past, since no test can wait for it to run out.
      await db
        .updateTable("family_circles")
        .set({ invite_expires_at: new Date(Date.now() - 1000).toISOString() })
        .where("id", "=", f.circleId)
        .execute();
      // The code is right but out of date, so it gets 410 and its own message, while an unknown
      // code gets 404.
      const expired = await join(joiner, f.inviteCode);
      expect([expired.statusCode, expired.json().message]).toEqual([
        410,
        "This invite code has expired. Ask the circle for a new one.",
      ]);

      // An admin makes the new code while the old one is already expired. The join with it further
      // down succeeds only if the expiry was renewed along with the code.
      const made = await call(people.admin, "POST", `/circles/${f.circleId}/regenerate-code`);
      const fresh = made.json().data.inviteCode;
      expect(fresh).not.toBe(f.inviteCode);
      expect((await join(joiner, f.inviteCode)).statusCode).toBe(404);
      expect((await join(joiner, fresh)).statusCode).toBe(201);
      const expiry = await db
        .selectFrom("family_circles")
        .select("invite_expires_at")
        .where("id", "=", f.circleId)
        .executeTakeFirstOrThrow();
      // Milliseconds divided by those in a day. A little time has passed since the code was made,
      // so the result is just under 14; the lower bound of 13.9 leaves about 2.4 hours for a slow
      // run.
      const days = (Date.parse(expiry.invite_expires_at) - Date.now()) / 86_400_000;
      expect(days).toBeGreaterThan(13.9);
      expect(days).toBeLessThanOrEqual(14);
    });

    it("lets a declined person ask again, and ends a removed member's access at once", async () => {
      const f = await newCircle();
      const declined = await call(
        people.owner,
        "POST",
        `/circles/${f.circleId}/requests/${id(people.pending)}/decline`,
      );
      expect(declined.statusCode).toBe(200);
      // The 201 means a new request was made: a decline neither blocks the person nor leaves the
      // old request behind, which would answer 200.
      expect((await join(people.pending, f.inviteCode)).statusCode).toBe(201);

      // Shows that the member could read before the removal, so the 404 afterwards is caused by
      // it.
      expect((await call(people.member, "GET", `/circles/${f.circleId}/memories`)).statusCode).toBe(200);
      await call(people.admin, "DELETE", `/circles/${f.circleId}/members/${id(people.member)}`);
      expect((await detail(people.member, f.circleId)).statusCode).toBe(404);
      expect((await call(people.member, "GET", `/circles/${f.circleId}/memories`)).statusCode).toBe(404);
      expect((await circlesOf(people.member)).map((c) => c.id)).not.toContain(f.circleId);
    });

    it("shares the loved one's memories newest first, with links signed for the reader, and nothing more", async () => {
      const a = await register(app, { name: "Alma" });
      const nana = await createLovedOne(app, a.accessToken, "Nana");
      const other = await createLovedOne(app, a.accessToken, "Grandad");
      // Uploads a new picture with the given fields. Leaving out `userAgentId` makes a memory that
      // is tied to no loved one.
      const add = async (fields: Record<string, string>) => {
        const res = await addMemory(app, a.accessToken, fields, {
          data: await pngBytes(),
          filename: "p.png",
        });
        expect(res.statusCode, res.body).toBe(201);
        return res.json().data;
      };
      // The uploads are awaited one after another, so `newer` really is the later one and the
      // expected order is known.
      const older = await add({ title: "Beach", description: "At the sea", userAgentId: nana });
      const newer = await add({ title: "", description: "", userAgentId: nana });
      // This memory and the next must stay out of the circle: one belongs to another loved one of
      // the same owner, the other to none. The exact comparison of the list below would catch
      // either.
      await add({ title: "Not hers", description: "", userAgentId: other });
      await add({ title: "Tied to no one", description: "" });
      const circle = (await create(a, { name: "", userAgentId: nana })).json().data;
      const b = await register(app, { name: "Bea" });
      await join(b, circle.inviteCode);
      await call(a, "POST", `/circles/${circle.id}/requests/${id(b)}/approve`);

      const res = await call(b, "GET", `/circles/${circle.id}/memories`);
      expect(res.statusCode, res.body).toBe(200);
      const memories = res.json().data.memories;
      // The first entry is compared in full, so a field beyond these would fail the case. It also
      // shows that an empty title becomes null while an empty description stays an empty text,
      // under the name `content`.
      expect(memories).toEqual([
        {
          id: newer.id,
          title: null,
          content: "",
          type: "photo",
          mediaUrl: expect.stringMatching(/^https?:\/\/[^/]+\/api\/media\//),
          imageUrl: expect.any(String),
          createdAt: newer.createdAt,
          user: { name: "Alma" },
        },
        expect.objectContaining({
          id: older.id,
          title: "Beach",
          content: "At the sea",
          user: { name: "Alma" },
        }),
      ]);
      for (const memory of memories) {
        expect(memory.imageUrl).toBe(memory.mediaUrl);
        // `getMedia` is handed the app and the link but no session, so the link alone has to open
        // the picture.
        expect((await getMedia(app, memory.mediaUrl)).statusCode).toBe(200);
      }

      // The loved one stays the owner's everywhere else.
      const agents = await app.inject({ method: "GET", url: "/api/agents", headers: bearer(b.accessToken) });
      // Being in the circle does not put the loved one on the member's own list.
      expect(agents.json().data).toEqual([]);
      // The member knows the loved one's id here and still gets 404 from each of these routes: the
      // circle opens its own memories route, not those of the loved one.
      for (const url of [
        `/api/agents/${nana}`,
        `/api/agents/${nana}/voice-status`,
        `/api/memories/${nana}`,
        `/api/letters?userAgentId=${nana}`,
        `/api/voice-messages?userAgentId=${nana}`,
      ]) {
        const refused = await app.inject({ method: "GET", url, headers: bearer(b.accessToken) });
        expect(refused.statusCode, url).toBe(404);
      }
      // Read-only: a member cannot add to the loved one's memories.
      const added = await addMemory(
        app,
        b.accessToken,
        { title: "Mine", description: "", userAgentId: nana },
        { data: await pngBytes(), filename: "p.png" },
      );
      expect(added.statusCode).toBe(404);
      // The two memories from before are still all there is, so the refused upload left nothing in
      // the circle.
      expect((await call(b, "GET", `/circles/${circle.id}/memories`)).json().data.memories).toHaveLength(2);
    });

    it("takes 20 joins an hour from one person, then 429", async () => {
      const guesser = await register(app);
      // Failed attempts count too: GUESS0 to GUESS19 are 20 wrong codes, each answered 404, and
      // the next one is the 21st. The person is newly registered, so no earlier join shortens the
      // count.
      for (let i = 0; i < 20; i++) expect((await join(guesser, `GUESS${i}`)).statusCode).toBe(404);
      const refused = await join(guesser, "GUESS20");
      expect(refused.statusCode).toBe(429);
      expect(refused.json().success).toBe(false);
    });

    it("holds at most 50 waiting requests and 100 members", async () => {
      const f = await newCircle();
      // Writes the accounts straight to the database, without a password or a session, because
      // these people only take up places and never call a route.
      const extra = async (n: number) =>
        Promise.all(
          Array.from({ length: n }, (_, i) =>
            createUser(db, { email: uniqueEmail(), name: `Cousin ${i}`, passwordHash: null }),
          ),
        );
      const now = new Date().toISOString();
      // One is waiting already: 49 more fill the queue.
      const waiting = await extra(49);
      await db
        .insertInto("family_join_requests")
        .values(waiting.map((u) => ({ circle_id: f.circleId, user_id: u.id, created_at: now })))
        .execute();
      const late = await register(app);
      // One waiting from the fixture and 49 more make 50, so this would be the 51st. It is
      // refused, and the check that follows shows it was not stored either.
      expect((await join(late, f.inviteCode)).statusCode).toBe(409);
      expect(await isWaiting(f.circleId, late)).toBe(false);

      // Five are in: 95 more fill the circle.
      const members = await extra(95);
      // The fixture's 5 and these 95 make exactly 100, so approving one more must fail.
      await db
        .insertInto("family_members")
        .values(
          members.map((u) => ({ circle_id: f.circleId, user_id: u.id, role: "member", joined_at: now })),
        )
        .execute();
      const full = await call(
        people.owner,
        "POST",
        `/circles/${f.circleId}/requests/${id(people.pending)}/approve`,
      );
      expect(full.statusCode).toBe(409);
      // A refused approval must not use up the request: the person goes on waiting and can be let
      // in once there is room.
      expect(await isWaiting(f.circleId, people.pending)).toBe(true);
      expect(await roleIn(f.circleId, people.pending)).toBeUndefined();
      // A full circle takes no new requests either, even with room in the queue.
      await call(people.owner, "POST", `/circles/${f.circleId}/requests/${waiting[0].id}/decline`);
      // The decline just above brought the queue down to 49, so only the full membership can be
      // the reason now. The message is compared because both limits answer 409.
      const refused = await join(late, f.inviteCode);
      expect([refused.statusCode, refused.json().message]).toEqual([
        409,
        "A circle has room for 100 members, and this one is full",
      ]);
    });

    it("goes with its loved one, and a deleted person's memberships go with them", async () => {
      const f = await newCircle();
      const a = await register(app);
      const lost = await createLovedOne(app, a.accessToken, "Gone");
      const circle = (await create(a, { name: "", userAgentId: lost })).json().data;
      // Puts the stranger in directly, without a request. Other cases expect the stranger to be in
      // no circle, and the deletion below brings that back.
      await db
        .insertInto("family_members")
        .values({
          circle_id: circle.id,
          user_id: id(people.stranger),
          role: "member",
          joined_at: "2026-01-01",
        })
        .execute();
      // Deletes the row in the database and not through a route, so no clean-up in a route's code
      // can be what ends the circle.
      await db.deleteFrom("agents").where("id", "=", lost).execute();
      expect(await circlesOf(people.stranger)).toEqual([]);
      expect((await detail(people.stranger, circle.id)).statusCode).toBe(404);

      const leaving = await createUser(db, { email: uniqueEmail(), name: "Leaving", passwordHash: null });
      await db
        .insertInto("family_members")
        .values({ circle_id: f.circleId, user_id: leaving.id, role: "member", joined_at: "2026-01-01" })
        .execute();
      // Here the person goes and the circle stays: the owner can still open it, and the deleted
      // member is no longer listed.
      await db.deleteFrom("users").where("id", "=", leaving.id).execute();
      const members = (await detail(people.owner, f.circleId)).json().data.members as { userId: string }[];
      expect(members.map((m) => m.userId)).not.toContain(leaving.id);
    });
  });
}
