/*
 * Drives live calls through the HTTP routes: opening a room with a join token, storing transcript
 * lines, and ending the call by its caller, by the sweep or by a signed webhook. The main suite
 * shares one app, one database and one fake avatar agent, and its tests register new users so that
 * their histories do not mix. Answers are checked together with rows read from `conversations` and
 * `call_sessions`, which hold the room and times that the conversation list leaves out. Tests that
 * need other settings, or that stop the server, start an app of their own.
 */
import { createHash } from "node:crypto";
import type { FastifyInstance, InjectOptions } from "fastify";
import { jwtVerify } from "jose";
import { AccessToken } from "livekit-server-sdk";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildServer } from "../src/app.ts";
import { closeAbandonedCalls } from "../src/calls/sweep.ts";
import { createAgent, updateAgent } from "../src/db/agents.ts";
import { insertCallSession } from "../src/db/call_sessions.ts";
import { createConversation } from "../src/db/conversations.ts";
import { type Db, migrateToLatest, openDatabase } from "../src/db/database.ts";
import type { AgentUpdate } from "../src/db/tables.ts";
import type { AvatarAgentCall, AvatarAgentProvider } from "../src/providers/avatar_agent.ts";
import { loadSettings, type Settings } from "../src/settings.ts";
import { bearer, register, type Session, startApp, startAppWithDb, testSettings } from "./helpers.ts";

/**
 * The key and secret work in both directions: the server signs join tokens that the tests verify,
 * and the tests sign webhooks that the server verifies. The URL is just compared with what the
 * session answer returns.
 */
const LIVEKIT = {
  url: "wss://livekit.example",
  apiKey: "APIlumenotest",
  apiSecret: "livekit-test-secret-0123456789abcdef",
};
const AGENT_SECRET = "agent-shared-secret-0123456789";
/**
 * An hour between sweeps is longer than the suite runs, so the periodic sweep does not close the
 * old calls that tests set up before they run a sweep themselves.
 */
const CALLS = { avatarAgentName: "", agentSharedSecret: AGENT_SECRET, sweepIntervalSeconds: 3600 };
const READY: AgentUpdate = { avatar_generation_status: "ready" };

/**
 * Stands in for the avatar service and records each call it accepts. `dispatch` reads `fail` from
 * the same object that is returned, so a test can flip the switch between two requests; a failed
 * dispatch is not recorded.
 */
function fakeAvatarAgent(): AvatarAgentProvider & { calls: AvatarAgentCall[]; fail: boolean } {
  const fake = {
    configured: true,
    calls: [] as AvatarAgentCall[],
    fail: false,
    async dispatch(call: AvatarAgentCall) {
      if (fake.fail) throw new Error("agent service unreachable");
      fake.calls.push(call);
    },
  };
  return fake;
}

const userId = (session: Session) => String(session.user.id);
/**
 * Passing one `from` to several calls makes their times exact to the millisecond relative to each
 * other, so a test can compare stored times for equality.
 */
const minutesAgo = (minutes: number, from = Date.now()) => new Date(from - minutes * 60_000).toISOString();

/** The signed request LiveKit's webhook sends: a JWT over the body's SHA-256 in "Authorization". */
async function webhookRequest(event: Record<string, unknown>, secret = LIVEKIT.apiSecret) {
  // The body is serialised once, and this same string is both hashed and sent. The signature
  // covers its exact bytes, so a second serialisation that differed by one space would be refused.
  const body = JSON.stringify(event);
  const token = new AccessToken(LIVEKIT.apiKey, secret);
  // The hash must be set before `toJwt` signs the token, because it travels as a claim inside it.
  token.sha256 = createHash("sha256").update(body).digest("base64");
  return {
    body,
    headers: { authorization: await token.toJwt(), "content-type": "application/webhook+json" },
  };
}

