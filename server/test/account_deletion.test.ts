/*
 * Deletes accounts over HTTP and checks what is gone, what stays and who is refused, then checks
 * how failed file removals are tried again. The first suite runs once for each entry of
 * MEDIA_STORES: its setup fills the database and the store around one person, takes a snapshot of
 * the neighbours' rows and the unrelated jobs, and the tests compare against it. Those tests share
 * one account and depend on their order, because the second one deletes the person the first one
 * reads. The later suites start their own servers, and the last one drives the sweep directly with
 * a small in-memory store.
 */
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountFilesSweepTask } from "../src/account/sweep.ts";
import { buildServer } from "../src/app.ts";
import { GoogleTokenError, type GoogleVerifier } from "../src/auth/google.ts";
import type { AppContext } from "../src/context.ts";
import { counterSubjectsOf } from "../src/db/account_deletion.ts";
import type { Db } from "../src/db/database.ts";
import { migrateToLatest, openDatabase } from "../src/db/database.ts";
import type { Settings } from "../src/settings.ts";
import type { MediaStore } from "../src/storage/media.ts";
import { type CatalogueTable, catalogue, columnsHolding, insertRow } from "./account_fixture.ts";
import {
  bearer,
  GOOD_PASSWORD,
  pngBytes,
  register,
  type Session,
  startAppWithDb,
  testSettings,
} from "./helpers.ts";
import { MEDIA_STORES } from "./media_stores.ts";
import { addMemory } from "./memories_support.ts";
import { createLovedOne, form, postForm } from "./training_support.ts";

/** The columns through which a row belongs to a person. */
const OWNER_COLUMNS = ["user_id", "owner_id", "referrer_id"];

/**
 * Made a string so that it can go into URLs and job payloads and be searched for as text.
 */
const id = (session: Session) => String(session.user.id);

function call(
  app: FastifyInstance,
  session: Session,
  method: "GET" | "POST" | "DELETE" | "PUT",
  url: string,
  payload?: object,
) {
  // Without a payload the key is left out and no body is sent. An empty object is truthy, so `{}`
  // does go out as a JSON body, which the "nothing" cases below depend on.
  return app.inject({ method, url, headers: bearer(session.accessToken), ...(payload ? { payload } : {}) });
}

/**
 * Counts rows by "table.column", so a table with both user_id and referrer_id gives two entries.
 * Zeros are recorded too, since the first test looks for them.
 */
