/*
 * Turns an imported chat into a few lines of plain text about how one person wrote. The whole
 * chat, both sides, is walked to find where conversations began; that person's messages,
 * attachments included, give the count, the span and the hours; those with text give phrases,
 * emoji and length. Messages must come oldest first, since both the silences and the span depend
 * on it. The greeting and phrase lines are read back by `quotedAfter` in stored_words.ts, so their
 * lead-ins and double quotes must stay in step with the story writer.
 */
import { type ChatSummariser, NothingToSummariseError } from "./chat_summary.ts";

/** A silence this long before a message makes it the opening of a new conversation. */
const NEW_CONVERSATION_MS = 4 * 60 * 60 * 1000;

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

// Words too common to make a phrase worth quoting on their own.
const COMMON = new Set(
  (
    "a an and are as at be but by do for from had has have he her him his i i'm if in is it it's its me my " +
    "no not of on or our she so that the their them then there they this to too u up us was we were what " +
    "when with you you're your yes ok okay oh did does can will just all get got how why who where am been " +
    "would could should about out some any"
  ).split(" "),
);

const WORD = /[\p{L}\p{N}']+/gu;
/**
 * Kept without the `g` flag: `test` on a global pattern remembers its position, and would skip
 * matches from one string to the next.
 */
const PICTOGRAPH = /\p{Extended_Pictographic}/u;

function words(text: string): string[] {
  return (text.toLowerCase().match(WORD) ?? []).map((w) => w.replace(/^'+|'+$/g, "")).filter(Boolean);
}

/**
 * Equal counts stay in the order they were first seen, because the sort is stable and a Map keeps
 * insertion order.
 */
function top<K>(counts: Map<K, number>, limit: number, atLeast: number): [K, number][] {
  return [...counts.entries()]
    .filter(([, n]) => n >= atLeast)
    .sort((a, b) => b[1] - a[1])
    .slice(0, limit);
}

function bump<K>(counts: Map<K, number>, key: K): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

/**
 * An even count takes the rounded mean of the middle two: 3 and 6 give 5. The input is copied
 * before sorting, so the caller's array keeps its order.
 */
function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : Math.round((sorted[mid - 1] + sorted[mid]) / 2);
}

/**
 * The added "Z" reads the chat's local time as if it were UTC, so gaps between messages do not
 * shift with the server's time zone. The result is good for differences, not as a real instant.
 */
function localMs(sentAt: string): number {
  return Date.parse(`${sentAt}Z`);
}

/** The words a conversation opened with: the first clause of an opening message, when it is short. */
function greetingOf(text: string): string | null {
  // "Morning, love! Sleep well?" gives "morning"; "Good morning my dear friend" has five words
  // before any break and gives null.
  const clause = text.split(/[\n,.!?;:]/)[0];
  const clauseWords = words(clause);
  if (clauseWords.length === 0 || clauseWords.length > 3) return null;
  return clauseWords.join(" ");
}

/** Runs of two to four words they wrote in several messages, longest first among equally frequent ones. */
function phrases(texts: string[]): string[] {
  const counts = new Map<string, number>();
  for (const text of texts) {
    const w = words(text);
    // A set per message, so a phrase repeated within one message still counts once towards the
    // three messages it needs.
    const seen = new Set<string>();
    for (let n = 2; n <= 4; n++) {
      for (let i = 0; i + n <= w.length; i++) {
        // Fillers may stand inside a phrase: of the runs in "mind how you go", just the full four
        // words pass, since the shorter ones start or end with "how" or "you".
        const gram = w.slice(i, i + n);
        // A phrase neither starts nor ends with a filler word ("of yourself", "did you").
        if (COMMON.has(gram[0]) || COMMON.has(gram[n - 1])) continue;
        seen.add(gram.join(" "));
      }
    }
    for (const gram of seen) bump(counts, gram);
  }
  const ranked = [...counts.entries()]
    .filter(([, n]) => n >= 3)
    .sort((a, b) => b[1] - a[1] || b[0].length - a[0].length);
  const chosen: string[] = [];
  for (const [gram] of ranked) {
    // Padded with spaces so that whole words are compared. The longer of two equally frequent runs
    // (by characters) comes first, so its fragments are dropped here instead of using up the five
    // places.
    if (chosen.some((c) => ` ${c} `.includes(` ${gram} `))) continue;
    chosen.push(gram);
    if (chosen.length === 5) break;
  }
  return chosen;
}