describe("live call sessions", () => {
  let app: FastifyInstance;
  let db: Db;
  let avatar: ReturnType<typeof fakeAvatarAgent>;
  beforeAll(async () => {
    avatar = fakeAvatarAgent();
    ({ app, db } = await startAppWithDb({ livekit: LIVEKIT, calls: CALLS }, { avatarAgent: avatar }));
  });
  beforeEach(() => {
    avatar.fail = false;
  });

  // The request's own headers are spread last, so they add to the bearer header and would replace
  // it if they carried an `authorization` of their own.
  const call = (session: Session, options: InjectOptions) =>
    app.inject({ ...options, headers: { ...bearer(session.accessToken), ...options.headers } });
  const open = (session: Session, agentName: string) =>
    call(session, { method: "POST", url: "/api/livekit/sessions", payload: { agentName } });
  // Sends a JSON content type without any body, a combination the end route has to accept: the
  // tests below expect 200 from it.
  const end = (session: Session, roomName: string) =>
    call(session, {
      method: "POST",
      url: `/api/livekit/sessions/${roomName}/end`,
      headers: { "content-type": "application/json" },
    });
  /**
   * The user's history as the list answers it, each with what the call itself is known by (its loved one,
   * its room, its start and end), which the list does not carry: read from the stored conversation.
   */
  const conversations = async (session: Session): Promise<Record<string, unknown>[]> => {
    const listed = (await call(session, { method: "GET", url: "/api/conversations" })).json().data as Record<
      string,
      unknown
    >[];
    const rows = await db
      .selectFrom("conversations")
      .select(["id", "agent_id", "room_name", "started_at", "ended_at"])
      .where("user_id", "=", userId(session))
      .execute();
    const stored = new Map(rows.map((row) => [row.id, row]));
    // Walking the listed entries rather than the rows keeps the order the API answered in, which
    // tests rely on when they take the first element. A listed id without a row throws, so a
    // mismatch does not slip by as undefined fields.
    return listed.map((conversation) => {
      const row = stored.get(String(conversation._id));
      if (!row) throw new Error(`listed conversation ${String(conversation._id)} is not stored`);
      return {
        ...conversation,
        id: row.id,
        agentId: row.agent_id,
        roomName: row.room_name,
        startedAt: row.started_at,
        endedAt: row.ended_at,
      };
    });
  };
  const sessionRow = (roomName: string) =>
    db.selectFrom("call_sessions").selectAll().where("room_name", "=", roomName).executeTakeFirstOrThrow();

  async function userWithReadyAgent(name = "Mum") {
    const session = await register(app);
    const agent = await createAgent(db, userId(session), { name, role: "Mother" });
    // A newly created loved one cannot be called yet; this update is what makes it callable.
    // Leaving it out turns the opening of a call into a 409, as the "Nan" case below shows.
    await updateAgent(db, userId(session), agent.id, READY);
    return { session, agent };
  }

  async function openCall(session: Session, agentName: string): Promise<string> {
    const res = await open(session, agentName);
    // The response body is given as the assertion's message, so a refused call fails here with the
    // server's reason instead of later on a missing room name.
    expect(res.statusCode, res.body).toBe(200);
    return res.json().session.roomName;
  }

  it("opens a call: a new room, a join token for that room only, the conversation and the avatar agent", async () => {
    const { session, agent } = await userWithReadyAgent();
    const before = Date.now();
    const res = await open(session, "Mum");
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toEqual({
      success: true,
      session: { token: expect.any(String), serverUrl: LIVEKIT.url, roomName: expect.any(String) },
    });
    const { token, roomName } = body.session;
    // At least 22 characters from a 64-character URL-safe alphabet, which leaves room for 132
    // bits, so names do not collide and fit into the end route's path unescaped.
    expect(roomName).toMatch(/^[\w-]{22,}$/);

    // `jwtVerify` rejects unless the signature matches the secret, the issuer is the API key and
    // the algorithm is HS256, so the claims read below come from a token LiveKit would accept as
    // signed.
    const { payload } = await jwtVerify(token, new TextEncoder().encode(LIVEKIT.apiSecret), {
      issuer: LIVEKIT.apiKey,
      algorithms: ["HS256"],
    });
    expect(payload.sub).toBe(userId(session));
    expect(payload.name).toBe("Ada");
    // The SDK reads the clock once for the expiry and again for "not before": a second may tick between.
    expect(Number(payload.exp) - Number(payload.nbf)).toBeGreaterThanOrEqual(599);
    expect(Number(payload.exp) - Number(payload.nbf)).toBeLessThanOrEqual(600);
    // "Not before" is in whole seconds, so `before` is rounded down to match. If the call opens at
    // 1000.7 s, the claim may be 1000; compared with the unrounded time it would look too early.
    expect(Number(payload.nbf) * 1000).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    // Join, publish, subscribe and send data in that one room; no admin, create or list rights.
    expect(payload.video).toEqual({
      room: roomName,
      roomJoin: true,
      canPublish: true,
      canSubscribe: true,
      canPublishData: true,
    });

    const [conversation] = await conversations(session);
    expect(conversation).toMatchObject({
      agentId: agent.id,
      agentName: "Mum",
      roomName,
      endedAt: null,
      durationSeconds: 0,
      messageCount: 0,
      sentiment: "neutral",
    });
    expect(Date.parse(String(conversation.startedAt))).toBeGreaterThanOrEqual(before);
    // The fake is shared by the whole suite and its list is never emptied, so the latest entry is
    // the one that belongs to this call.
    expect(avatar.calls.at(-1)).toMatchObject({
      roomName,
      conversationId: conversation.id,
      callerIdentity: userId(session),
      agent: { id: agent.id },
    });

    // Calling the same loved one again while the first call is still open gives a separate room
    // and token; the open call is not reused.
    const again = (await open(session, "Mum")).json().session;
    expect(again.roomName).not.toBe(roomName);
    expect(again.token).not.toBe(token);
  });

  it("calls the newest ready loved one among namesakes", async () => {
    const session = await register(app);
    // Creates a namesake and then sets its state. The order of the `make` calls matters, since the
    // newest callable one has to win.
    const make = async (changes: AgentUpdate) => {
      const agent = await createAgent(db, userId(session), { name: "Dad" });
      await updateAgent(db, userId(session), agent.id, changes);
      return agent;
    };
    await make(READY);
    // This one counts as ready without the "ready" status, through its trained flag and model URL.
    // It is newer than the first, and the two created after it are newer still but not callable.
    const trainedWithModel = await make({ is_trained: 1, bithuman_model_url: "https://models.example/d" });
    await make({ in_training: 1, avatar_generation_status: "processing" });
    // Has the trained flag and a model URL as well, yet its failed status rules it out. Were the
    // flags alone decisive, this newest one would be chosen.
    await make({ avatar_generation_status: "failed", is_trained: 1, bithuman_model_url: "https://m/x" });
    await openCall(session, "Dad");
    expect(avatar.calls.at(-1)?.agent.id).toBe(trainedWithModel.id);
  });

  it("refuses calls it cannot place, and keeps no record of them", async () => {
    const owner = await userWithReadyAgent("Grandpa");
    const stranger = await register(app);
    const notReady = await register(app);
    await createAgent(db, userId(notReady), { name: "Nan" });
    // Each case holds a label, the caller, the payload, and the expected status and message.
    // Another user's loved one is answered exactly like an unknown name, so the answer does not
    // reveal that it exists.
    const cases: [string, Session, object, number, string][] = [
      ["an unknown name", owner.session, { agentName: "Nobody" }, 404, "Loved one not found"],
      ["another user's loved one", stranger, { agentName: "Grandpa" }, 404, "Loved one not found"],
      [
        "a loved one still being set up",
        notReady,
        { agentName: "Nan" },
        409,
        "Nan is not ready for calls yet. Finish the training first.",
      ],
      ["an empty name", owner.session, { agentName: "  " }, 400, "agentName is required"],
      ["no name", owner.session, {}, 400, "AgentName is required"],
    ];
    for (const [label, session, payload, status, message] of cases) {
      const res = await call(session, { method: "POST", url: "/api/livekit/sessions", payload });
      expect(res.statusCode, label).toBe(status);
      expect(res.json(), label).toEqual({ success: false, message });
    }
    const unauthenticated = await app.inject({
      method: "POST",
      url: "/api/livekit/sessions",
      payload: { agentName: "Grandpa" },
    });
    expect(unauthenticated.statusCode).toBe(401);

    // The loved one is ready here, so the request gets as far as the dispatch and fails there.
    // This is the case where records may already have been written and must be gone afterwards.
    avatar.fail = true;
    const undispatched = await open(owner.session, "Grandpa");
    expect(undispatched.statusCode).toBe(502);
    expect(undispatched.json().message).toBe("The avatar could not join the call. Please try again.");

    for (const session of [owner.session, stranger, notReady])
      expect(await conversations(session)).toEqual([]);
    // Checked in addition to the conversations, because a session row left behind would not show
    // in the user's history.
    const sessions = await db
      .selectFrom("call_sessions")
      .select("room_name")
      .where("user_id", "in", [owner.session, stranger, notReady].map(userId))
      .execute();
    expect(sessions).toEqual([]);
  });

  it("ends a call for its caller only, with its duration, and a second end changes nothing", async () => {
    const { session } = await userWithReadyAgent();
    const other = await register(app);
    const roomName = await openCall(session, "Mum");
    const [opened] = await conversations(session);
    // The call started 95 seconds ago.
    await db
      .updateTable("conversations")
      .set({ started_at: new Date(Date.now() - 95_000).toISOString() })
      .where("id", "=", String(opened.id))
      .execute();

    // Both refusals use the same status and message, so a caller cannot tell somebody else's room
    // from one that never existed.
    for (const [label, who, room] of [
      ["another user", other, roomName],
      ["an unknown room", session, "call-unknown"],
    ] as const) {
      const refused = await end(who, room);
      expect(refused.statusCode, label).toBe(404);
      expect(refused.json(), label).toEqual({ success: false, message: "Call not found" });
    }
    expect((await conversations(session))[0].endedAt).toBeNull();

    const ended = await end(session, roomName);
    expect(ended.statusCode).toBe(200);
    expect(ended.json()).toMatchObject({ success: true, message: "Call ended" });
    const [closed] = await conversations(session);
    // The lower bound is the 95 seconds set above; the five seconds on top allow for a slow run
    // between that update and the end request.
    expect(closed.durationSeconds).toBeGreaterThanOrEqual(95);
    expect(closed.durationSeconds).toBeLessThan(100);
    expect(closed.endedAt).toEqual(expect.any(String));

    const second = await end(session, roomName);
    expect(second.statusCode).toBe(200);
    // Compares the whole conversation with its state after the first end. A second end that
    // recomputed anything would move the end time and could lengthen the duration.
    expect((await conversations(session))[0]).toEqual(closed);
  });

  describe("transcript lines from the avatar agent", () => {
    // Sends the right secret unless a test gives other headers, and takes any payload so that
    // malformed lines can be posted too. It uses no user session, as the avatar agent has none.
    const post = (
      payload: unknown,
      headers: Record<string, string> = { authorization: `Bearer ${AGENT_SECRET}` },
    ) => app.inject({ method: "POST", url: "/api/agent/transcripts", payload: payload as object, headers });

    it("are refused without the shared secret", async () => {
      const { session } = await userWithReadyAgent();
      const roomName = await openCall(session, "Mum");
      const line = { roomName, role: "user", content: "Hello" };
      // The wrong header is the right secret with one character added, so a comparison of the
      // beginning alone would let it through. The user's token is valid on the user routes but
      // gives no access here.
      for (const [label, headers] of [
        ["no secret", {}],
        ["a wrong bearer", { authorization: "Bearer not-the-secret" }],
        ["a wrong header", { "x-agent-secret": `${AGENT_SECRET}x` }],
        ["a user's access token", bearer(session.accessToken)],
      ] as const) {
        const res = await post(line, headers);
        expect(res.statusCode, label).toBe(401);
        expect(res.json(), label).toEqual({ success: false, message: "Invalid agent secret" });
      }
      expect((await conversations(session))[0].messageCount).toBe(0);
    });

    it("are stored in time order, keep the last message and count, and set the sentiment", async () => {
      const { session } = await userWithReadyAgent();
      const roomName = await openCall(session, "Mum");
      const [{ id: conversationId }] = await conversations(session);
      // Times a number of seconds from one fixed moment. `Date.UTC` carries negative seconds over,
      // so `t(-60)` is one minute before `t(0)`.
      const t = (s: number) => new Date(Date.UTC(2025, 2, 5, 10, 0, s)).toISOString();
      // The lines arrive in the order 1, 0, 5, 5 seconds and must be listed as 0, 1, 5, 5. The
      // third is addressed by conversation id and the others by room name, so both ways must lead
      // to the same conversation.
      const lines = [
        { roomName, role: "user", content: "Do you remember the garden?", createdAt: t(1) },
        // Arrives late: said before the question above.
        { roomName, role: "user", content: "Hello Mum", createdAt: t(0) },
        { conversationId, role: "assistant", content: "Of course, love.", createdAt: t(5) },
        // Same second as the line before: kept after it.
        { roomName, role: "agent", content: "We used to grow tomatoes there.", createdAt: t(5) },
      ];
      const stored = [];
      // Even positions send the secret as a bearer token and odd ones in `x-agent-secret`, so both
      // accepted forms are used within one exchange.
      for (const [i, line] of lines.entries()) {
        const headers: Record<string, string> =
          i % 2 === 0 ? { authorization: `Bearer ${AGENT_SECRET}` } : { "x-agent-secret": AGENT_SECRET };
        const res = await post(line, headers);
        expect(res.statusCode, res.body).toBe(201);
        stored.push(res.json().data);
      }
      expect(stored[0]).toMatchObject({ conversationId, createdAt: t(1) });

      const messages = (
        await call(session, { method: "GET", url: `/api/conversations/${conversationId}/messages` })
      ).json().data;
      expect(messages.map((m: { content: string }) => m.content)).toEqual([
        "Hello Mum",
        "Do you remember the garden?",
        "Of course, love.",
        "We used to grow tomatoes there.",
      ]);
      // The line posted as "assistant" is stored as "agent", so readers of the messages meet a
      // single name for that side.
      expect(messages.map((m: { role: string }) => m.role)).toEqual(["user", "user", "agent", "agent"]);
      expect(messages[2]).toMatchObject({ isUser: false, senderName: "Mum", createdAt: t(5) });

      const [conversation] = await conversations(session);
      expect(conversation).toMatchObject({
        messageCount: 4,
        lastMessage: "We used to grow tomatoes there.",
        sentiment: "nostalgic",
      });
      // Spoken before all the others but received last. The count goes from 4 to 5 while the last
      // message stays, because that follows the time of speaking and not the order of arrival.
      const late = await post({ roomName, role: "user", content: "Good night", createdAt: t(-60) });
      expect(late.statusCode).toBe(201);
      expect((await conversations(session))[0]).toMatchObject({
        messageCount: 5,
        lastMessage: "We used to grow tomatoes there.",
      });
    });

    it("are kept after the call ended, and refused for conversations that do not exist", async () => {
      const { session } = await userWithReadyAgent();
      const roomName = await openCall(session, "Mum");
      expect((await end(session, roomName)).statusCode).toBe(200);
      // The agent may still deliver lines after the caller has hung up, so an ended call must go
      // on accepting them. No `createdAt` is sent, which shows that the field is optional.
      expect((await post({ roomName, role: "agent", content: "Goodbye, love." })).statusCode).toBe(201);
      expect((await conversations(session))[0]).toMatchObject({
        messageCount: 1,
        lastMessage: "Goodbye, love.",
      });

      // An unknown target gives 404, while a malformed line gives 400 with a message naming the
      // problem. The line of three spaces shows that blank content counts as empty.
      const cases: [string, unknown, number, string][] = [
        [
          "an unknown room",
          { roomName: "call-nope", role: "user", content: "x" },
          404,
          "Conversation not found",
        ],
        [
          "an unknown conversation",
          { conversationId: "nope", role: "user", content: "x" },
          404,
          "Conversation not found",
        ],
        ["neither", { role: "user", content: "x" }, 400, "roomName or conversationId is required"],
        ["an empty line", { roomName, role: "user", content: "   " }, 400, "content must not be empty"],
        [
          "a bad time",
          { roomName, role: "user", content: "x", createdAt: "yesterday" },
          400,
          "createdAt must be an ISO-8601 date-time",
        ],
        ["an unknown role", { roomName, role: "system", content: "x" }, 400, "Role has an unsupported value"],
      ];
      for (const [label, payload, status, message] of cases) {
        const res = await post(payload);
        expect(res.statusCode, label).toBe(status);
        expect(res.json().message, label).toBe(message);
      }
    });
  });

  describe("calls whose end never comes", () => {
    /** A call opened at `startedAt`, with the session's state as the media server last reported it. */
    async function staleCall(
      startedAt: string,
      state: { lastActivityAt?: string; callerPresent?: boolean; callerLeftAt?: string } = {},
    ) {
      const { session, agent } = await userWithReadyAgent();
      const roomName = `call-test-${Math.random().toString(36).slice(2)}`;
      // Written straight to the tables, since a call opened through the API would start now and
      // could not be old. The conversation and the session share the room name and conversation
      // id, and both are needed because closing a call sets the end in each.
      const conversation = await createConversation(db, {
        userId: userId(session),
        agentId: agent.id,
        roomName,
        startedAt,
      });
      // Without an explicit state the call was last heard of when it started, and its caller is
      // neither present nor known to have left.
      await insertCallSession(db, {
        room_name: roomName,
        conversation_id: conversation.id,
        user_id: userId(session),
        identity: userId(session),
        created_at: startedAt,
        last_activity_at: state.lastActivityAt ?? startedAt,
        caller_present: state.callerPresent ? 1 : 0,
        caller_left_at: state.callerLeftAt ?? null,
        ended_at: null,
      });
      return { session, roomName, conversationId: conversation.id };
    }
    const endedAt = async (roomName: string) => (await sessionRow(roomName)).ended_at;

    it("are closed by the sweep once nothing was heard of them for the token's lifetime and a margin", async () => {
      // One `now` serves the set-up, the sweep and the expected values. Reading the clock again
      // for each would make the exact comparisons below fail by milliseconds.
      const now = Date.now();
      const fresh = await staleCall(minutesAgo(5, now));
      // Silent for 16 minutes, which is past the token's ten minutes and the margin, so it is
      // closed. The next call is just as old but was heard of two minutes ago and stays open:
      // silence counts, not age.
      const quiet = await staleCall(minutesAgo(40, now), { lastActivityAt: minutesAgo(16, now) });
      const talking = await staleCall(minutesAgo(40, now), { lastActivityAt: minutesAgo(2, now) });
      // A caller known to have left is given far less time: four minutes after leaving the call is
      // closed, while one minute after, as in the next case, it is still open so that the caller
      // can come back.
      const callerLeft = await staleCall(minutesAgo(10, now), {
        callerLeftAt: minutesAgo(4, now),
        lastActivityAt: minutesAgo(4, now),
      });
      const justLeft = await staleCall(minutesAgo(10, now), {
        callerLeftAt: minutesAgo(1, now),
        lastActivityAt: minutesAgo(1, now),
      });
      // Silent for 30 minutes, longer than the closed quiet call, but the caller is still reported
      // in the room. Presence outweighs silence, so a long call is not cut off.
      const inRoom = await staleCall(minutesAgo(60, now), {
        callerPresent: true,
        lastActivityAt: minutesAgo(30, now),
      });

      await closeAbandonedCalls(db, new Date(now));

      expect(await endedAt(fresh.roomName)).toBeNull();
      expect(await endedAt(talking.roomName)).toBeNull();
      expect(await endedAt(justLeft.roomName)).toBeNull();
      expect(await endedAt(inRoom.roomName)).toBeNull();
      // Ended when it was last heard of, not when the sweep came by.
      expect(await endedAt(quiet.roomName)).toBe(minutesAgo(16, now));
      expect(await endedAt(callerLeft.roomName)).toBe(minutesAgo(4, now));
      const [closed] = await conversations(quiet.session);
      // Started 40 minutes ago and ended 16 minutes ago, which leaves 24 minutes, or 1440 seconds.
      // Counting up to the sweep itself would give 2400.
      expect(closed).toMatchObject({ endedAt: minutesAgo(16, now), durationSeconds: 24 * 60 });

      // A later end by the caller changes nothing.
      expect((await end(quiet.session, quiet.roomName)).statusCode).toBe(200);
      expect((await conversations(quiet.session))[0]).toEqual(closed);
    });

    it("are closed by the in-process sweep, which stops with the server", async () => {
      // Needs its own server with a sweep every 20 milliseconds, because the test closes it. The
      // database is opened separately so that it can still be queried once the server is down.
      const settings: Settings = testSettings({
        livekit: LIVEKIT,
        calls: { ...CALLS, sweepIntervalSeconds: 0.02 },
      });
      const ownDb = openDatabase(settings.database);
      await migrateToLatest(ownDb);
      const server = await buildServer(settings, { db: ownDb });
      await server.ready();
      const user = await register(server);
      const agent = await createAgent(ownDb, userId(user), { name: "Mum" });
      // Adds a call that has been silent for 30 minutes, which a running sweep closes at its next
      // turn. It is used once while the server runs and once after it has closed.
      const stale = async () => {
        const roomName = `call-${Math.random().toString(36).slice(2)}`;
        const conversation = await createConversation(ownDb, {
          userId: userId(user),
          agentId: agent.id,
          roomName,
          startedAt: minutesAgo(30),
        });
        await insertCallSession(ownDb, {
          room_name: roomName,
          conversation_id: conversation.id,
          user_id: userId(user),
          identity: userId(user),
          created_at: minutesAgo(30),
          last_activity_at: minutesAgo(30),
          caller_present: 0,
          caller_left_at: null,
          ended_at: null,
        });
        return roomName;
      };
      const endedIn = (roomName: string) =>
        ownDb
          .selectFrom("call_sessions")
          .select("ended_at")
          .where("room_name", "=", roomName)
          .executeTakeFirst();
      try {
        const first = await stale();
        // Polls because the sweep runs on its own timer; two seconds leave room for about a
        // hundred turns on a slow machine.
        await expect.poll(async () => (await endedIn(first))?.ended_at, { timeout: 2000 }).not.toBeNull();
        await server.close();
        const second = await stale();
        // 150 milliseconds cover seven sweep intervals, so a timer that survived `close` would
        // have closed the second call by then.
        await new Promise((resolve) => setTimeout(resolve, 150));
        expect((await endedIn(second))?.ended_at).toBeNull();
      } finally {
        // On the normal path the server is closed already and this call repeats it. It matters
        // when an expectation above fails first, since the sweep would otherwise keep running
        // against a destroyed database.
        await server.close();
        await ownDb.destroy();
      }
    });

    it("are closed when LiveKit's signed webhook reports the room finished, at the time the caller left", async () => {
      const { session } = await userWithReadyAgent();
      const roomName = await openCall(session, "Mum");
      const caller = { identity: userId(session) };
      // Whole seconds, as LiveKit reports event times, and 30 seconds ahead of the clock. A
      // handler that stored its own time instead of the event's would therefore miss the expected
      // value.
      const leftAt = Math.floor(Date.now() / 1000) + 30;
      const send = async (request: { body: string; headers: Record<string, string> }) =>
        app.inject({
          method: "POST",
          url: "/api/livekit/webhook",
          payload: request.body,
          headers: request.headers,
        });

      const forged = await webhookRequest(
        { event: "room_finished", room: { name: roomName } },
        "other-secret-0123456789",
      );
      // The token is properly signed, but for the "joined" body; the body is then replaced. The
      // signature still verifies, so it is the body hash inside the token that has to give the
      // change away.
      const tampered = await webhookRequest({ event: "participant_joined", room: { name: roomName } });
      tampered.body = JSON.stringify({ event: "room_finished", room: { name: roomName } });
      for (const [label, request] of [
        ["signed with another secret", forged],
        ["a body changed after signing", tampered],
        ["unsigned", { ...forged, headers: { "content-type": "application/webhook+json" } }],
      ] as const) {
        const res = await send(request);
        expect(res.statusCode, label).toBe(401);
        expect(res.json(), label).toEqual({ success: false, message: "Invalid webhook signature" });
      }
      // All three refused requests reported the room as finished, so an event handled before its
      // signature was checked would show here as an end time.
      expect(await endedAt(roomName)).toBeNull();

      const joined = await send(
        await webhookRequest({ event: "participant_joined", room: { name: roomName }, participant: caller }),
      );
      expect(joined.statusCode).toBe(200);
      // The caller is recognised by identity, which is the user id. Presence is stored on the
      // session row, where the sweep reads it.
      expect((await sessionRow(roomName)).caller_present).toBe(1);
      await send(
        await webhookRequest({
          event: "participant_left",
          room: { name: roomName },
          participant: caller,
          createdAt: String(leftAt),
        }),
      );
      // Events of rooms that are not calls of this server are acknowledged and ignored.
      const foreign = await send(
        await webhookRequest({ event: "room_finished", room: { name: "elsewhere" } }),
      );
      expect(foreign.statusCode).toBe(200);

      // The room finishes 25 seconds after the caller left. The call must end at `leftAt`, not at
      // `leftAt + 25`, so the time in which the empty room lingered is not counted.
      const finished = await send(
        await webhookRequest({
          event: "room_finished",
          room: { name: roomName },
          createdAt: String(leftAt + 25),
        }),
      );
      expect(finished.statusCode).toBe(200);
      expect(await endedAt(roomName)).toBe(new Date(leftAt * 1000).toISOString());
      // The session and the conversation must carry the same end, because the sweep works from one
      // and the user's history from the other.
      expect((await conversations(session))[0].endedAt).toBe(new Date(leftAt * 1000).toISOString());
    });
  });
});

