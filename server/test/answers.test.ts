/*
 * Compares what the API answers for loved ones, conversations, messages and the user with what the
 * view functions make of the same database rows. A test fills a record through the db, fetches it
 * over HTTP and hands both sides to `expectSameRecord`. Signed media URLs vary, so both sides are
 * brought to the form `media:<id>`: the views by a stub in `viewContext`, the answers by
 * `unsigned`. The tests share one user and one app, so records are looked up by id among whatever
 * earlier tests left.
 */
import type { FastifyInstance } from "fastify";
import { beforeAll, describe, expect, it } from "vitest";
import { agentView } from "../src/agents/agent_view.ts";
import { userView } from "../src/auth/user_view.ts";
import type { AppContext } from "../src/context.ts";
import { conversationMessageView, conversationView } from "../src/conversations/conversation_view.ts";
import { createAgent, findAgent, updateAgent } from "../src/db/agents.ts";
import {
  addConversationMessage,
  createConversation,
  finishConversation,
  listConversationMessages,
  listConversations,
} from "../src/db/conversations.ts";
import type { Db } from "../src/db/database.ts";
import { insertMedia } from "../src/db/media.ts";
import { findUserById, updateUser } from "../src/db/users.ts";
import { bearer, register, type Session, startAppWithDb } from "./helpers.ts";

/*
 * Answers are written from their schemas, which drop an undeclared key and turn a value the schema does not
 * expect into another (null into ""). Records with every field set are compared, key by key, with the views
 * the routes build them from.
 */

/** Views with each media id standing where its signed URL goes. */
const viewContext = (db: Db) =>
  ({ db, media: { url: (_request: unknown, id: string) => `media:${id}` } }) as unknown as AppContext;
/**
 * The views want a request to pass on to `media.url`; the stub above ignores it, so an empty
 * object is enough.
 */
const request = {} as never;

/** A signed media URL put back to the media id it signs. */
function unsigned(value: unknown): unknown {
  if (typeof value === "string") {
    const match = /^https:\/\/lumeno\.example\/api\/media\/([\w-]+)\?exp=\d+&sig=[\w-]+$/.exec(value);
    return match ? `media:${match[1]}` : value;
  }
  if (Array.isArray(value)) return value.map(unsigned);
  // Null has the type "object" too, so it is tested for first and falls through unchanged; a null
  // must stay distinct from "" for the comparison to mean anything.
  if (value && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, unsigned(item)]));
  }
  return value;
}

/**
 * The key lists are compared first, so a dropped or an added key fails even if its value would be
 * undefined. Then the values are compared one by one with the key as the message, which names the
 * field that differs. A record that was not found arrives as undefined and fails at Object.keys.
 */
function expectSameRecord(answered: unknown, expected: object) {
  const record = unsigned(answered) as Record<string, unknown>;
  expect(Object.keys(record).sort()).toEqual(Object.keys(expected).sort());
  for (const [key, value] of Object.entries(expected)) expect(record[key], key).toEqual(value);
}

