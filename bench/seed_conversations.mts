// Stores many finished conversations for one account straight into a backend's database, through the
// server's own repository functions (no route creates a conversation without a live call).
// Usage: node --import tsx bench/seed_conversations.mts <dataDir> <userId> <count> <agentId>...
import { sql } from "kysely";
import {
  addConversationMessage,
  createConversation,
  finishConversation,
} from "../server/src/db/conversations.ts";
import { openDatabase } from "../server/src/db/database.ts";
import { loadSettings } from "../server/src/settings.ts";

const [dataDir, userId, countText, ...agentIds] = process.argv.slice(2);
const count = Number(countText);
if (!dataDir || !userId || !Number.isInteger(count) || agentIds.length === 0) {
  throw new Error("usage: seed_conversations.mts <dataDir> <userId> <count> <agentId>...");
}

const lines = [
  "Do you remember the summer at the lake house?",
  "I made your apple cake today. It was not quite the same.",
  "Tell me again how you met Grandpa.",
  "I got the job! I wish I could have called you first.",
  "The garden is full of your roses this year.",
  "Some days are harder than others, but I keep going.",
];
const sentiments = ["positive", "nostalgic", "curious", "neutral"];
const hour = 3_600_000;

const db = openDatabase(loadSettings({ DATA_DIR: dataDir }).database);
// Seed data, not answered writes: no need to wait for the disk after every row.
await sql`PRAGMA synchronous = OFF`.execute(db);
const now = Date.now();
for (let i = 0; i < count; i++) {
  // Newest first, six hours apart: the last day, then weeks and months back (about 500 days in all).
  const at = new Date(now - (i * 6 + 0.5) * hour).toISOString();
  const conversation = await createConversation(db, {
    userId,
    agentId: agentIds[i % agentIds.length],
    startedAt: at,
  });
  await addConversationMessage(db, conversation.id, { role: "user", content: "Hello", createdAt: at });
  await addConversationMessage(db, conversation.id, {
    role: i % 2 ? "agent" : "user",
    content: lines[i % lines.length],
    createdAt: at,
  });
  await finishConversation(db, conversation.id, {
    durationSeconds: 60 + ((i * 137) % 4000),
    sentiment: sentiments[i % sentiments.length],
  });
  await db.updateTable("conversations").set({ created_at: at }).where("id", "=", conversation.id).execute();
}
await db.destroy();
console.log(`seeded ${count} conversations`);
