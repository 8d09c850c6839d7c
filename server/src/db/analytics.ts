import { addDays, dayInZone } from "../time/person_day.ts";
import { type Db, toCount } from "./database.ts";
import { countMemories } from "./memories.ts";

export interface UsageTotals {
  conversations: number;
  seconds: number;
  /** Transcript lines over all conversations. */
  messages: number;
  memories: number;
}

export async function usageTotals(db: Db, userId: string): Promise<UsageTotals> {
  const [row, memories] = await Promise.all([
    db
      .selectFrom("conversations")
      .select((eb) => [
        eb.fn.countAll().as("n"),
        eb.fn.coalesce(eb.fn.sum("duration_seconds"), eb.lit(0)).as("seconds"),
        eb.fn.coalesce(eb.fn.sum("message_count"), eb.lit(0)).as("messages"),
      ])
      .where("user_id", "=", userId)
      .executeTakeFirst(),
    countMemories(db, userId),
  ]);
  return {
    conversations: toCount(row?.n),
    seconds: toCount(row?.seconds),
    messages: toCount(row?.messages),
    memories,
  };
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Minutes talked on each day of the seven from `monday` ("YYYY-MM-DD") in the zone, each conversation
 * counted on the day it started there.
 */
export async function weeklyMinutes(db: Db, userId: string, monday: string, zone: string): Promise<number[]> {
  // Every zone is within a day of UTC, so the week's conversations started inside this wider window.
  const from = new Date(Date.parse(`${monday}T00:00:00.000Z`) - DAY_MS).toISOString();
  const to = new Date(Date.parse(`${addDays(monday, 7)}T00:00:00.000Z`) + DAY_MS).toISOString();
  const rows = await db
    .selectFrom("conversations")
    .select(["started_at", "duration_seconds"])
    .where("user_id", "=", userId)
    .where("started_at", ">=", from)
    .where("started_at", "<", to)
    .execute();
  const days = Array.from({ length: 7 }, (_, i) => addDays(monday, i));
  const seconds = new Array<number>(7).fill(0);
  for (const row of rows) {
    const index = days.indexOf(dayInZone(new Date(row.started_at), zone));
    if (index >= 0) seconds[index] += Number(row.duration_seconds);
  }
  return seconds.map((s) => Math.floor(s / 60));
}

/**
 * Chats per loved one, most first; a loved one is shown by its present name (a removed one by the name it
 * had), and loved ones of the same name are told apart as "Mum", "Mum (2)", ...
 */
export async function chatsPerLovedOne(db: Db, userId: string): Promise<[string, number][]> {
  const [groups, agents] = await Promise.all([
    db
      .selectFrom("conversations")
      .select(["agent_id", "agent_name", (eb) => eb.fn.countAll().as("n")])
      .where("user_id", "=", userId)
      .groupBy(["agent_id", "agent_name"])
      .execute(),
    db.selectFrom("agents").select(["id", "name"]).where("user_id", "=", userId).execute(),
  ]);
  const currentNames = new Map(agents.map((agent) => [agent.id, agent.name]));
  // A renamed loved one's conversations carry its older names: they are still one loved one.
  const perLovedOne = new Map<string, { key: string; name: string; chats: number }>();
  for (const group of groups) {
    const key = group.agent_id ? `id:${group.agent_id}` : `name:${group.agent_name}`;
    const name = (group.agent_id && currentNames.get(group.agent_id)) || group.agent_name;
    const entry = perLovedOne.get(key) ?? { key, name, chats: 0 };
    entry.chats += toCount(group.n);
    perLovedOne.set(key, entry);
  }
  // Ties in a stable order, so that "Mum (2)" stays the same loved one from one answer to the next.
  const ordered = [...perLovedOne.values()].sort(
    (a, b) => b.chats - a.chats || compareText(a.name, b.name) || compareText(a.key, b.key),
  );
  const taken = new Set(ordered.map((entry) => entry.name));
  const shown = new Set<string>();
  return ordered.map((entry) => {
    let label = entry.name;
    if (shown.has(label)) {
      let n = 2;
      while (taken.has(`${entry.name} (${n})`) || shown.has(`${entry.name} (${n})`)) n += 1;
      label = `${entry.name} (${n})`;
    }
    shown.add(label);
    return [label, entry.chats];
  });
}

/** How the sentiment classifier judged the conversations it heard (those with a transcript), most first. */
export async function sentimentCounts(db: Db, userId: string): Promise<[string, number][]> {
  const rows = await db
    .selectFrom("conversations")
    .select(["sentiment", (eb) => eb.fn.countAll().as("n")])
    .where("user_id", "=", userId)
    .where("message_count", ">", 0)
    .groupBy("sentiment")
    .execute();
  return rows
    .map((row): [string, number] => [row.sentiment, toCount(row.n)])
    .sort((a, b) => b[1] - a[1] || compareText(a[0], b[0]));
}