async function rowsOwnedBy(
  db: Db,
  tables: CatalogueTable[],
  userId: string,
): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of tables) {
    for (const column of table.columns.filter((c) => OWNER_COLUMNS.includes(c.name))) {
      // Table and column names go in as quoted identifiers, while the id is bound as a value.
      const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table.name)}
         where ${sql.ref(column.name)} = ${userId}`.execute(db);
      // The driver may hand a count back as a string, and Number makes "2" and 2 compare as equal
      // in the snapshots.
      counts[`${table.name}.${column.name}`] = Number(rows[0]?.n ?? 0);
    }
  }
  return counts;
}

/** The payloads of the queued jobs that name neither the person nor their file. */
async function jobsNotNaming(db: Db, userId: string, mediaId: string): Promise<string[]> {
  const rows = await db.selectFrom("jobs").select("payload").execute();
  // Matches on the raw JSON text, so an id is found under whatever key it stands. Sorting lets two
  // lists be compared whatever order the rows come back in.
  return rows
    .map((row) => row.payload)
    .filter((payload) => !payload.includes(userId) && !payload.includes(mediaId))
    .sort();
}

/**
 * Polls about every 20 ms and checks once before waiting, so a condition that already holds
 * returns at once. The deadline is looked at only between checks, so a slow check can run past it;
 * the error then names what was awaited.
 */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.each(MEDIA_STORES)("deleting an account with its media in %s", (_label, store) => {
  let app: FastifyInstance;
  let db: Db;
  let settings: Settings;
  let tables: CatalogueTable[];
  let person: Session;
  let other: Session;
  let member: Session;
  let referrer: Session;
  let personFiles: string[];
  let before: { other: Record<string, number>; member: Record<string, number>; jobs: string[] };

  beforeAll(async () => {
    const storeSettings = await store.settings();
    // The queued jobs are compared before and after the deletion, so nothing else may work through
    // them in between.
    settings = testSettings({ ...storeSettings, runWorker: false });
    // The test opens the database itself to read and write rows beside the server, and so has to
    // close it itself, through the onClose hook below.
    db = openDatabase(settings.database);
    await migrateToLatest(db);
    app = await buildServer(settings, { db });
    // Has to come before app.ready(), because Fastify accepts no new hooks once it has started.
    app.addHook("onClose", async () => {
      await db.destroy();
    });
    await app.ready();
    // Read after the migrations, so the list holds the tables they made and needs no upkeep by
    // hand.
    tables = await catalogue(db);

    // Registered first because the person's registration needs this referral code. The referral
    // count of 1 checked after the deletion comes from here.
    referrer = await register(app, { name: "Rita Referrer" });
    const code = String(referrer.user.referralCode);
    person = await register(app, { name: "Paula Person", referralCode: code });
    other = await register(app, { name: "Otto Other" });
    member = await register(app, { name: "Mia Member" });
    // Someone the person brought in, who has left since: the person's own figure counts them.
    const departed = await register(app, {
      name: "Dora Departed",
      referralCode: String(person.user.referralCode),
    });
    expect(
      (await call(app, departed, "DELETE", "/api/account", { password: GOOD_PASSWORD })).statusCode,
    ).toBe(200);

    // Media with files, through the routes: the person's picture, a loved one's memory photo.
    for (const who of [person, other]) {
      // The other person gets files as well, so that the store must still hold something after the
      // deletion; an emptied store would otherwise look like a success.
      const avatar = await postForm(
        app,
        "/api/auth/profile/avatar",
        who.accessToken,
        form({}, [{ field: "avatar", filename: "me.png", type: "image/png", data: await pngBytes(8, 8) }]),
      );
      expect(avatar.statusCode, avatar.body).toBe(200);
    }
    // This loved one is reused as the agent of the memory, the circle and many of the rows
    // inserted directly below.
    const mum = await createLovedOne(app, person.accessToken, "Mum Person");
    const memory = await addMemory(
      app,
      person.accessToken,
      { title: "Beach", description: "At the sea", type: "photo", userAgentId: mum },
      { data: await pngBytes(16, 16), filename: "beach.png" },
    );
    expect(memory.statusCode, memory.body).toBe(201);
    const otherMum = await createLovedOne(app, other.accessToken, "Otto's Mum");
    expect(
      (
        await addMemory(
          app,
          other.accessToken,
          { title: "Garden", description: "Roses", type: "photo", userAgentId: otherMum },
          { data: await pngBytes(12, 12), filename: "garden.png" },
        )
      ).statusCode,
    ).toBe(201);
    await call(app, person, "POST", "/api/notifications/device-token", {
      token: `device-${id(person)}`,
      platform: "web",
    });
    expect(
      (
        await call(app, person, "POST", "/api/feedback", {
          rating: 5,
          category: "general",
          message: "Thank you",
          platform: "web",
        })
      ).statusCode,
    ).toBe(201);

    // Circles: the person opens one with a member in it; joins the other person's; waits to join another.
    const opened = await call(app, person, "POST", "/api/family/circles", {
      name: "Paula's circle",
      userAgentId: mum,
    });
    expect(opened.statusCode, opened.body).toBe(201);
    const theirs = await call(app, other, "POST", "/api/family/circles", {
      name: "Otto's circle",
      userAgentId: otherMum,
    });
    const theirsToo = await call(app, other, "POST", "/api/family/circles", {
      name: "Otto's second",
      userAgentId: otherMum,
    });
    // Each pair is who asks and which circle they ask to join. A 201 here leaves a request that
    // the circle's owner still has to approve.
    for (const [who, circle] of [
      [member, opened],
      [person, theirs],
      [person, theirsToo],
    ] as const) {
      const joined = await call(app, who, "POST", "/api/family/join", {
        inviteCode: circle.json().data.inviteCode,
      });
      expect(joined.statusCode, joined.body).toBe(201);
    }
    const approve = async (owner: Session, circleId: string, who: Session) =>
      expect(
        (await call(app, owner, "POST", `/api/family/circles/${circleId}/requests/${id(who)}/approve`))
          .statusCode,
      ).toBe(200);
    // Two of the three requests are approved, each by the circle's owner. The one for "Otto's
    // second" stays open, so the deletion meets both a membership and an unanswered request.
    await approve(person, opened.json().data.id, member);
    await approve(other, theirs.json().data.id, person);

    // A failed sign-in counts against the person's address.
    await app.inject({
      method: "POST",
      url: "/api/auth/login",
      payload: { email: person.email, password: "not the one" },
    });

    // The rest straight into the tables, every kind a person keeps.
    const userId = id(person);
    // Whichever media row comes first will do: it serves as a valid reference for the rows below
    // and as the file id that jobsNotNaming looks for.
    const mediaId = (
      await db.selectFrom("media").select("id").where("user_id", "=", userId).executeTakeFirstOrThrow()
    ).id;
    // The conversation id contains the person's id. A row left in conversation_messages, which is
    // given no user_id here, would therefore still turn up in the text search after the deletion.
    const conversation = `conversation-${userId}`;
    // The conversation goes in before the messages and the call session that refer to it.
    await insertRow(db, tables, "conversations", { id: conversation, user_id: userId, agent_id: mum });
    await insertRow(db, tables, "conversation_messages", {
      conversation_id: conversation,
      content: "Hello Mum",
    });
    await insertRow(db, tables, "call_sessions", { conversation_id: conversation, user_id: userId });
    await insertRow(db, tables, "chat_messages", { agent_id: mum, text: "see you sunday" });
    await insertRow(db, tables, "password_resets", { user_id: userId });
    await insertRow(db, tables, "photo_restorations", { user_id: userId, source_media_id: mediaId });
    await insertRow(db, tables, "voice_messages", {
      user_id: userId,
      agent_id: mum,
      audio_media_id: mediaId,
    });
    await insertRow(db, tables, "audio_stories", { user_id: userId, agent_id: mum });
    await insertRow(db, tables, "grief_checkins", { user_id: userId });
    await insertRow(db, tables, "daily_checkins", { user_id: userId });
    await insertRow(db, tables, "achievement_unlocks", { user_id: userId });
    await insertRow(db, tables, "letters", { user_id: userId, agent_id: mum });
    await insertRow(db, tables, "special_dates", { user_id: userId, agent_id: mum });
    await insertRow(db, tables, "reflections", { user_id: userId, agent_id: mum });
    // Adds the row only if the steps above have not already left one for this person, so the setup
    // works either way.
    if (
      !(await db
        .selectFrom("comfort_preferences")
        .select("user_id")
        .where("user_id", "=", userId)
        .executeTakeFirst())
    )
      await insertRow(db, tables, "comfort_preferences", { user_id: userId });
    await insertRow(db, tables, "outbox", { user_id: userId });
    await insertRow(db, tables, "account_exports", {
      user_id: userId,
      status: "succeeded",
      file_name: `${userId}.zip`,
    });
    // The export row alone would not show whether the archive on disk goes too, so a real file is
    // written under the row's file_name.
    fs.mkdirSync(path.join(settings.dataDir, "exports"), { recursive: true });
    fs.writeFileSync(path.join(settings.dataDir, "exports", `${userId}.zip`), "archive");
    // Three jobs for three cases: this one names the person, the next names only their file, and
    // the last names someone else. Of these, only the last may outlive the deletion.
    await insertRow(db, tables, "jobs", {
      kind: "avatar.build",
      payload: JSON.stringify({ userId, agentId: mum }),
    });
    await insertRow(db, tables, "jobs", {
      kind: "voice_upload_release",
      payload: JSON.stringify({ mediaId }),
    });
    await insertRow(db, tables, "jobs", {
      kind: "avatar.build",
      payload: JSON.stringify({ userId: id(other) }),
    });

    // Shows that counters for this person really exist, since the later check for an empty result
    // would prove nothing without them.
    const counters = await db
      .selectFrom("rate_limits")
      .select("subject")
      .where("subject", "in", counterSubjectsOf(userId, person.email))
      .execute();
    // The join request's limit counts by person, the refused sign-in by address.
    expect(counters.length).toBeGreaterThanOrEqual(2);

    // The names have to be noted now: the media rows go with the account, and afterwards nothing
    // would tell which files were the person's.
    personFiles = (
      await db.selectFrom("media").select("storage_name").where("user_id", "=", userId).execute()
    ).map((row) => row.storage_name);
    // At least the profile picture and the beach photo.
    expect(personFiles.length).toBeGreaterThanOrEqual(2);
    // Taken as the last step of the setup, because a row added after it would look like a change
    // made by the deletion.
    before = {
      other: await rowsOwnedBy(db, tables, id(other)),
      member: await rowsOwnedBy(db, tables, id(member)),
      jobs: await jobsNotNaming(db, userId, mediaId),
    };
  });
  afterAll(() => app.close());

  // Keeps the next test from passing on empty tables. An owner column with no row for the person
  // would count as cleared there without having been tested.
  it("starts from an account with a row in every table that keeps a person's rows", async () => {
    // A table added later with an owner column must be given a row here, so that the sweep below covers it.
    const owned = await rowsOwnedBy(db, tables, id(person));
    const empty = Object.entries(owned)
      .filter(([, n]) => n === 0)
      .map(([column]) => column);
    // Comparing the names instead of a count makes a failure print which columns have no row.
    expect(empty).toEqual([]);
    // The jobs table is not covered by an owner column here, so this shows that the text search
    // finds an id inside a JSON payload. The empty result expected after the deletion rests on
    // that.
    expect(await columnsHolding(db, tables, id(person))).toContain("jobs.payload");
  });

  it("leaves no row and no file of the person, ends their sessions, and keeps everyone else's", async () => {
    // Read before the deletion, because the same figure is compared again at the end.
    const referralsBefore = (await call(app, referrer, "GET", "/api/referrals")).json().data.referralCount;
    const res = await call(app, person, "DELETE", "/api/account", { password: GOOD_PASSWORD });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ success: true, data: { deleted: true }, message: expect.any(String) });

    // Every table the migrations made, every text column: neither the person's id nor their address.
    expect(await columnsHolding(db, tables, id(person))).toEqual([]);
    // Searched for separately, since a row can hold the address without holding the id.
    expect(await columnsHolding(db, tables, person.email)).toEqual([]);

    // The answer may arrive before the files are gone. A row waits in pending_file_removals for
    // each file still to be removed, so the store is listed only once that table is empty.
    await until(
      async () =>
        (await db.selectFrom("pending_file_removals").select("storage_name").execute()).length === 0,
      "the files are removed",
    );
    const left = await store.names(settings);
    expect(left.filter((name) => personFiles.includes(name))).toEqual([]);
    expect(left.length).toBeGreaterThan(0);
    // Exports lie in their own directory under dataDir, so listing the media store would not show
    // them.
    expect(fs.readdirSync(path.join(settings.dataDir, "exports"))).toEqual([]);

    // The counters of failed attempts and per-person limits that named the person are gone.
    const counters = await db
      .selectFrom("rate_limits")
      .select("subject")
      .where("subject", "in", counterSubjectsOf(id(person), person.email))
      .execute();
    expect(counters).toEqual([]);

    // The token issued before is refused at once, as is the refresh token and the password.
    expect((await call(app, person, "GET", "/api/auth/me")).statusCode).toBe(401);
    const refresh = await app.inject({
      method: "POST",
      url: "/api/auth/refresh",
      payload: { refreshToken: person.refreshToken },
    });
    expect(refresh.statusCode).toBe(401);
    const login = await app.inject({
      method: "POST",
      url: "/api/auth/login",
      payload: { email: person.email, password: GOOD_PASSWORD },
    });
    expect(login.statusCode).toBe(401);

    // The other person keeps all they had, their circle among it; the member leaves only the closed circle.
    expect(await rowsOwnedBy(db, tables, id(other))).toEqual(before.other);
    const memberNow = await rowsOwnedBy(db, tables, id(member));
    // Starts from the snapshot and overrides two entries: a membership count of 1 must become 0,
    // and an outbox count of 0 must become 1. The whole record is compared, so a change in another
    // column fails too.
    expect(memberNow).toEqual({
      ...before.member,
      "family_members.user_id": before.member["family_members.user_id"] - 1,
      "outbox.user_id": before.member["outbox.user_id"] + 1,
    });
    // The query gives no order, so it counts on the closing notice being the member's one outbox
    // row.
    const notice = await db
      .selectFrom("outbox")
      .selectAll()
      .where("user_id", "=", id(member))
      .executeTakeFirstOrThrow();
    expect(notice).toMatchObject({
      kind: "family_circle_closed",
      route: "/family-circles",
      status: "pending",
    });
    // The circle itself is gone by now, so the notice has to carry its name as text.
    expect(notice.body).toContain("Paula's circle");
    const circles = (await call(app, other, "GET", "/api/family/circles")).json().data;
    // The person was a member of one of these circles and was waiting to join the other; neither
    // may go with them. Sorted because the order of the answer is not under test.
    expect(circles.map((c: { name: string }) => c.name).sort()).toEqual(["Otto's circle", "Otto's second"]);
    const jobs = (await db.selectFrom("jobs").select("payload").execute()).map((job) => job.payload).sort();
    // All the jobs left now must equal those that named neither the person nor their file before.
    // That shows both that the matching ones are gone and that no other was lost or added.
    expect(jobs).toEqual(before.jobs);
    expect(jobs).toContain(JSON.stringify({ userId: id(other) }));

    // The friend who brought the person in still counts them.
    expect((await call(app, referrer, "GET", "/api/referrals")).json().data.referralCount).toBe(
      referralsBefore,
    );
    // Fixes the figure itself, since 0 before and 0 after would also compare as equal.
    expect(referralsBefore).toBe(1);
  });
});

describe("the credential a deletion asks for", () => {
  const googleVerifier: GoogleVerifier = async (token) => {
    const match = /^google:(\w+)$/.exec(token);
    if (!match) throw new GoogleTokenError("not a token");
    return {
      issuer: "https://accounts.google.com",
      subject: match[1],
      email: `${match[1]}@example.com`,
      emailVerified: true,
      name: match[1],
    };
  };
  let app: FastifyInstance;
  beforeAll(async () => {
    // A limit of 3 lets the guessing test reach it quickly. The server is shared, so each test
    // makes its own account and attempts do not add up between them.
    ({ app } = await startAppWithDb({ accountAttemptLimit: 3 }, { googleVerifier }));
  });

  // Signs in through the route and adds the address the verifier above gives for that subject.
  // Using the same subject again means the same Google account.
  const googleAccount = async (subject: string): Promise<Session> => {
    const res = await app.inject({
      method: "POST",
      url: "/api/auth/google",
      payload: { idToken: `google:${subject}` },
    });
    expect(res.statusCode, res.body).toBe(200);
    return { ...res.json().data, email: `${subject}@example.com` };
  };

  // A wrong credential gives 403; one that is missing or of the wrong kind gives 400 with a
  // message naming what this account needs. That is why a Google token sent for a password account
  // gets the same answer as an empty body.
  it.each([
    ["a wrong password", { password: "not my password" }, 403, "The password is not correct."],
    ["nothing", {}, 400, "Enter your password to delete your account."],
    [
      "a Google token instead of the password",
      { idToken: "google:someone" },
      400,
      "Enter your password to delete your account.",
    ],
  ])("refuses a password account given %s, and keeps it", async (_what, body, status, message) => {
    const session = await register(app);
    const res = await call(app, session, "DELETE", "/api/account", body);
    expect([res.statusCode, res.json().message]).toEqual([status, message]);
    // The old access token still being accepted shows that the refusal left the account and its
    // session in place.
    expect((await call(app, session, "GET", "/api/auth/me")).statusCode).toBe(200);
  });

  // The first two rows fail at different points: "google:stranger" is a valid token for another
  // subject, while "forged" is turned down by the verifier itself. Both give 403, with different
  // messages.
  it.each([
    [
      "another Google account's token",
      { idToken: "google:stranger" },
      403,
      "Sign in with the Google account of this profile.",
    ],
    ["a token Google would refuse", { idToken: "forged" }, 403, "Google sign-in failed. Please try again."],
    ["a password", { password: GOOD_PASSWORD }, 400, "Sign in with Google again to delete your account."],
    ["nothing", {}, 400, "Sign in with Google again to delete your account."],
  ])("refuses a Google account given %s, and keeps it", async (_what, body, status, message) => {
    // The random ending gives each row an account of its own, and the "owner" prefix keeps it from
    // ever being "stranger".
    const session = await googleAccount(`owner${Math.random().toString(36).slice(2, 8)}`);
    const res = await call(app, session, "DELETE", "/api/account", body);
    expect([res.statusCode, res.json().message]).toEqual([status, message]);
    expect((await call(app, session, "GET", "/api/auth/me")).statusCode).toBe(200);
  });

  it("deletes a Google account given a fresh sign-in of the same account", async () => {
    const session = await googleAccount("sameperson");
    const res = await call(app, session, "DELETE", "/api/account", { idToken: "google:sameperson" });
    expect(res.statusCode, res.body).toBe(200);
    expect((await call(app, session, "GET", "/api/auth/me")).statusCode).toBe(401);
  });

  it("stops guessing after a few wrong passwords, even the right one then", async () => {
    const session = await register(app);
    // With the limit at 3, guesses 0, 1 and 2 are still answered as wrong passwords.
    for (let i = 0; i < 3; i++) {
      expect(
        (await call(app, session, "DELETE", "/api/account", { password: `guess ${i}` })).statusCode,
      ).toBe(403);
    }
    // The fourth attempt is refused although the password is right, so the limit has to be applied
    // before a correct password can take effect.
    const res = await call(app, session, "DELETE", "/api/account", { password: GOOD_PASSWORD });
    expect(res.statusCode).toBe(429);
    expect((await call(app, session, "GET", "/api/auth/me")).statusCode).toBe(200);
  });

  it("answers 401 without a session, and 400 without a body", async () => {
    // Sent without the call helper, which would add an Authorization header.
    const anonymous = await app.inject({
      method: "DELETE",
      url: "/api/account",
      payload: { password: GOOD_PASSWORD },
    });
    expect(anonymous.statusCode).toBe(401);
    const session = await register(app);
    // No payload at all, unlike the `{}` cases above, so the route has to cope with a request that
    // has no body.
    const noBody = await app.inject({
      method: "DELETE",
      url: "/api/account",
      headers: bearer(session.accessToken),
    });
    expect(noBody.statusCode).toBe(400);
  });
});

describe("files the store keeps at the first removal", () => {
  it("are removed by the sweep on a later pass, and only forgotten once gone", async () => {
    // With the worker off, the calls below decide when the sweep runs and which time it is given.
    const { app, db } = await startAppWithDb({ runWorker: false });
    const stored = new Set(["kept-a", "kept-b"]);
    let removals = 0;
    // The store fails the first removal (as an unreachable bucket would) and does its work on the second.
    const media = {
      // Throws on the first call before touching any name, so both files are still stored after
      // the failed pass.
      async removeFiles(names: readonly string[]) {
        removals += 1;
        if (removals === 1) throw new Error("bucket unreachable");
        for (const name of names) stored.delete(name);
      },
      // Answers null once a name is gone; until then it gives an object that can do nothing but be
      // destroyed.
      async open(row: { storage_name: string }) {
        if (!stored.has(row.storage_name)) return null;
        return { destroy() {} };
      },
    } as unknown as MediaStore;
    const now = new Date();
    // Both rows fall due exactly at `now`, the time handed to the first pass, so a row counts as
    // due when the two times are equal.
    await db
      .insertInto("pending_file_removals")
      .values(
        [...stored].map((storage_name) => ({ storage_name, attempts: 0, next_try_at: now.toISOString() })),
      )
      .execute();
    // The context holds just the database and the store; a sweep that came to need more of it
    // would need that added here.
    const sweep = accountFilesSweepTask({ db, media } as unknown as AppContext);

    // The result counts the rows dealt with, not the files removed: it is 2 although the removal
    // failed.
    expect(await sweep.runDue(now)).toBe(2);
    const postponed = await db
      .selectFrom("pending_file_removals")
      .selectAll()
      .orderBy("storage_name")
      .execute();
    // Each row has one attempt and neither is gone, which requires both names to go to the store
    // in a single call, as only the first call fails.
    expect(postponed.map((row) => [row.storage_name, Number(row.attempts)])).toEqual([
      ["kept-a", 1],
      ["kept-b", 1],
    ]);
    // Not due again at once.
    expect(await sweep.runDue(now)).toBe(0);
    // One millisecond past the new due time of "kept-a". Passing in a time replaces waiting, and
    // the 2 expected next requires "kept-b" to be due by then as well.
    const later = new Date(Date.parse(postponed[0].next_try_at) + 1);
    expect(await sweep.runDue(later)).toBe(2);
    expect(await db.selectFrom("pending_file_removals").selectAll().execute()).toEqual([]);
    // The empty table alone could mean that the names were forgotten while the files stayed; the
    // empty set shows that the files went too.
    expect(stored.size).toBe(0);
    await app.close();
  });
});
