// Seeds finished conversations for one user straight into a backend's database (benchmarks only).
// Usage: node --import tsx bench/seed_conversations.mts <data dir> <e-mail> <count>
import path from "node:path";
import { createConversation, finishConversation } from "../server/src/db/conversations.ts";
import { openDatabase } from "../server/src/db/database.ts";

const [dataDir, email, countText] = process.argv.slice(2);
const count = Number(countText);
if (!dataDir || !email || !Number.isInteger(count)) {
  console.error("usage: seed_conversations.mts <data dir> <e-mail> <count>");
  process.exit(2);
}

const db = openDatabase({ kind: "sqlite", file: path.join(dataDir, "lumeno.sqlite") });
try {
  const user = await db.selectFrom("users").select("id").where("email", "=", email).executeTakeFirstOrThrow();
  const agents = await db.selectFrom("agents").select("id").where("user_id", "=", user.id).execute();
  if (agents.length === 0) throw new Error("the user has no loved ones to talk with");
  const start = Date.now() - count * 3_600_000;
  for (let i = 0; i < count; i++) {
    const startedAt = new Date(start + i * 3_600_000).toISOString();
    const conversation = await createConversation(db, {
      userId: user.id,
      agentId: agents[i % agents.length].id,
      startedAt,
    });
    await finishConversation(db, conversation.id, {
      endedAt: new Date(Date.parse(startedAt) + 300_000 + (i % 7) * 60_000).toISOString(),
      summary: `A talk about the old days, number ${i + 1}.`,
    });
  }
} finally {
  await db.destroy();
}
