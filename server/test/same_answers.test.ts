/*
 * Plays one fixed script of API requests against a server on each of two databases and compares
 * what was recorded. answersOn signs up a user, then sends the steps in order, passing ids kept
 * from earlier answers into later addresses and payloads, so the order of the steps matters. Both
 * recordings are made once, before the tests, which only read them. The comparison relabels a
 * whole recording at a time, so that an id keeps the same label in every step it appears in.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/app.ts";
import { createAudioStory } from "../src/db/audio_stories.ts";
import { addConversationMessage, createConversation, finishConversation } from "../src/db/conversations.ts";
import { type Db, migrateToLatest, openDatabase } from "../src/db/database.ts";
import { bearer, fakeMailer, GOOD_PASSWORD, testSettings } from "./helpers.ts";
import { type TestDatabase, testDatabases } from "./postgres.ts";

/*
 * The same requests on SQLite and on PostgreSQL answer the same JSON: the same keys, counts as numbers,
 * times in the same form, lists in the same order. Ids, tokens and times differ from run to run and are put
 * in order of first appearance instead ("id#1", "time#3"), so that a list in another order still shows.
 */

type Step = {
  name: string;
  method: "GET" | "POST" | "PUT" | "PATCH";
  /**
   * A function, because the ids it puts in the path exist only once earlier steps have been
   * answered.
   */
  url: (ids: Record<string, string>) => string;
  payload?: (ids: Record<string, string>) => Record<string, unknown>;
  /** Keeps a value of the answer for later steps. */
  keep?: (data: Record<string, unknown>, ids: Record<string, string>) => void;
};

/**
 * Sent with every step after signing up, so that both runs name the same time zone.
 */
const ZONE = { "x-time-zone": "Europe/Berlin" };

/**
 * Names must be unique, since the comparison finds an answer by its name. Two of them, "the
 * conversations" and "a story made a favourite", are also matched in answersOn, which adds records
 * to the database just before those steps; renaming one here alone would leave its id unset.
 */
const STEPS: Step[] = [
  {
    name: "a loved one",
    method: "POST",
    url: () => "/api/agents",
    payload: () => ({ name: "Grandma Rose", relationship: "grandmother" }),
    // The special date, the letters and the family circle below use this id, as do the story and
    // conversation that answersOn adds, so this step has to come before them.
    keep: (data, ids) => {
      ids.agent = String(data.id);
    },
  },
  {
    name: "another loved one",
    method: "POST",
    url: () => "/api/agents",
    payload: () => ({ name: "Uncle Tom" }),
  },
  { name: "the loved ones", method: "GET", url: () => "/api/agents" },
  { name: "one loved one", method: "GET", url: (ids) => `/api/agents/${ids.agent}` },
  {
    name: "a day that matters",
    method: "POST",
    url: () => "/api/special-dates",
    payload: (ids) => ({
      userAgentId: ids.agent,
      title: "Rose's birthday",
      type: "birthday",
      date: "2024-03-07T00:00:00.000",
      reminderEnabled: true,
    }),
    keep: (data, ids) => {
      ids.specialDate = String(data.id);
    },
  },
  { name: "the days that matter", method: "GET", url: () => "/api/special-dates" },
  // Flags flipped in the database, off and back on.
  { name: "a reminder off", method: "POST", url: (ids) => `/api/special-dates/${ids.specialDate}/reminder` },
  {
    name: "the reminder on again",
    method: "POST",
    url: (ids) => `/api/special-dates/${ids.specialDate}/reminder`,
  },
  {
    name: "a letter",
    method: "POST",
    url: () => "/api/letters",
    payload: (ids) => ({
      title: "Thinking of you",
      content: "I planted the roses today.",
      occasion: "other",
      userAgentId: ids.agent,
    }),
  },
  { name: "the letters", method: "GET", url: (ids) => `/api/letters?userAgentId=${ids.agent}` },
  { name: "unread letters", method: "GET", url: () => "/api/letters/unread-count" },
  {
    name: "a grief check-in",
    method: "POST",
    url: () => "/api/grief-journey/checkin",
    payload: () => ({ moodLevel: 4, notes: "a walk by the sea" }),
  },
  { name: "the grief journey", method: "GET", url: () => "/api/grief-journey" },
  { name: "a daily check-in", method: "POST", url: () => "/api/gamification/checkin" },
  { name: "the check-in status", method: "GET", url: () => "/api/gamification/checkin" },
  { name: "achievements", method: "GET", url: () => "/api/gamification/achievements" },
  { name: "the leaderboard", method: "GET", url: () => "/api/gamification/leaderboard" },
  {
    name: "off the leaderboards",
    method: "PUT",
    url: () => "/api/gamification/leaderboard/visibility",
    payload: () => ({ showOnLeaderboards: false }),
  },
  {
    name: "the leaderboard visibility",
    method: "GET",
    url: () => "/api/gamification/leaderboard/visibility",
  },
  { name: "the leaderboard while off it", method: "GET", url: () => "/api/gamification/leaderboard" },
  { name: "the week's usage", method: "GET", url: () => "/api/gamification/analytics" },
  { name: "referrals", method: "GET", url: () => "/api/referrals" },
  { name: "comfort preferences", method: "GET", url: () => "/api/comfort/preferences" },
  {
    name: "a comfort switch off",
    method: "PUT",
    url: () => "/api/comfort/preferences",
    payload: () => ({ weeklyMemoryPrompt: false }),
  },
  {
    name: "a story made a favourite",
    method: "POST",
    url: (ids) => `/api/audio-stories/${ids.story}/favorite`,
  },
  { name: "the stories", method: "GET", url: () => "/api/audio-stories" },
  { name: "a favourite no more", method: "POST", url: (ids) => `/api/audio-stories/${ids.story}/favorite` },
  {
    name: "a family circle",
    method: "POST",
    url: () => "/api/family/circles",
    payload: (ids) => ({ name: "Alma's people", userAgentId: ids.agent }),
  },
  { name: "the family circles", method: "GET", url: () => "/api/family/circles" },
  {
    name: "feedback",
    method: "POST",
    url: () => "/api/feedback",
    payload: () => ({ rating: 4, category: "bug", message: "The call froze twice.", platform: "mobile" }),
  },
  { name: "the conversations", method: "GET", url: () => "/api/conversations" },
  { name: "a transcript", method: "GET", url: (ids) => `/api/conversations/${ids.conversation}/messages` },
  { name: "the account", method: "GET", url: () => "/api/auth/me" },
];