describe("answers keep every key and value of the records they carry", () => {
  let app: FastifyInstance;
  let db: Db;
  let ada: Session;
  let userId: string;
  beforeAll(async () => {
    // The public URL must match the host in `unsigned`, or no media URL in an answer would be
    // turned back to its id.
    ({ app, db } = await startAppWithDb({ publicUrl: "https://lumeno.example" }));
    ada = await register(app, { name: "Ada" });
    userId = String(ada.user.id);
  });

  const get = async (url: string) => {
    const res = await app.inject({ method: "GET", url, headers: bearer(ada.accessToken) });
    expect(res.statusCode, url).toBe(200);
    return res.json();
  };

  // Stores just the database row, with no file behind it, since the views need an id and not the
  // picture. The random suffix keeps ids apart when several tests store the same kind, and it uses
  // characters that the pattern in `unsigned` accepts.
  async function storedMedia(kind: string) {
    const id = `m-${kind}-${Math.random().toString(36).slice(2)}`;
    const createdAt = new Date().toISOString();
    await insertMedia(db, {
      id,
      user_id: userId,
      kind,
      content_type: "image/png",
      size: 1,
      storage_name: id,
      created_at: createdAt,
    });
    return id;
  }

  /** A loved one trained, with a voice, pictures and an imported chat: no field left empty. */
  async function completeLovedOne() {
    const agent = await createAgent(db, userId, {
      name: "Nan",
      role: "Grandmother",
      relationship: "Grandmother",
      description: "Loved her garden",
    });
    // Creation takes a few fields, so the rest are set by an update. Values are non-empty on
    // purpose, even an error text next to a completed status: a key lost or changed by the schema
    // shows up when there is something to lose. A new field of the record belongs here too.
    await updateAgent(db, userId, agent.id, {
      avatar_media_id: await storedMedia("avatar"),
      original_media_id: await storedMedia("original"),
      uploaded_photo_media_id: await storedMedia("photo"),
      video_media_id: await storedMedia("video"),
      voice_media_id: await storedMedia("voice"),
      character_model: "nan_avatar.imx",
      bithuman_model_url: "https://models.example/nan",
      custom_model_file_name: "nan.imx",
      avatar_generation_status: "ready",
      bithuman_status: "ready",
      custom_voice_id: "voice-1",
      voice_status: "ready",
      is_trained: 1,
      in_training: 0,
      personality_description: "Warm and wry",
      questionnaire: JSON.stringify({ relationship: "Grandparent", stories: "The seaside, 1962" }),
      personality_type: "storyteller",
      speaking_style: "short sentences",
      whatsapp_has_chat: 1,
      whatsapp_message_count: 1234,
      whatsapp_personality_summary: "Signs off with love",
      whatsapp_processing_status: "completed",
      whatsapp_processing_error: "an earlier try failed",
      whatsapp_imported_at: "2024-05-01T10:00:00.000Z",
    });
    // Read back from the database, so the view is built from the row as stored, as it is after the
    // update, and not from the object returned at creation.
    return (await findAgent(db, userId, agent.id))!;
  }

  it("a loved one with every field set, on its own and in the list", async () => {
    const agent = await completeLovedOne();
    const expected = agentView(viewContext(db), request, agent);
    expectSameRecord((await get(`/api/agents/${agent.id}`)).data, expected);
    // The single answer and the list are separate routes, so a key could be lost in one of them
    // alone; both are held against the same expected view.
    const listed = (await get("/api/agents")).data.find((a: { id: string }) => a.id === agent.id);
    expectSameRecord(listed, expected);
  });

  it("a finished conversation and its transcript, and one whose loved one is gone", async () => {
    const agent = await completeLovedOne();
    const call = await createConversation(db, { userId, agentId: agent.id, roomName: "room-1" });
    await addConversationMessage(db, call.id, { role: "user", content: "Hello Nan" });
    await addConversationMessage(db, call.id, { role: "agent", content: "Hello, pet" });
    await finishConversation(db, call.id, {
      durationSeconds: 61,
      summary: "Talked about the roses",
      sentiment: "nostalgic",
      topics: ["garden", "roses"],
    });
    // The view takes a row of the listing, which carries more than the conversation itself, such
    // as the loved one's present name and media ids. That is why the row comes from
    // `listConversations` and not from `call`.
    const listings = await listConversations(db, userId);
    const listing = listings.find((c) => c.id === call.id)!;
    const answered = (await get("/api/conversations")).data as { _id: string }[];
    expectSameRecord(
      answered.find((c) => c._id === call.id),
      conversationView(viewContext(db), request, listing),
    );

    // What the same listing should look like once the loved one is gone. The conversation's own
    // columns are cleared by the update below; the present name and the media ids are cleared here
    // too, because without an agent_id there is no loved one to take them from. The nulls must
    // come back as nulls and not as empty strings.
    const orphaned = conversationView(viewContext(db), request, {
      ...listing,
      agent_id: null,
      room_name: null,
      ended_at: null,
      summary: null,
      last_message: null,
      current_agent_name: null,
      avatar_media_id: null,
      original_media_id: null,
      uploaded_photo_media_id: null,
    });
    await db
      .updateTable("conversations")
      .set({ agent_id: null, room_name: null, ended_at: null, summary: null, last_message: null })
      .where("id", "=", call.id)
      .execute();
    const afterwards = (await get("/api/conversations")).data as { _id: string }[];
    expectSameRecord(
      afterwards.find((c) => c._id === call.id),
      orphaned,
    );

    const messages = (await get(`/api/conversations/${call.id}/messages`)).data as unknown[];
    const stored = await listConversationMessages(db, call.id);
    // The length is checked first, since the loop walks the stored messages and would not notice
    // extra ones in the answer. Comparing by index also fixes the order of the transcript.
    expect(messages).toHaveLength(stored.length);
    stored.forEach((message, i) => {
      // The row is detached by now, so the name passed in is the `agent_name` of the earlier
      // listing; the answer must still use it.
      expectSameRecord(messages[i], conversationMessageView(message, listing.agent_name));
    });
  });

  it("the user with a photo and a check-in streak", async () => {
    // Written straight to the row, so the streak and level are plain stored values and need not
    // follow from real check-ins.
    await updateUser(db, userId, {
      avatar_media_id: await storedMedia("me"),
      last_checkin_date: "2024-05-02",
      current_streak: 4,
      longest_streak: 9,
      total_checkins: 20,
      streak_freezes: 1,
      xp: 150,
      level: 2,
      is_verified: 1,
    });
    const user = (await findUserById(db, userId))!;
    const expected = await userView(viewContext(db), request, user);
    const me = await get("/api/auth/me");
    // The answer carries the user twice, under `data` and at the top level, and a schema could
    // drop a key from one copy alone, so both are compared.
    expectSameRecord(me.data.user, expected);
    expectSameRecord(me.user, expected);
  });
});
