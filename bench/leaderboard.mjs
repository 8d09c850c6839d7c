// The leaderboards over 100,000 people: both top-50 boards and the person's own rank in one request, as
// server time and against the health check measured in the same run.
import { randomBytes } from "node:crypto";
import { createRequire } from "node:module";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { median, root } from "./support.mjs";

const people = 100_000;
const runs = 25;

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
  const ms = performance.now() - started;
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(json)}`);
  return { json, ms };
}

/**
 * People written straight into the backend's SQLite file in one transaction (sign-ups through the API
 * would take hours): XP spread over many ties, a third with a streak still alive, a third with one that
 * lapsed, one in twenty off the boards.
 */
function seedPeople(backend) {
  const Database = require("better-sqlite3");
  const db = new Database(join(backend.dataDir, "lumeno.sqlite"));
  db.pragma("busy_timeout = 5000");
  const insert = db.prepare(
    `INSERT INTO users (id, email, name, password_hash, xp, level, is_verified, referral_code, current_streak,
       longest_streak, total_checkins, streak_freezes, streak_lapses_at, on_leaderboards, created_at, updated_at)
     VALUES (@id, @email, @name, NULL, @xp, @level, 0, @referral_code, @current_streak, @current_streak,
       @current_streak, 0, @streak_lapses_at, @on_leaderboards, @created_at, @created_at)`,
  );
  const day = 86_400_000;
  const now = Date.now();
  const created = new Date(now - 30 * day).toISOString();
  db.transaction(() => {
    for (let i = 0; i < people; i++) {
      const xp = (i * 7919) % 20_000;
      const streak = (i * 31) % 120;
      insert.run({
        id: randomBytes(16).toString("base64url"),
        email: `person${i}@bench.example`,
        name: `Person ${i} Example`,
        xp,
        level: Math.floor(xp / 1000) + 1,
        referral_code: `B${i.toString(36).toUpperCase().padStart(7, "0")}`,
        current_streak: streak,
        streak_lapses_at: i % 3 === 2 ? null : new Date(now + (i % 3 === 0 ? day : -day)).toISOString(),
        on_leaderboards: i % 20 === 0 ? 0 : 1,
        created_at: created,
      });
    }
  })();
  db.close();
}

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

export async function benchLeaderboard(backend) {
  const account = {
    name: "Bench Leaderboard",
    email: `leaderboard.${Date.now().toString(36)}${process.pid}@example.com`,
    password: "quiet-harbour-leaders-3",
  };
  const token = (await api(backend, "/auth/register", { method: "POST", body: account })).json.data
    .accessToken;
  seedPeople(backend);
  // The person stands low on the XP board, so their rank counts most of the others.
  await api(backend, "/gamification/checkin", { method: "POST", token });

  await api(backend, "/gamification/leaderboard", { token });
  const anchor = await medianMs(backend, "/health");
  const board = await medianMs(backend, "/gamification/leaderboard", token);
  const { data } = board.json;
  if (data.xpLeaderboard.length !== 50 || data.streakLeaderboard.length !== 50) {
    throw new Error(`the boards had ${data.xpLeaderboard.length} and ${data.streakLeaderboard.length} rows`);
  }
  const label = `leaderboard (${people.toLocaleString("en-US")} people)`;
  return [
    [
      `${label}: GET /gamification/leaderboard, median of ${runs}`,
      `${board.ms.toFixed(1)} ms, ${(board.ms / anchor.ms).toFixed(1)}× health (rank ${data.myRank})`,
      "goal < 50 ms",
    ],
    [`${label}: GET /health in the same run (anchor)`, `${anchor.ms.toFixed(1)} ms`, ""],
  ];
}

// Alone: `node bench/leaderboard.mjs`.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { startBackend } = await import("./support.mjs");
  const backend = await startBackend();
  try {
    for (const [name, value, goal] of await benchLeaderboard(backend))
      console.log(`  ${name}  ${value}  ${goal}`);
  } finally {
    await backend.stop();
  }
}