/**
 * Looser than the form the server should write: an offset such as +00:00 and any number of
 * fraction digits also count as a time. The strict form has a test of its own, on the answers as
 * they came.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;
/**
 * Matched against the whole key, so "id", "_id" and "userAgentId" count as varying while "title"
 * does not. A new field holding a random value under another name has to be added here, or the two
 * runs will differ.
 */
const VARYING_KEYS = /^(_?id|.*Id|accessToken|refreshToken|referralCode|inviteCode|code|token|email)$/;

/** Ids, tokens and times replaced by their order of first appearance; media links by "url". */
function normalised(answers: unknown[]): unknown[] {
  // One map serves the whole run and all kinds, so the numbers are shared: an id seen first is
  // "id#1" and a time seen next is "time#2". A value seen again gets the label it already has.
  const seen = new Map<string, string>();
  const label = (kind: string, value: string) => {
    if (!seen.has(value)) seen.set(value, `${kind}#${seen.size + 1}`);
    return seen.get(value);
  };
  const walk = (value: unknown, key: string): unknown => {
    if (typeof value === "string") {
      // The order of these checks decides the label. A time is recognised by its form under any
      // key, then a varying key hides whatever text it holds, and only the links left over become
      // "url", without a number, so two different links compare as equal.
      if (ISO_TIME.test(value)) return label("time", value);
      if (VARYING_KEYS.test(key)) return label("id", value);
      if (/^https?:\/\//.test(value)) return "url";
      return value;
    }
    // Items take the key of their list, so texts in a list under a varying key are labelled too.
    if (Array.isArray(value)) return value.map((item) => walk(item, key));
    if (value && typeof value === "object") {
      // Keys are kept, so a missing or extra one still shows. Labels are given in the order the
      // entries are walked, which makes the numbering depend on the order of keys in the JSON.
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v, k)]));
    }
    // Numbers, booleans and null stay as they are: a count answered as 3 on one database and as
    // "3" on the other is a difference.
    return value;
  };
  return answers.map((answer) => walk(answer, ""));
}

