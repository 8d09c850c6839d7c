/*
 * Checks how past conversations are listed, read, counted and deleted. Most tests create agents,
 * conversations and messages through the database functions and then look at them through the
 * routes, as the signed-in user would. One app and one database serve the whole suite, so each
 * test that needs data registers its own users. The order in which conversations are created
 * matters, because the list is expected newest first. Some tests bring in a second user to show
 * that nothing crosses from one account to another.
 */
import type { FastifyInstance, InjectOptions } from "fastify";
import { beforeAll, describe, expect, it } from "vitest";
import { createAgent } from "../src/db/agents.ts";
import { addConversationMessage, createConversation, finishConversation } from "../src/db/conversations.ts";
import type { Db } from "../src/db/database.ts";
import { updateUser } from "../src/db/users.ts";
import { bearer, multipart, pngBytes, register, type Session, startAppWithDb } from "./helpers.ts";

describe("conversation history", () => {
  let app: FastifyInstance;
  let db: Db;
  beforeAll(async () => {
    // The public address is the base of picture links, and the avatar test checks their origin
    // against it.
    ({ app, db } = await startAppWithDb({ publicUrl: "https://lumeno.example" }));
  });

  // The caller's headers are spread last, so they can add to or replace the defaults, as the
  // multipart upload does with its content type.
  const call = (session: Session, options: InjectOptions) =>
    app.inject({ ...options, headers: { ...bearer(session.accessToken), ...options.headers } });
  // Only for requests that must answer 200; tests that expect a refusal use call instead.
  const get = async (session: Session, url: string) => {
    const res = await call(session, { method: "GET", url });
    expect(res.statusCode, url).toBe(200);
    return res.json();
  };
  const userId = (session: Session) => String(session.user.id);

  /** A user with two loved ones and three finished conversations (40 s, 95 s and 30 s long). */
  async function userWithHistory() {
    const session = await register(app);
    const mum = await createAgent(db, userId(session), { name: "Mum", role: "Mother" });
    const dad = await createAgent(db, userId(session), { name: "Dad", role: "Father" });
    const first = await createConversation(db, { userId: userId(session), agentId: mum.id, roomName: "r1" });
    await addConversationMessage(db, first.id, { role: "user", content: "Hello Mum" });
    await addConversationMessage(db, first.id, { role: "agent", content: "Hello, love" });
    await finishConversation(db, first.id, {
      durationSeconds: 40,
      summary: "A short hello",
      sentiment: "positive",
      topics: ["greeting"],
    });
    // Has no messages and no sentiment, which makes it the case for the list's fallback values.
    const second = await createConversation(db, { userId: userId(session), agentId: dad.id });
    await finishConversation(db, second.id, { durationSeconds: 95 });
    const third = await createConversation(db, { userId: userId(session), agentId: mum.id });
    await addConversationMessage(db, third.id, { role: "user", content: "Tell me about the garden" });
    await finishConversation(db, third.id, { durationSeconds: 30, sentiment: "nostalgic" });
    return { session, mum, dad, first, second, third };
  }

  it("lists the user's conversations newest first, each as the history screen reads it", async () => {
    const { session, first, second, third } = await userWithHistory();
    const body = await get(session, "/api/conversations");
    expect(body.success).toBe(true);
    const data = body.data as Record<string, unknown>[];
    // The three may be created within the same millisecond, where the time alone could not order
    // them; the order has to hold even then.
    expect(data.map((c) => c._id)).toEqual([third.id, second.id, first.id]);

    const oldest = data[2];
    // An exact match: the summary, topics and room name saved with this conversation must not turn
    // up in the list. The last message is the agent's, the later of the two.
    expect(oldest).toEqual({
      _id: first.id,
      agentName: "Mum",
      agentAvatar: null,
      durationSeconds: 40,
      sentiment: "positive",
      lastMessage: "Hello, love",
      messageCount: 2,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // Nothing said: no last message, a neutral mood.
    expect(data[1]).toMatchObject({
      agentName: "Dad",
      lastMessage: null,
      messageCount: 0,
      sentiment: "neutral",
    });
    expect(data[0]).toMatchObject({ lastMessage: "Tell me about the garden", messageCount: 1 });
  });

  it.each([
    ["an offset", "2024-03-05T15:07:09+01:00", "2024-03-05T14:07:09.000Z"],
    ["no fraction", "2024-03-05T14:07:09Z", "2024-03-05T14:07:09.000Z"],
    ["the stored form", "2024-03-05T14:07:09.120Z", "2024-03-05T14:07:09.120Z"],
  ])("answers a time stored with %s in UTC with milliseconds", async (_label, stored, answered) => {
    const { session, first } = await userWithHistory();
    // Written straight to the table so that the stored text has exactly this form. In the first
    // row 15:07:09 at +01:00 becomes 14:07:09 UTC, and ".000" is added.
    await db.updateTable("conversations").set({ created_at: stored }).where("id", "=", first.id).execute();
    const listed = (await get(session, "/api/conversations")).data as Record<string, unknown>[];
    // Found by id, so the check does not depend on where the changed time puts it in the list.
    expect(listed.find((c) => c._id === first.id)).toMatchObject({ createdAt: answered });
  });

  it("keeps the name a conversation was held under, and shows each loved one's picture as it is now", async () => {
    const session = await register(app);
    /** A picture uploaded as the user's avatar, then given to the loved one under a new name. */
    const lovedOneWithPicture = async (name: string, renamed: string) => {
      const agent = await createAgent(db, userId(session), { name });
      // Both conversations are created before the renaming below, so they are held under the old
      // name.
      for (let i = 0; i < 2; i++)
        await createConversation(db, { userId: userId(session), agentId: agent.id });
      const photo = multipart([
        { field: "avatar", filename: "a.png", type: "image/png", data: await pngBytes() },
      ]);
      const upload = await call(session, {
        method: "POST",
        url: "/api/auth/profile/avatar",
        headers: photo.headers,
        payload: photo.payload,
      });
      // The second loved one's upload replaces the user's avatar, yet the first one's link must go
      // on naming the earlier picture.
      const picture: string = upload.json().data.profileImage;
      const changed = await call(session, {
        method: "PUT",
        url: `/api/agents/${agent.id}`,
        payload: { name: renamed, profileImage: picture },
      });
      expect(changed.statusCode).toBe(200);
      // Only the path is kept, so the comparison ignores the rest of the link; the origin is
      // checked separately.
      return new URL(picture).pathname;
    };
    // The awaits run one after the other, so Pops' conversations are the newer ones and are
    // expected first.
    const pictures = {
      Nana: await lovedOneWithPicture("Nana", "Grandma"),
      Pops: await lovedOneWithPicture("Pops", "Grandad"),
    };
    // If both shared one picture, a mix-up between the two would go unnoticed below.
    expect(pictures.Nana).not.toBe(pictures.Pops);

    const listed = (await get(session, "/api/conversations")).data as {
      agentName: "Nana" | "Pops";
      agentAvatar: string;
    }[];
    // The old names, not "Grandma" and "Grandad", though the pictures set in the same change do
    // appear.
    expect(listed.map((c) => c.agentName)).toEqual(["Pops", "Pops", "Nana", "Nana"]);
    for (const conversation of listed) {
      expect(new URL(conversation.agentAvatar).origin).toBe("https://lumeno.example");
      expect(new URL(conversation.agentAvatar).pathname).toBe(pictures[conversation.agentName]);
    }
  });

  it("counts loved ones, conversations and whole minutes spoken in /auth/me, where both readers look", async () => {
    const fresh = await register(app);
    const empty = await get(fresh, "/api/auth/me");
    // A user without any history reads 0, not null or a missing field, both on the user itself and
    // under stats.
    expect(empty.user).toMatchObject({ agentCount: 0, totalMinutesSpoken: 0 });
    expect(empty.user.stats).toMatchObject({
      avatarsCreated: 0,
      totalConversations: 0,
      totalMinutesSpoken: 0,
    });

    const { session } = await userWithHistory();
    // A streak counts until the end of the day after its last check-in.
    const lapses = new Date(Date.now() + 86_400_000).toISOString();
    // The streak is set directly, with its lapse 24 hours ahead, so it cannot run out during the
    // test.
    await updateUser(db, userId(session), { current_streak: 4, streak_lapses_at: lapses });
    // The seconds are added up before being cut to minutes: 165 / 60 = 2.75 gives 2. Cutting each
    // conversation first would give 0 + 1 + 0 = 1, and rounding to the nearest would give 3.
    const me = await get(session, "/api/auth/me");
    // 40 + 95 + 30 seconds are 2 whole minutes.
    expect(me.data.user).toMatchObject({
      agentCount: 2,
      totalMinutesSpoken: 2,
      stats: { avatarsCreated: 2, totalConversations: 3, totalMinutesSpoken: 2 },
      dailyCheckin: { currentStreak: 4 },
    });
    // The answer carries the user twice, at the top level and under data, and the two must not
    // drift apart.
    expect(me.user).toEqual(me.data.user);
    // The counts are the user's own.
    expect((await get(fresh, "/api/auth/me")).user.stats.totalConversations).toBe(0);
  });

  it("answers a conversation's messages in order, and deletes a conversation with its messages", async () => {
    const { session, first, second } = await userWithHistory();
    const messages = (await get(session, `/api/conversations/${first.id}/messages`)).data;
    // Only the agent's messages carry a sender name; for the user's own it is null.
    expect(messages).toEqual([
      expect.objectContaining({ role: "user", isUser: true, content: "Hello Mum", senderName: null }),
      expect.objectContaining({ role: "agent", isUser: false, content: "Hello, love", senderName: "Mum" }),
    ]);
    // The id is given under both names, and they must agree.
    for (const m of messages) {
      expect(m.id).toBe(m._id);
      expect(m.createdAt).toMatch(/Z$/);
    }

    // The app's delete may carry a JSON content type without a body.
    const deleted = await call(session, {
      method: "DELETE",
      url: `/api/conversations/${first.id}`,
      headers: { "content-type": "application/json" },
    });
    // Fastify's own JSON parser answers 400 to an empty body with this content type, so a 200
    // shows that the server allows for it.
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json().success).toBe(true);
    const left = (await get(session, "/api/conversations")).data.map((c: { _id: string }) => c._id);
    expect(left).not.toContain(first.id);
    expect(left).toContain(second.id);
    const gone = await call(session, { method: "GET", url: `/api/conversations/${first.id}/messages` });
    expect(gone.statusCode).toBe(404);
    // Read from the table, because the 404 above would look the same if the messages had been left
    // behind.
    const stored = await db
      .selectFrom("conversation_messages")
      .select("id")
      .where("conversation_id", "=", first.id)
      .execute();
    expect(stored).toEqual([]);
    // Down from three: the counts in /auth/me leave out a deleted conversation.
    expect((await get(session, "/api/auth/me")).user.stats.totalConversations).toBe(2);
  });

  it("answers 404 for another user's conversation and an unknown id, and deletes nothing", async () => {
    const owner = await userWithHistory();
    const other = await register(app);
    expect((await get(other, "/api/conversations")).data).toEqual([]);
    const id = owner.first.id;
    // Another user's conversation and an unknown id get the same status and message, so the answer
    // does not reveal which ids exist.
    const cases: [string, Session, InjectOptions][] = [
      ["messages of another user's", other, { method: "GET", url: `/api/conversations/${id}/messages` }],
      ["delete another user's", other, { method: "DELETE", url: `/api/conversations/${id}` }],
      [
        "messages of an unknown id",
        owner.session,
        { method: "GET", url: "/api/conversations/nope/messages" },
      ],
      ["delete an unknown id", owner.session, { method: "DELETE", url: "/api/conversations/nope" }],
    ];
    for (const [label, session, options] of cases) {
      const res = await call(session, options);
      expect(res.statusCode, label).toBe(404);
      expect(res.json(), label).toEqual({ success: false, message: "Conversation not found" });
    }
    // Read after both delete attempts: all three conversations are still there, and the oldest,
    // which was the target, keeps its two messages.
    const listed = (await get(owner.session, "/api/conversations")).data;
    expect(listed).toHaveLength(3);
    expect(listed[2].messageCount).toBe(2);
  });

  it("refuses the routes without a valid access token", async () => {
    // No conversation "x" exists, so 401 rather than 404 shows that the token is checked before
    // anything is looked up.
    for (const route of [
      { method: "GET", url: "/api/conversations" },
      { method: "GET", url: "/api/conversations/x/messages" },
      { method: "DELETE", url: "/api/conversations/x" },
    ] as const) {
      // Goes to the app directly, as call would add a token.
      const res = await app.inject(route);
      expect(res.statusCode, route.url).toBe(401);
    }
  });

  it("keeps conversations to the user's own loved ones and messages to existing conversations", async () => {
    const owner = await userWithHistory();
    const other = await register(app);
    // The database functions differ here: a conversation with someone else's loved one throws,
    // while adding to or finishing an unknown conversation returns undefined.
    await expect(createConversation(db, { userId: userId(other), agentId: owner.mum.id })).rejects.toThrow();
    expect(await addConversationMessage(db, "no-such-conversation", { role: "user", content: "x" })).toBe(
      undefined,
    );
    expect(await finishConversation(db, "no-such-conversation")).toBeUndefined();
  });
});
