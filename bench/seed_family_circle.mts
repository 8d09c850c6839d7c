// Fills one family circle straight in a backend's database, through the server's own repository
// functions: more members (people who never sign in) and more photo memories of its loved one, each
// showing the photo of the owner's first memory of them (so every row is signed as a real photo).
// Usage: node --import tsx bench/seed_family_circle.mts <dataDir> <circleId> <members> <memories>
import { sql } from "kysely";
import { openDatabase } from "../server/src/db/database.ts";
import { createMemory } from "../server/src/db/memories.ts";
import { createUser } from "../server/src/db/users.ts";
import { loadSettings } from "../server/src/settings.ts";

const [dataDir, circleId, membersText, memoriesText] = process.argv.slice(2);
const members = Number(membersText);
const memories = Number(memoriesText);
if (!dataDir || !circleId || !Number.isInteger(members) || !Number.isInteger(memories)) {
  throw new Error("usage: seed_family_circle.mts <dataDir> <circleId> <members> <memories>");
}

const titles = ["At the lake house", "Apple cake Sunday", "The rose garden", "First day of school"];
const day = 86_400_000;

const db = openDatabase(loadSettings({ DATA_DIR: dataDir }).database);
// Seed data, not answered writes: no need to wait for the disk after every row.
await sql`PRAGMA synchronous = OFF`.execute(db);
const circle = await db
  .selectFrom("family_circles")
  .selectAll()
  .where("id", "=", circleId)
  .executeTakeFirstOrThrow();
const photo = await db
  .selectFrom("memories")
  .select("media_id")
  .where("user_id", "=", circle.owner_id)
  .where("agent_id", "=", circle.agent_id)
  .where("media_id", "is not", null)
  .executeTakeFirstOrThrow();

const have = Number(
  (
    await db
      .selectFrom("family_members")
      .select(db.fn.countAll().as("n"))
      .where("circle_id", "=", circleId)
      .executeTakeFirstOrThrow()
  ).n,
);
const stamp = Date.now().toString(36);
for (let i = have; i < members; i++) {
  const user = await createUser(db, {
    email: `member.${stamp}.${i}@example.com`,
    name: `Cousin ${i}`,
    passwordHash: null,
  });
  await db
    .insertInto("family_members")
    .values({
      circle_id: circleId,
      user_id: user.id,
      role: i % 25 === 0 ? "admin" : "member",
      joined_at: new Date(Date.now() - i * 1000).toISOString(),
    })
    .execute();
}

const now = Date.now();
for (let i = 1; i < memories; i++) {
  const memory = await createMemory(db, {
    userId: circle.owner_id,
    agentId: circle.agent_id,
    type: "photo",
    title: titles[i % titles.length],
    description: `Remembered on day ${i}: the light through the kitchen window, her laugh at the table.`,
    mediaId: photo.media_id,
  });
  // Older than the real one, a day apart.
  await db
    .updateTable("memories")
    .set({ created_at: new Date(now - i * day).toISOString() })
    .where("id", "=", memory.id)
    .execute();
}
await db.destroy();
console.log(`circle ${circleId}: ${members} members, ${memories} memories`);