describe("live calls without their settings", () => {
  // LiveKit counts as configured when its values are all there: leaving out the secret or the URL
  // alone has the same effect as giving no settings.
  it.each([
    ["no LiveKit settings", {}],
    ["no API secret", { livekit: { ...LIVEKIT, apiSecret: "" } }],
    ["no server URL", { livekit: { ...LIVEKIT, url: "" } }],
  ] as [string, Partial<Settings>][])(
    "with %s, calls answer 503 and nothing is recorded",
    async (_label, overrides) => {
      const { app, db } = await startAppWithDb(overrides);
      const session = await register(app);
      const agent = await createAgent(db, userId(session), { name: "Mum" });
      // The loved one is made ready so that the 503 can only come from the missing settings;
      // otherwise a 409 for unfinished training could get in the way.
      await updateAgent(db, userId(session), agent.id, READY);
      const res = await app.inject({
        method: "POST",
        url: "/api/livekit/sessions",
        headers: bearer(session.accessToken),
        payload: { agentName: "Mum" },
      });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ success: false, message: "Live calls are not configured on this server" });
      // Looks at the whole table without a user filter, so a conversation stored under any user
      // would be noticed.
      expect(await db.selectFrom("conversations").select("id").execute()).toEqual([]);
      const webhook = await app.inject({
        method: "POST",
        url: "/api/livekit/webhook",
        payload: "{}",
        headers: { "content-type": "application/webhook+json" },
      });
      // This webhook is unsigned, yet the answer is 503 and not 401: the settings are checked
      // before the signature, which could not be verified without them.
      expect(webhook.statusCode).toBe(503);
    },
  );

  it("refuses to start with a guessable agent secret", () => {
    // The five-character secret is refused while the settings are loaded, before a server exists,
    // and the error names the variable so that an operator knows which one to change.
    expect(() => loadSettings({ AGENT_SHARED_SECRET: "short" })).toThrow(/AGENT_SHARED_SECRET/);
    expect(loadSettings({ AGENT_SHARED_SECRET: AGENT_SECRET }).calls.agentSharedSecret).toBe(AGENT_SECRET);
  });

  it("switches the transcript route off without a shared secret", async () => {
    // LiveKit is configured here and just the agent secret is left out, so the transcript route
    // depends on that secret and not on the call settings as a whole.
    const app = await startApp({ livekit: LIVEKIT });
    const res = await app.inject({
      method: "POST",
      url: "/api/agent/transcripts",
      headers: { authorization: "Bearer anything-at-all" },
      payload: { roomName: "call-x", role: "user", content: "Hello" },
    });
    // A bearer token is sent on purpose: without a configured secret there is nothing to compare
    // it with, so the route answers 503 and accepts no value at all.
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({
      success: false,
      message: "The agent routes are switched off on this server",
    });
  });

  it("opens calls without an avatar agent when none is configured, and says so in the log", async () => {
    const { logCollector } = await import("./helpers.ts");
    const log = logCollector();
    // The agent name in `CALLS` is empty and no provider is passed to `buildServer`, so none is
    // configured. The log level is raised to "info" so that the notice about it reaches the
    // collector.
    const settings = testSettings({ livekit: LIVEKIT, calls: CALLS, logLevel: "info" });
    const db = openDatabase(settings.database);
    await migrateToLatest(db);
    const app = await buildServer(settings, { db, logStream: log.stream });
    try {
      await app.ready();
      const session = await register(app);
      const agent = await createAgent(db, userId(session), { name: "Mum" });
      await updateAgent(db, userId(session), agent.id, READY);
      const res = await app.inject({
        method: "POST",
        url: "/api/livekit/sessions",
        headers: bearer(session.accessToken),
        payload: { agentName: "Mum" },
      });
      // A missing avatar agent does not stop the call, unlike a configured one that fails to join,
      // which gives 502 above.
      expect(res.statusCode).toBe(200);
      expect(log.lines().some((line) => line.includes("no avatar agent is configured"))).toBe(true);
      // The join token lets whoever holds it into the room until it expires, so it must not appear
      // in any log line, not even as part of a logged response.
      expect(log.lines().some((line) => line.includes(res.json().session.token))).toBe(false);
    } finally {
      await app.close();
      await db.destroy();
    }
  });
});
