/*
 * Calls the server as seven kinds of caller, from signed out to the owner, with requests built
 * around one owner's records, and checks the status of each answer and that the owner's words and
 * ids do not turn up where they should not. buildFixture makes those records, and their ids and
 * marker phrases serve twice: requestFor puts them into requests, and the test searches the
 * answers for them. A separate test holds the table against the routes collected while the server
 * was built. The calls share one database and run one after another: refusals first, between two
 * dumps of the rows, then the allowed calls, with those that end a record, a membership or a
 * session late.
 */
import type { FastifyInstance, InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/app.ts";
import { type Db, migrateToLatest, openDatabase } from "../src/db/database.ts";
import { bearer, fakeMailer, jobsDone, pngBytes, register, type Session, testSettings } from "./helpers.ts";
import { addMemory, submitRestoration, waitForJobs } from "./memories_support.ts";
import { testDatabases } from "./postgres.ts";
import { acceptedBody, plausible, type Route, routeCollector } from "./route_support.ts";
import { audio, form, video } from "./training_support.ts";

/**
 * Used in two places that must agree: the server's settings, and the x-agent-secret header with
 * which the fixture posts a transcript line as the agent.
 */
const AGENT_SECRET = "agent-secret-for-the-access-matrix";

/** Who calls, in the order of the table's columns. */
const CALLERS = ["anonymous", "stranger", "otherCircle", "pending", "member", "admin", "owner"] as const;
type Caller = (typeof CALLERS)[number];

/**
 * A cell: the status the caller gets. "shared" marks a 2xx whose answer may hold the owner's records (what
 * a circle shows its members); every other answer to anyone but the owner must hold none of them.
 */
type Cell = number | `${number} shared`;
/**
 * One cell for each entry of CALLERS, in the same order. The fixed length makes a row with a
 * missing or extra cell a type error, but two swapped cells go unnoticed by the types, so a new
 * caller means a new column at the same place in every row.
 */
type Row = [Cell, Cell, Cell, Cell, Cell, Cell, Cell];

/** Routes that act on no one's records by id; each with why it is left out. */
const NOT_PER_PERSON: Record<string, string> = {
  "GET /api/health": "says whether the database answers",
  "POST /api/auth/register": "makes a new account",
  "POST /api/auth/login": "signs in with a password; its refusals are tested with the sign-in",
  "POST /api/auth/google": "signs in with a Google token",
  "POST /api/auth/refresh": "the refresh token is the credential",
  "POST /api/auth/forgot-password": "answers the same whoever asks",
  "POST /api/auth/reset-password": "the reset token is the credential",
  "POST /api/livekit/webhook": "checked against LiveKit's signature",
  "POST /api/agent/transcripts": "checked against the agent's shared secret",
  "GET /reset-password": "a static page",
  "GET /reset-password.js": "a static script",
  "GET /": "the web app",
};

/*
 * What each caller gets from each route, the request filled with the owner's records (their loved one,
 * conversation, memory, voice message, story, letter, special date, circle, ...). "stranger" is signed in and
 * in no circle; "otherCircle" owns a circle of their own; "pending" asked to join the owner's circle and waits.
 * Every route but the ones above must have a row: a new route gets its expectations here.
 */
const S = "200 shared" as const;
/**
 * The order of the rows matters as well as their content: allowed calls of the same kind run in
 * it. In the circle rows, 404 goes to people outside the circle, who learn nothing of its
 * existence, and 403 to a plain member, who knows it but may not manage it. Joining shows the
 * states apart: 201 for a new request, 200 for someone already waiting, 409 for someone already
 * in.
 */
const EXPECTED: Record<string, Row> = {
  //                                                   anon stranger other pending member admin owner
  "GET /api/auth/me": [401, 200, 200, 200, 200, 200, 200],
  "POST /api/auth/profile/avatar": [401, 200, 200, 200, 200, 200, 200],
  "POST /api/auth/logout": [401, 200, 200, 200, 200, 200, 200],
  "POST /api/auth/reset-password/:token": [400, 400, 400, 400, 400, 400, 400],
  "GET /api/media/:id": [403, 403, 403, 403, 403, 403, 403],
  // Before the uploads below, which start the avatar's training again.
  "POST /api/livekit/sessions": [401, 404, 404, 404, 404, 404, 200],
  "POST /api/livekit/sessions/:roomName/end": [401, 404, 404, 404, 404, 404, 200],
  "GET /api/agents": [401, 200, 200, 200, 200, 200, 200],
  "POST /api/agents": [401, 201, 201, 201, 201, 201, 201],
  "GET /api/agents/:id": [401, 404, 404, 404, 404, 404, 200],
  "PUT /api/agents/:id": [401, 404, 404, 404, 404, 404, 200],
  "POST /api/agents/:id/upload-image": [401, 404, 404, 404, 404, 404, 200],
  "POST /api/agents/enhance-image": [401, 200, 200, 200, 200, 200, 200],
  "POST /api/agents/:id/upload-video": [401, 404, 404, 404, 404, 404, 200],
  "POST /api/agents/:id/upload-voice": [401, 404, 404, 404, 404, 404, 200],
  "POST /api/agents/:id/clone-voice": [401, 404, 404, 404, 404, 404, 200],
  "GET /api/agents/:id/voice-status": [401, 404, 404, 404, 404, 404, 200],
  "POST /api/agents/:id/import-whatsapp": [401, 404, 404, 404, 404, 404, 200],
  "POST /api/agents/:id/reprocess-whatsapp": [401, 404, 404, 404, 404, 404, 200],
  "PUT /api/agents/:id/preferences": [401, 404, 404, 404, 404, 404, 200],
  "POST /api/agents/:id/train-avatar-with-voice": [401, 404, 404, 404, 404, 404, 200],
  "GET /api/conversations": [401, 200, 200, 200, 200, 200, 200],
  "GET /api/conversations/:id/messages": [401, 404, 404, 404, 404, 404, 200],
  "DELETE /api/conversations/:id": [401, 404, 404, 404, 404, 404, 200],
  "POST /api/notifications/device-token": [401, 200, 200, 200, 200, 200, 200],
  "GET /api/memories/:userAgentId": [401, 404, 404, 404, 404, 404, 200],
  "POST /api/memories": [401, 404, 404, 404, 404, 404, 201],
  "GET /api/photo-restoration/jobs": [401, 200, 200, 200, 200, 200, 200],
  "POST /api/photo-restoration/jobs": [401, 200, 200, 200, 200, 200, 200],
  "POST /api/photo-restoration/save-to-memories": [401, 400, 400, 400, 400, 400, 200],
  "GET /api/voice-messages": [401, 404, 404, 404, 404, 404, 200],
  "POST /api/voice-messages": [401, 404, 404, 404, 404, 404, 201],
  "POST /api/voice-messages/:id/play": [401, 404, 404, 404, 404, 404, 200],
  "POST /api/voice-messages/:id/featured": [401, 404, 404, 404, 404, 404, 200],
  "DELETE /api/voice-messages/:id": [401, 404, 404, 404, 404, 404, 200],
  "GET /api/audio-stories": [401, 200, 200, 200, 200, 200, 200],
  "POST /api/audio-stories/generate": [401, 404, 404, 404, 404, 404, 201],
  "POST /api/audio-stories/:id/favorite": [401, 404, 404, 404, 404, 404, 200],
  "GET /api/grief-journey": [401, 200, 200, 200, 200, 200, 200],
  "GET /api/grief-journey/history": [401, 200, 200, 200, 200, 200, 200],
  "POST /api/grief-journey/checkin": [401, 200, 200, 200, 200, 200, 200],
  "GET /api/special-dates": [401, 200, 200, 200, 200, 200, 200],
  "POST /api/special-dates": [401, 404, 404, 404, 404, 404, 201],
  "PUT /api/special-dates/:id": [401, 404, 404, 404, 404, 404, 200],
  "DELETE /api/special-dates/:id": [401, 404, 404, 404, 404, 404, 200],
  "POST /api/special-dates/:id/reminder": [401, 404, 404, 404, 404, 404, 200],
  "GET /api/family/circles": [401, 200, 200, 200, S, S, 200],
  "POST /api/family/circles": [401, 404, 404, 404, 404, 404, 201],
  "POST /api/family/join": [401, 201, 201, 200, 409, 409, 409],
  "GET /api/family/circles/:id": [401, 404, 404, 404, S, S, 200],
  "GET /api/family/circles/:id/memories": [401, 404, 404, 404, S, S, 200],
  "POST /api/family/circles/:id/requests/:userId/approve": [401, 404, 404, 404, 403, 200, 200],
  "POST /api/family/circles/:id/requests/:userId/decline": [401, 404, 404, 404, 403, 200, 200],
  "DELETE /api/family/circles/:id/members/:userId": [401, 404, 404, 404, 403, 200, 200],
  "POST /api/family/circles/:id/regenerate-code": [401, 404, 404, 404, 403, S, 200],
  "POST /api/family/circles/:id/leave": [401, 404, 404, 404, 200, 200, 409],
  "GET /api/letters": [401, 404, 404, 404, 404, 404, 200],
  "GET /api/letters/unread-count": [401, 200, 200, 200, 200, 200, 200],
  "POST /api/letters": [401, 404, 404, 404, 404, 404, 201],
  "POST /api/letters/:id/read": [401, 404, 404, 404, 404, 404, 200],
  "GET /api/comfort/reflection": [401, 200, 200, 200, 200, 200, 200],
  "POST /api/comfort/reflection/complete": [401, 404, 404, 404, 404, 404, 200],
  "GET /api/comfort/comfort-message": [401, 200, 200, 200, 200, 200, 200],
  "GET /api/comfort/preferences": [401, 200, 200, 200, 200, 200, 200],
  "PUT /api/comfort/preferences": [401, 200, 200, 200, 200, 200, 200],
  "GET /api/gamification/checkin": [401, 200, 200, 200, 200, 200, 200],
  "POST /api/gamification/checkin": [401, 200, 200, 200, 200, 200, 200],
  "GET /api/gamification/achievements": [401, 200, 200, 200, 200, 200, 200],
  "GET /api/gamification/leaderboard": [401, 200, 200, 200, 200, 200, 200],
  "GET /api/gamification/leaderboard/visibility": [401, 200, 200, 200, 200, 200, 200],
  "PUT /api/gamification/leaderboard/visibility": [401, 200, 200, 200, 200, 200, 200],
  "GET /api/referrals": [401, 200, 200, 200, 200, 200, 200],
  "POST /api/referrals/generate": [401, 200, 200, 200, 200, 200, 200],
  "GET /api/gamification/analytics": [401, 200, 200, 200, 200, 200, 200],
  "POST /api/feedback": [401, 201, 201, 201, 201, 201, 201],
  "POST /api/account/export": [401, 202, 202, 202, 202, 202, 202],
  "GET /api/account/export/:id": [401, 404, 404, 404, 404, 404, 200],
  "GET /api/account/export/:id/download": [403, 403, 403, 403, 403, 403, 403],
  // With a wrong password: no one's account goes.
  "DELETE /api/account": [401, 403, 403, 403, 403, 403, 403],
};

/** "GET /api/agents/" and its HEAD twin are the same route as "GET /api/agents". */
function routeKey(route: Route): string {
  const method = route.method === "HEAD" ? "GET" : route.method;
  // The length check keeps "/" as it is; without it the root would become an empty path and no
  // longer match "GET /". "/api/agents/" becomes "/api/agents".
  const url = route.url.length > 1 ? route.url.replace(/\/$/, "") : route.url;
  return `${method} ${url}`;
}

/**
 * A shared cell is a string that starts with its status: parseInt reads "200 shared" as 200 and
 * stops at the space.
 */
const statusOf = (cell: Cell) => (typeof cell === "number" ? cell : Number.parseInt(cell, 10));
const isShared = (cell: Cell) => typeof cell === "string";

/** Words only the owner's records hold: none of them may reach another caller unless the cell says so. */
const MARKS = {
  ownerName: "Quennell Marigold",
  lovedOne: "Zephyrine Aldous",
  description: "kept bees behind the old mill",
  memoryTitle: "Lantern festival on the Wensum",
  memoryText: "she laughed at the ducks for an hour",
  voiceTitle: "Goodnight from Zephyrine",
  letterTitle: "To my Zephyrine, again",
  letterText: "the kettle still whistles your song",
  dateTitle: "Zephyrine's first garden day",
  circleName: "The Quennell kitchen table",
  transcript: "tell me about the bees once more",
};

/**
 * What the tests share. One fixture serves both tests of a backend, so whatever a call changes
 * stays changed for the calls after it.
 */
interface Fixture {
  app: FastifyInstance;
  db: Db;
  routes: Route[];
  /**
   * The six signed-in callers are known by name to the type; the further accounts, such as
   * askAdminApprove, are reached through the string index. The anonymous caller has no session and
   * so no entry.
   */
  people: Record<Exclude<Caller, "anonymous">, Session> & Record<string, Session>;
  /** The owner's records' ids, and further words that must not leak (ids, links, the invite code). */
  ids: Record<string, string>;
  /**
   * Searched for as plain substrings in raw answers. A phrase holding a double quote or a
   * backslash would be escaped in JSON and never be found, so keep the marker phrases free of
   * both.
   */
  secrets: string[];
  close(): Promise<void>;
}

const idOf = (session: Session) => String(session.user.id);

/**
 * Stops the fixture at the first step that does not give the expected status, with the answer in
 * the error, so a broken setup does not show up later as puzzling cells. It returns what is under
 * "data" when the answer has that, and otherwise the whole answer.
 */
async function ok(res: Awaited<ReturnType<FastifyInstance["inject"]>>, status = 200) {
  if (res.statusCode !== status) throw new Error(`fixture: ${res.statusCode} ${res.body}`);
  const answer = res.json();
  return answer.data ?? answer;
}

/**
 * Makes the owner's records mostly through the API, in an order the steps depend on: the loved one
 * first, as nearly everything refers to it, the voice upload before the voice message that uses
 * its link, the call before its transcript, and the circle before anyone asks to join it.
 */
async function buildFixture(
  database: Awaited<ReturnType<ReturnType<typeof testDatabases>[number]["database"]>>,
) {
  const base = testSettings();
  // All accounts and calls come from one test client, so the sign-in limits are raised far above
  // what the matrix sends; otherwise a cell could get a rate-limit answer in place of the status
  // under test. The .invalid host name is reserved and never resolves.
  const settings = {
    ...base,
    database,
    livekit: { url: "wss://livekit.invalid", apiKey: "key", apiSecret: "a-livekit-secret-for-the-matrix" },
    calls: { ...base.calls, agentSharedSecret: AGENT_SECRET },
    authRateLimitPerMinute: 1_000_000,
    accountAttemptLimit: 1_000_000,
  };
  const db = openDatabase(database);
  await migrateToLatest(db);
  // The collector has to be handed to buildServer, since routes are reported while they are being
  // registered. Its list is what the first test compares with the table.
  const { routes, onRoute } = routeCollector();
  const app = await buildServer(settings, { db, mailer: fakeMailer(), onRoute });
  await app.ready();

  const names = [
    "owner",
    "stranger",
    "otherCircle",
    "pending",
    "member",
    "admin",
    // Whom the admin and the owner approve, decline and remove, so that each cell has a target of its own.
    "askAdminApprove",
    "askAdminDecline",
    "askOwnerApprove",
    "askOwnerDecline",
    "memberForAdmin",
    "memberForOwner",
    "memberForOthers",
  ];
  // Promise.all keeps the order of its input whichever registration ends first, so sessions[i]
  // belongs to names[i] when the two are joined below. Only the owner gets a marker as a name; the
  // others must not carry one, or their own profile would count as a leak.
  const sessions = await Promise.all(
    names.map((name) => register(app, { name: name === "owner" ? MARKS.ownerName : `Caller ${name}` })),
  );
  const people = Object.fromEntries(names.map((name, i) => [name, sessions[i]])) as Fixture["people"];
  const owner = people.owner.accessToken;
  // The caller's headers are spread last, so an upload keeps the content type that came with its
  // form.
  const as = (token: string, options: InjectOptions) =>
    app.inject({ ...options, headers: { ...bearer(token), ...(options.headers ?? {}) } });
  // The headers and payload of a form must travel together: the content type names the boundary
  // that separates the parts in that very payload.
  const upload = (url: string, field: string, filename: string, data: Buffer, fields = {}) => {
    const body = form(fields, [{ field, filename, data }]);
    return as(owner, { method: "POST", url, headers: body.headers, payload: body.payload });
  };

  const agent = await ok(
    await as(owner, {
      method: "POST",
      url: "/api/agents",
      payload: { name: MARKS.lovedOne, role: "Grandmother", description: MARKS.description },
    }),
    201,
  );
  // Needed before the voice message, which is saved with the voiceUrl of this answer.
  const voice = await ok(
    await upload(`/api/agents/${agent.id}/upload-voice`, "audio", "v.webm", audio.webm()),
  );
  const voiceMessage = await ok(
    await as(owner, {
      method: "POST",
      url: "/api/voice-messages",
      payload: {
        userAgentId: agent.id,
        title: MARKS.voiceTitle,
        audioUrl: voice.voiceUrl,
        duration: 4,
        category: "greeting",
      },
    }),
    201,
  );
  const memory = await ok(
    await addMemory(
      app,
      owner,
      { title: MARKS.memoryTitle, description: MARKS.memoryText, type: "photo", userAgentId: agent.id },
      { data: await pngBytes(8, 8) },
    ),
    201,
  );
  await ok(await submitRestoration(app, owner, "restore", await pngBytes(16, 16)));
  // The owner has submitted just this one restoration, so the first job in the list is the one
  // wanted. It has to be finished, because its restoredImageUrl goes into the requests and the
  // leak search.
  const restoration = (await waitForJobs(app, owner)).jobs[0] as {
    id: string;
    result: { restoredImageUrl?: string };
  };
  const story = await ok(
    await as(owner, {
      method: "POST",
      url: "/api/audio-stories/generate",
      payload: { userAgentId: agent.id, storyType: "bedtime_story", prompt: "" },
    }),
    201,
  );
  // The answer holds two records, the letter and a reply to it. Both ids are kept, the reply's
  // only for the leak search.
  const letter = await ok(
    await as(owner, {
      method: "POST",
      url: "/api/letters",
      payload: {
        userAgentId: agent.id,
        title: MARKS.letterTitle,
        content: MARKS.letterText,
        occasion: "comfort",
      },
    }),
    201,
  );
  const date = await ok(
    await as(owner, {
      method: "POST",
      url: "/api/special-dates",
      payload: { userAgentId: agent.id, title: MARKS.dateTitle, type: "birthday", date: "1941-05-02" },
    }),
    201,
  );
  // Training to the end takes its jobs; a call needs only the finished avatar.
  await db
    .updateTable("agents")
    .set({ avatar_generation_status: "ready" })
    .where("id", "=", agent.id)
    .execute();
  // The call names the loved one by name, not by id, so this must be the same marker the agent was
  // created with.
  const call = await ok(
    await as(owner, { method: "POST", url: "/api/livekit/sessions", payload: { agentName: MARKS.lovedOne } }),
  );
  const roomName = String(call.session.roomName);
  // Sent as the agent, with the shared secret and no bearer token. It puts the transcript marker
  // into the owner's conversation, so that a leaked message can be recognised.
  await ok(
    await app.inject({
      method: "POST",
      url: "/api/agent/transcripts",
      headers: { "x-agent-secret": AGENT_SECRET },
      payload: { roomName, role: "user", content: MARKS.transcript },
    }),
    201,
  );
  // The id is looked up by the call's room name. A missing row throws here instead of leaving the
  // requests without a conversation.
  const conversation = await db
    .selectFrom("conversations")
    .select("id")
    .where("room_name", "=", roomName)
    .executeTakeFirstOrThrow();

  const circle = await ok(
    await as(owner, {
      method: "POST",
      url: "/api/family/circles",
      payload: { name: MARKS.circleName, userAgentId: agent.id },
    }),
    201,
  );
  // Someone who runs a circle of their own: managing it gives them nothing in another.
  const theirs = await ok(
    await as(people.otherCircle.accessToken, {
      method: "POST",
      url: "/api/agents",
      payload: { name: "Dad" },
    }),
    201,
  );
  await ok(
    await as(people.otherCircle.accessToken, {
      method: "POST",
      url: "/api/family/circles",
      payload: { userAgentId: theirs.id },
    }),
    201,
  );
  // These accounts ask with the invite code and are left waiting. "pending" is a column of the
  // table; the other four are there to be approved or declined by the admin and the owner.
  for (const name of [
    "pending",
    "askAdminApprove",
    "askAdminDecline",
    "askOwnerApprove",
    "askOwnerDecline",
  ]) {
    await ok(
      await as(people[name].accessToken, {
        method: "POST",
        url: "/api/family/join",
        payload: { inviteCode: circle.inviteCode },
      }),
      201,
    );
  }
  // No route makes an admin: the roles are set in the database.
  const now = new Date().toISOString();
  // Each key is both an account name in people and, through its value, the role written to its
  // row. The owner is not among them, having come with the circle.
  const roles = {
    member: "member",
    admin: "admin",
    memberForAdmin: "member",
    memberForOwner: "member",
    memberForOthers: "member",
  };
  await db
    .insertInto("family_members")
    .values(
      Object.entries(roles).map(([name, role]) => ({
        circle_id: circle.id,
        user_id: idOf(people[name]),
        role,
        joined_at: now,
      })),
    )
    .execute();

  // Answered with 202 because the export is made in the background; the wait below covers it too,
  // so its row no longer changes when the rows are compared.
  const started = await ok(await as(owner, { method: "POST", url: "/api/account/export" }), 202);
  // The background work all this started is done before anyone else calls: it changes rows as it goes.
  await jobsDone(db);
  // Takes the bare id out of the signed link: "/api/media/abc?exp=1" gives "abc". Without a match
  // the value becomes the string "undefined" below, which the check on the ids catches.
  const mediaId = String(memory.mediaUrl ?? memory.imageUrl).match(/\/api\/media\/([^/?]+)/)?.[1];
  const ids = {
    owner: idOf(people.owner),
    agent: String(agent.id),
    voiceMessage: String(voiceMessage.id ?? voiceMessage._id),
    memory: String(memory.id),
    media: String(mediaId),
    restoration: String(restoration.id),
    restoredImageUrl: String(restoration.result.restoredImageUrl),
    story: String(story.id),
    letter: String(letter.letter.id),
    reply: String(letter.reply.id),
    date: String(date.id ?? date._id),
    conversation: String(conversation.id),
    roomName,
    export: String(started.id),
    circle: String(circle.id),
    inviteCode: String(circle.inviteCode),
    voiceUrl: String(voice.voiceUrl),
  };
  // An absent id would quietly spoil the tests: a request for a record called "undefined" gets its
  // 404 for the wrong reason, and an empty string is contained in every answer and would be
  // reported as a leak everywhere.
  for (const [name, value] of Object.entries(ids))
    if (!value || value === "undefined") throw new Error(`fixture: no ${name}`);
  return {
    app,
    db,
    routes,
    people,
    ids,
    secrets: [...Object.values(MARKS), ...Object.values(ids)],
    // The server is closed first because it still uses the database while it shuts down.
    async close() {
      await app.close();
      await db.destroy();
    },
  } satisfies Fixture;
}

/** The request a caller sends to a route, filled with the owner's records. */
async function requestFor(f: Fixture, route: Route, caller: Caller): Promise<InjectOptions> {
  const key = routeKey(route);
  const { ids, people } = f;
  // The admin and the owner each act on an account of their own, since someone the admin has
  // approved is no longer waiting when the owner's turn comes. All other callers are refused, so
  // they can share one target that stays as it was.
  const target = (forAdmin: string, forOwner: string, forOthers: string) =>
    idOf(people[caller === "admin" ? forAdmin : caller === "owner" ? forOwner : forOthers]);
  const param = (name: string): string => {
    if (name === "userId") {
      if (key.endsWith("/approve")) return target("askAdminApprove", "askOwnerApprove", "pending");
      if (key.endsWith("/decline")) return target("askAdminDecline", "askOwnerDecline", "pending");
      return target("memberForAdmin", "memberForOwner", "memberForOthers");
    }
    if (name === "userAgentId") return ids.agent;
    if (name === "roomName") return ids.roomName;
    if (name === "token") return "not-a-reset-token";
    // For "GET /api/voice-messages/:id" the path splits into "", "api", "voice-messages" and
    // ":id", so index 2 is the area that tells which record ":id" stands for.
    const area = key.split(" ")[1].split("/")[2];
    const byArea: Record<string, string> = {
      agents: ids.agent,
      conversations: ids.conversation,
      "voice-messages": ids.voiceMessage,
      "audio-stories": ids.story,
      "special-dates": ids.date,
      family: ids.circle,
      letters: ids.letter,
      media: ids.media,
      account: ids.export,
    };
    // A new route with a parameter in an unlisted area fails loudly here; sent with a made-up id,
    // it would answer 404 to everyone and seem to refuse them properly.
    if (!byArea[area]) throw new Error(`no record for :${name} in ${key}`);
    return byArea[area];
  };
  const url = route.url.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(param(name)));
  const headers = caller === "anonymous" ? {} : bearer(people[caller].accessToken);
  const fill = (value: unknown) =>
    acceptedBody(key, value, {
      userAgentId: ids.agent,
      agentName: MARKS.lovedOne,
      audioUrl: ids.voiceUrl,
      restoredImageUrl: ids.restoredImageUrl,
      inviteCode: ids.inviteCode,
    });
  // Gives the form for upload routes and null for the rest, which then get a query and a JSON body
  // built from their schemas. A new upload route needs a case here.
  const multipartBody = async (): Promise<{ payload: Buffer; headers: Record<string, string> } | null> => {
    const png = await pngBytes(8, 8);
    switch (key) {
      case "POST /api/auth/profile/avatar":
        return form({}, [{ field: "avatar", filename: "me.png", data: png }]);
      case "POST /api/agents/:id/upload-image":
      case "POST /api/agents/enhance-image":
      case "POST /api/photo-restoration/jobs":
        // Three routes share this form, but only the restoration takes a type field.
        return form(key.includes("restoration") ? { type: "restore" } : {}, [
          { field: "image", filename: "face.png", data: png },
        ]);
      case "POST /api/agents/:id/upload-video":
        return form({}, [{ field: "video", filename: "clip.mp4", data: video.mp4() }]);
      case "POST /api/agents/:id/upload-voice":
        return form({}, [{ field: "audio", filename: "voice.webm", data: audio.webm() }]);
      case "POST /api/agents/:id/clone-voice":
        return form({ voice_name: "Voice", voice_type: "rapid" }, [
          { field: "sample_file", filename: "sample.webm", data: audio.webm() },
        ]);
      // Both lines match the parser's Android header, and the 31 in second place settles the date
      // as month first, so this reads as two messages by two authors.
      case "POST /api/agents/:id/import-whatsapp":
        return form({}, [
          {
            field: "chat",
            filename: "chat.txt",
            type: "text/plain",
            data: Buffer.from("12/31/23, 21:05 - Anna: Happy new year\n12/31/23, 21:06 - Ben: you too\n"),
          },
        ]);
      case "POST /api/memories":
        return form({ title: "Theirs", description: "", type: "photo", userAgentId: ids.agent }, [
          { field: "file", filename: "p.png", data: png },
        ]);
      default:
        return null;
    }
  };
  const multipart = await multipartBody();
  if (multipart)
    return {
      method: route.method as "POST",
      url,
      headers: { ...headers, ...multipart.headers },
      payload: multipart.payload,
    };
  // The two signed links get an expiry ten minutes ahead and a wrong signature, so it is the
  // signature that has to be refused and not an old link. That is why even the owner's cell is 403
  // there.
  const query =
    key === "GET /api/media/:id" || key === "GET /api/account/export/:id/download"
      ? { exp: String(Math.floor(Date.now() / 1000) + 600), sig: "forged" }
      : key === "GET /api/voice-messages"
        ? { userAgentId: ids.agent }
        : route.schema.querystring
          ? (fill(plausible(route.schema.querystring)) as Record<string, string>)
          : undefined;
  // Only the loved one: the paging and filters have tests of their own.
  if (query && !("sig" in query))
    for (const name of Object.keys(query)) if (name !== "userAgentId") delete query[name];
  // A route whose schema declares no body gets none: the payload key is then left out of the
  // request altogether.
  const body = route.schema.body ? fill(plausible(route.schema.body)) : undefined;
  return {
    method: route.method as "POST",
    url,
    headers,
    ...(query ? { query } : {}),
    ...(body !== undefined ? { payload: body as object } : {}),
  };
}