function emoji(texts: string[]): string[] {
  const counts = new Map<string, number>();
  // Splitting by grapheme keeps an emoji built from several code points, such as one with a skin
  // tone, as a single key.
  const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
  for (const text of texts) {
    if (!PICTOGRAPH.test(text)) continue;
    for (const { segment } of segmenter.segment(text)) {
      if (PICTOGRAPH.test(segment)) bump(counts, segment);
    }
  }
  return top(counts, 5, 1).map(([e]) => e);
}

function lengthLine(wordCounts: number[]): string {
  const m = median(wordCounts);
  const kind = m <= 4 ? "very short" : m <= 12 ? "short" : m <= 30 ? "of medium length" : "long";
  return `Their messages were usually ${kind}: about ${m} ${m === 1 ? "word" : "words"}.`;
}

/**
 * Needs at least one hour, each from 0 to 23. The peak is taken over the whole day, so it can lie
 * outside the named period: 7, 8, 9, 20, 20 gives "in the morning" at 60% but a peak of 20:00.
 * Ties go to the earlier period and hour.
 */
function hoursLine(hours: number[]): string {
  const byHour = new Array<number>(24).fill(0);
  for (const h of hours) byHour[h]++;
  const periods: [string, number, number][] = [
    ["at night", 0, 6],
    ["in the morning", 6, 12],
    ["in the afternoon", 12, 18],
    ["in the evening", 18, 24],
  ];
  const shares = periods.map(([name, from, to]) => {
    const n = byHour.slice(from, to).reduce((s, x) => s + x, 0);
    return [name, n / hours.length] as const;
  });
  const [name, share] = [...shares].sort((a, b) => b[1] - a[1])[0];
  const peak = byHour.indexOf(Math.max(...byHour));
  return `They wrote mostly ${name} (${Math.round(share * 100)}% of their messages), most often around ${String(peak).padStart(2, "0")}:00.`;
}

function monthYear(sentAt: string): string {
  return `${MONTHS[Number(sentAt.slice(5, 7)) - 1]} ${sentAt.slice(0, 4)}`;
}

function quoted(items: string[]): string {
  return items.map((item) => `"${item}"`).join(", ");
}

/** The built-in summary: how the loved one wrote, computed from their own messages in the chat. */
export function styleSummariser(): ChatSummariser {
  return {
    async summarise({ lovedOneName, messages }) {
      const theirs = messages.filter((m) => m.fromLovedOne);
      const texts = theirs.filter((m) => !m.isMedia && m.text.trim());
      if (texts.length === 0) {
        throw new NothingToSummariseError(`No messages written by ${lovedOneName} were found in this chat`);
      }
      const greetings = new Map<string, number>();
      // Minus infinity makes the first message of the chat count as following a long silence.
      let lastMs = Number.NEGATIVE_INFINITY;
      for (const message of messages) {
        const ms = localMs(message.sentAt);
        if (message.fromLovedOne && !message.isMedia && ms - lastMs >= NEW_CONVERSATION_MS) {
          const greeting = greetingOf(message.text);
          if (greeting) bump(greetings, greeting);
        }
        // Updated for the other side's messages and for attachments too, so a reply sent within
        // four hours of either is not taken for an opening.
        lastMs = ms;
      }

      const first = theirs[0].sentAt;
      const last = theirs[theirs.length - 1].sentAt;
      const span =
        monthYear(first) === monthYear(last) ? monthYear(first) : `${monthYear(first)} to ${monthYear(last)}`;
      const lines = [
        `From ${theirs.length.toLocaleString("en")} ${theirs.length === 1 ? "message" : "messages"} ${lovedOneName} wrote (${span}).`,
      ];
      const typicalGreetings = top(greetings, 3, 2).map(([g]) => g);
      if (typicalGreetings.length) lines.push(`How they opened a conversation: ${quoted(typicalGreetings)}.`);
      const bodies = texts.map((m) => m.text);
      const frequent = phrases(bodies);
      if (frequent.length) lines.push(`Phrases they often used: ${quoted(frequent)}.`);
      const used = emoji(bodies);
      if (used.length) lines.push(`Emoji they used most: ${used.join(" ")}.`);
      lines.push(lengthLine(bodies.map((t) => words(t).length)));
      lines.push(hoursLine(theirs.map((m) => Number(m.sentAt.slice(11, 13)))));
      const media = theirs.length - texts.length;
      if (media > 0)
        lines.push(`They also sent ${media.toLocaleString("en")} photos, voice notes or other attachments.`);
      return lines.join("\n");
    },
  };
}
