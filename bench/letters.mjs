// Letters of one account with 10,000 of them: the unread count (the dashboard's badge) and one loved one's
// letter list, as server time and against the health check measured in the same run.
import { randomBytes } from "node:crypto";
import { createRequire } from "node:module";
import { join } from "node:path";
import { median, root } from "./support.mjs";

/**
 * Must stay even and divide by the loved ones: 10,000 letters are 5,000 pairs, which gives each of
 * five loved ones 1,000 pairs or 2,000 letters.
 */
const letters = 10_000;
const lovedOnes = 5;
const runs = 25;

/**
 * Resolves packages as the server does, so better-sqlite3 is found among the server's
 * dependencies.
 */
const require = createRequire(join(root, "server", "package.json"));

async function api(backend, path, { method = "GET", token, body } = {}) {
  const started = performance.now();
  const response = await fetch(`${backend.url}/api${path}`, {
    method,
    headers: {
      ...(body ? { "Content-Type": "application/json" } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = await response.json();
  // The time covers the whole answer, including reading and parsing the JSON, and not just the
  // arrival of the headers.
  const ms = performance.now() - started;
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(json)}`);
  return { json, ms };
}

/**
 * Letters written straight into the backend's SQLite file in one transaction (the API would take minutes
 * for 10,000): each loved one's exchange, a letter and its reply every eight hours going back, a reply in
 * twenty still unread and the newest one still being written.
 */
function seedLetters(backend, userId, agentIds) {
  const Database = require("better-sqlite3");
  const db = new Database(join(backend.dataDir, "lumeno.sqlite"));
  // The running backend uses the same file, so a lock it holds is waited for up to five seconds
  // instead of failing at once.
  db.pragma("busy_timeout = 5000");
  const insert = db.prepare(
    `INSERT INTO letters (id, user_id, agent_id, direction, status, title, content, occasion, reply_to_id,
       is_ai_generated, read_at, deliver_at, created_at, updated_at)
     VALUES (@id, @user_id, @agent_id, @direction, @status, @title, @content, @occasion, @reply_to_id,
       @is_ai_generated, @read_at, @deliver_at, @created_at, @updated_at)`,
  );
  const hour = 3_600_000;
  const now = Date.now();
  // Eight sentences of 60 characters, less the last space, make 479 characters a letter.
  const content = "I thought of you today when the roses by the gate came out. ".repeat(8).trim();
  db.transaction(() => {
    for (let pair = 0; pair < letters / 2; pair++) {
      // The pairs go round the loved ones in turn: pairs 0, 5 and 10 belong to the first, 1, 6 and
      // 11 to the second.
      const agentId = agentIds[pair % agentIds.length];
      // Pair 0 is sent two hours ago and answered one hour ago, pair 1 ten and nine hours ago, so
      // a reply always follows its letter by an hour and a higher pair is older.
      const sentAt = new Date(now - (pair * 8 + 2) * hour).toISOString();
      const repliedAt = new Date(now - (pair * 8 + 1) * hour).toISOString();
      const id = randomBytes(16).toString("base64url");
      // Pair 0 is the newest, so the first five pairs are the newest exchange of each of the five
      // loved ones.
      const waiting = pair < agentIds.length;
      // The letter goes in before its reply, so the row that reply_to_id names already exists.
      insert.run({
        id,
        user_id: userId,
        agent_id: agentId,
        direction: "to",
        status: "sent",
        title: `Letter ${pair + 1}`,
        content,
        occasion: "other",
        reply_to_id: null,
        is_ai_generated: 0,
        read_at: null,
        deliver_at: null,
        created_at: sentAt,
        updated_at: sentAt,
      });
      // Every twentieth pair keeps read_at null: 250 pairs, of which pair 0 is still waiting, so
      // 249 delivered replies are unread. As 20 is a multiple of 5, they all belong to the first
      // loved one, whose list is measured below.
      insert.run({
        id: randomBytes(16).toString("base64url"),
        user_id: userId,
        agent_id: agentId,
        direction: "from",
        status: waiting ? "pending_reply" : "delivered",
        title: `Re: Letter ${pair + 1}`,
        content: waiting ? "" : content,
        occasion: "other",
        reply_to_id: id,
        is_ai_generated: 1,
        read_at: waiting || pair % 20 === 0 ? null : repliedAt,
        // Due long after the bench, so the scheduler leaves them be.
        deliver_at: waiting ? new Date(now + 24 * hour).toISOString() : null,
        created_at: repliedAt,
        updated_at: repliedAt,
      });
    }
  })();
  db.close();
}

/**
 * Requests go one after the other, so none waits behind another. Only the last answer is kept, to
 * report its counts; without a token no Authorization header is sent.
 */
async function medianMs(backend, path, token) {
  const times = [];
  let last;
  for (let i = 0; i < runs; i++) {
    const { json, ms } = await api(backend, path, { token });
    times.push(ms);
    last = json;
  }
  return { ms: median(times), json: last };
}

export async function benchLetters(backend) {
  const account = {
    name: "Bench Letters",
    email: `letters.${Date.now().toString(36)}${process.pid}@example.com`,
    password: "quiet-harbour-letters-7",
  };
  // The answer is kept whole because both the token and the user's id are needed, the id for the
  // rows written past the API.
  const registered = (await api(backend, "/auth/register", { method: "POST", body: account })).json;
  const token = registered.data.accessToken;
  const agentIds = [];
  for (let i = 0; i < lovedOnes; i++) {
    agentIds.push(
      (await api(backend, "/agents", { method: "POST", token, body: { name: `Loved one ${i + 1}` } })).json
        .data.id,
    );
  }
  // The account and the loved ones come from the API first, since the seeded rows refer to their
  // ids.
  seedLetters(backend, registered.data.user.id, agentIds);

  // Warm both routes, then measure each with the anchor in the same run.
  await api(backend, "/letters/unread-count", { token });
  await api(backend, `/letters?userAgentId=${agentIds[0]}`, { token });
  const anchor = await medianMs(backend, "/health");
  const count = await medianMs(backend, "/letters/unread-count", token);
  const list = await medianMs(backend, `/letters?userAgentId=${agentIds[0]}`, token);
  // A 6 ms answer beside a 2 ms health check reads "3.0× health", which makes runs on machines of
  // different speed easier to compare.
  const ratio = (ms) => `${(ms / anchor.ms).toFixed(1)}× health`;
  const label = `letters (${letters.toLocaleString("en-US")} in the account, ${lovedOnes} loved ones)`;
  return [
    [
      `${label}: GET /letters/unread-count, median of ${runs}`,
      `${count.ms.toFixed(1)} ms, ${ratio(count.ms)} (${count.json.data.unreadCount} unread)`,
      "goal < 10 ms",
    ],
    [
      `${label}: GET /letters for one loved one, median of ${runs}`,
      `${list.ms.toFixed(1)} ms, ${ratio(list.ms)} (${list.json.data.length} newest of ${letters / lovedOnes})`,
      "goal < 10 ms",
    ],
    [`${label}: GET /health in the same run (anchor)`, `${anchor.ms.toFixed(1)} ms`, ""],
  ];
}