/** Every row of every table, for the comparison before and after the refused calls. */
async function everyRow(db: Db): Promise<Record<string, unknown[]>> {
  const tables = (await db.introspection.getTables()).map((t) => t.name).sort();
  const out: Record<string, unknown[]> = {};
  for (const table of tables) {
    // Requests are counted against their limits whoever sends them.
    if (table === "rate_limits") continue;
    // The table name is known only at run time; the cast merely satisfies the typed query builder,
    // and the rows are those of the table named.
    const rows = await db
      .selectFrom(table as "users")
      .selectAll()
      .execute();
    // A query without an order may return its rows in any order, so they are compared as sorted
    // strings; otherwise an untouched table could look changed.
    out[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return out;
}

for (const backend of testDatabases()) {
  describe.skipIf(!backend.available)(`who may reach the owner's records, on ${backend.name}`, () => {
    let f: Fixture;
    beforeAll(async () => {
      await backend.setUp();
      f = await buildFixture(await backend.database());
    }, 60_000);
    afterAll(async () => {
      // f is still unset when the fixture failed to build; the optional call lets the backend be
      // torn down all the same.
      await f?.close();
      await backend.tearDown();
    });

    it("has a row for every route", () => {
      const keys = new Set(
        f.routes.filter((r) => r.method !== "HEAD" && r.method !== "OPTIONS").map(routeKey),
      );
      // Either list will do: a route has its row of statuses or its reason for having none.
      const missing = [...keys].filter((key) => !(key in EXPECTED) && !(key in NOT_PER_PERSON));
      expect(missing, "add each new route to the access table with what every caller gets").toEqual([]);
      // The check runs the other way too, so a renamed or removed route does not leave behind a
      // row that is no longer tested.
      const stale = [...Object.keys(EXPECTED), ...Object.keys(NOT_PER_PERSON)].filter(
        (key) => !keys.has(key),
      );
      expect(stale).toEqual([]);
    });

    it("answers every caller as the table says, and shows no one else the owner's records", async () => {
      const routes = f.routes.filter((r) => r.method !== "HEAD" && routeKey(r) in EXPECTED);
      // Pairs each route with the seven callers; the caller's index picks the cell, which is why
      // CALLERS and the rows must keep the same order.
      const cells = routes.flatMap((route) =>
        CALLERS.map((caller, i) => ({ route, caller, cell: EXPECTED[routeKey(route)][i] })),
      );
      const wrong: string[] = [];
      // Faults are gathered in wrong instead of thrown, so that one run lists all the bad cells of
      // its phase.
      const send = async ({ route, caller, cell }: (typeof cells)[number]) => {
        const res = await f.app.inject(await requestFor(f, route, caller));
        const where = `${routeKey(route)} by ${caller}`;
        if (res.statusCode !== statusOf(cell))
          wrong.push(`${where}: ${res.statusCode} ${res.body.slice(0, 160)}`);
        if (caller !== "owner" && !isShared(cell)) {
          // Headers are searched along with the body, as a redirect or a cookie can carry an id or
          // a link just as well.
          const seen = `${JSON.stringify(res.headers)}\n${res.body}`;
          const leaked = f.secrets.filter((secret) => seen.includes(secret));
          if (leaked.length) wrong.push(`${where} holds the owner's ${leaked.join(", ")}`);
        }
      };
      // First every refusal, on the fixture as it was made: none of them may change anything.
      const before = await everyRow(f.db);
      // Sent one at a time, and including the owner's own refusals, such as joining or leaving
      // their own circle (409). The statuses are checked before the rows, so a call that wrongly
      // succeeded is named before the change it made.
      for (const c of cells.filter((c) => statusOf(c.cell) >= 300)) await send(c);
      expect(wrong).toEqual([]);
      expect(await everyRow(f.db)).toEqual(before);
      // Then what is allowed: reads first, and what ends a membership or a session last.
      const order = Object.keys(EXPECTED);
      // The weights are larger than any index in the table, so the groups never overlap: reads
      // stay below 1000, other writes start at 1000, deletes at 3000, leaving a circle at 5000 and
      // signing out at 9000. Logout, third in the table, gets 1000 + 8000 + 2 = 9002 and so runs
      // last, while the tokens of all earlier calls still work.
      const rank = (c: (typeof cells)[number]) =>
        Number(c.route.method !== "GET") * 1000 +
        Number(c.route.method === "DELETE") * 2000 +
        Number(c.route.url.endsWith("/leave")) * 4000 +
        Number(c.route.url.endsWith("/logout")) * 8000 +
        order.indexOf(routeKey(c.route));
      // The sort is stable, so callers of the same route keep the order of the columns, with the
      // owner last.
      const allowed = cells.filter((c) => statusOf(c.cell) < 300).sort((a, b) => rank(a) - rank(b));
      for (const c of allowed) await send(c);
      expect(wrong).toEqual([]);
    }, 120_000);
  });
}