/** Runs the steps against a new server on the database and answers what each step answered. */
async function answersOn(backend: TestDatabase): Promise<{ name: string; status: number; body: unknown }[]> {
  const settings = testSettings({ database: await backend.database(), accountAttemptLimit: 1_000 });
  const db: Db = openDatabase(settings.database);
  await migrateToLatest(db);
  // The server gets the same handle that the records below are written through, so it sees them in
  // its next answer.
  const app: FastifyInstance = await buildServer(settings, { db, mailer: fakeMailer() });
  try {
    await app.ready();
    const registered = await app.inject({
      method: "POST",
      url: "/api/auth/register",
      payload: { name: "Ada", email: "ada@example.com", password: GOOD_PASSWORD },
    });
    const session = registered.json().data;
    const headers = { ...bearer(session.accessToken), ...ZONE };
    const ids: Record<string, string> = {};
    // Signing up is recorded as the first answer, which puts each step one place later here than
    // in STEPS.
    const answered = [{ name: "signing up", status: registered.statusCode, body: registered.json() }];
    for (const step of STEPS) {
      if (step.name === "the conversations") {
        // A finished call with its transcript, as the call routes leave it.
        const conversation = await createConversation(db, {
          userId: String(session.user.id),
          agentId: ids.agent,
        });
        await addConversationMessage(db, conversation.id, { role: "user", content: "Hello, Grandma" });
        await addConversationMessage(db, conversation.id, { role: "assistant", content: "Hello, dear" });
        await finishConversation(db, conversation.id, { durationSeconds: 125 });
        ids.conversation = conversation.id;
      }
      if (step.name === "a story made a favourite") {
        // A story as the writer leaves it, kept as text.
        const story = await createAudioStory(db, {
          userId: String(session.user.id),
          agentId: ids.agent,
          storyType: "memory_narration",
          prompt: "the garden",
          title: "The rose garden",
          content: "Every June we cut the first roses together.",
          duration: 30,
          audioMediaId: null,
        });
        ids.story = story.id;
      }
      const res = await app.inject({
        method: step.method,
        url: step.url(ids),
        headers,
        ...(step.payload ? { payload: step.payload(ids) } : {}),
      });
      const body = res.json();
      // keep reads the data of the answer, so a step that keeps an id must have succeeded for the
      // script to go on.
      if (step.keep) step.keep(body.data, ids);
      answered.push({ name: step.name, status: res.statusCode, body });
    }
    return answered;
  } finally {
    // The server is closed first because it uses the database until then; both are released even
    // when a step throws.
    await app.close();
    await db.destroy();
  }
}

/**
 * The order matters: SQLite comes first in the pair and PostgreSQL second.
 */
const [sqlite, postgres] = testDatabases("both");

describe.skipIf(!postgres.available)("the same requests on SQLite and on PostgreSQL", () => {
  let onSqlite: Awaited<ReturnType<typeof answersOn>>;
  let onPostgres: Awaited<ReturnType<typeof answersOn>>;
  beforeAll(async () => {
    await postgres.setUp();
    onSqlite = await answersOn(sqlite);
    // The hook plays the whole script twice, with migrations each time, hence the long limit.
    onPostgres = await answersOn(postgres);
  }, 60_000);
  afterAll(async () => {
    await postgres.tearDown();
  });

  it("all succeed", () => {
    // Whole answers are compared with an empty list, so a failure prints the step's name, status
    // and body.
    const failed = [...onSqlite, ...onPostgres].filter((answer) => answer.status >= 400);
    expect(failed).toEqual([]);
  });

  it("writes every time as an ISO text in UTC with milliseconds, as the code makes them", () => {
    const times: string[] = [];
    const collect = (value: unknown) => {
      // Only the start of the text is matched, so that a time with a wrong ending is collected too
      // and then fails the strict form below, rather than being passed over.
      if (typeof value === "string" && /^\d{4}-\d{2}-\d{2}T/.test(value)) times.push(value);
      else if (value && typeof value === "object") Object.values(value).forEach(collect);
    };
    for (const answer of [...onSqlite, ...onPostgres]) collect(answer.body);
    // Without a least number of times, answers holding none would pass the next check with nothing
    // tested.
    expect(times.length).toBeGreaterThan(20);
    expect(times.filter((time) => !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(time))).toEqual([]);
  });

  // The cases are laid out before beforeAll has run, so their names come from STEPS and not from
  // the recorded answers.
  it.each(["signing up", ...STEPS.map((step) => step.name)])("%s answers the same", (name) => {
    // One index serves both lists, as both runs record the same steps in the same order.
    const index = onSqlite.findIndex((answer) => answer.name === name);
    // The whole run is relabelled even though one step is compared, so labels reach back to
    // earlier steps: a letter naming the wrong loved one gets another number than expected. An
    // extra id or time in an early step therefore shifts the labels of later ones as well.
    const [sqliteAnswers, postgresAnswers] = [onSqlite, onPostgres].map((answers) =>
      normalised(answers.map((answer) => answer.body)),
    );
    expect(postgresAnswers[index]).toEqual(sqliteAnswers[index]);
  });
});
