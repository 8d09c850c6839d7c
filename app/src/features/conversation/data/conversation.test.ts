/*
 * Pins down how conversation records and chat messages are read from JSON, and how durations and
 * ages are worded. The reading tests hand plain objects to `fromJson` and check the resulting
 * fields, or that it throws. The date tests hold the quick fixed-form reader against the general
 * one: the two must agree, or the quick one must step aside with null. Where the local zone
 * matters, the tests fix it or build their times from local parts, so the results do not depend on
 * the machine.
 */
import { describe, expect, it, vi } from "vitest";
import { parseStrict } from "../../../core/time/date_time";
import { ChatMessage } from "./chat_message";
import { Conversation, canonicalUtc, formatDuration, formatRelativeDate } from "./conversation";
import { inTimeZone } from "../../../platform/testing/time_zone";

/**
 * Loose on purpose, so that the failing cases can hold values of the wrong kind.
 */
type Json = Record<string, unknown>;

/**
 * `createdAt` is left out because a record without one takes the current time, which no fixed
 * expectation could match. Tests about dates compare `millis` instead.
 */
const fieldsOf = (c: Conversation) => ({
  id: c.id,
  agentName: c.agentName,
  agentAvatar: c.agentAvatar,
  lastMessage: c.lastMessage,
  durationSeconds: c.durationSeconds,
  messageCount: c.messageCount,
  sentiment: c.sentiment,
});

describe("Conversation.fromJson", () => {
  // The keys of lower rank carry other values ("ignored", "Other"), so reading them in the wrong
  // order would show.
  it("reads every field", () => {
    const c = Conversation.fromJson({
      _id: "c1",
      id: "ignored",
      agentName: "Anna",
      agentAvatar: "https://cdn.example.com/anna.jpg",
      agent: { name: "Other", avatarImage: "https://cdn.example.com/other.jpg" },
      lastMessage: "Sleep well",
      durationSeconds: 3900,
      messageCount: 12,
      createdAt: "2025-03-05T10:30:00Z",
      sentiment: "nostalgic",
    });
    expect(fieldsOf(c)).toEqual({
      id: "c1",
      agentName: "Anna",
      agentAvatar: "https://cdn.example.com/anna.jpg",
      lastMessage: "Sleep well",
      durationSeconds: 3900,
      messageCount: 12,
      sentiment: "nostalgic",
    });
    // `Date.UTC` counts months from 0, so 2 is March.
    expect(c.createdAt.millis).toBe(Date.UTC(2025, 2, 5, 10, 30));
  });

  it.each<[string, Json, Partial<ReturnType<typeof fieldsOf>>]>([
    [
      "the loved one's name and picture from the agent object",
      { id: "c2", agent: { name: "Grandpa Joe", avatarImage: "https://cdn.example.com/joe.jpg" } },
      { id: "c2", agentName: "Grandpa Joe", agentAvatar: "https://cdn.example.com/joe.jpg" },
    ],
    [
      "null top-level values before the agent object",
      { agentName: null, agentAvatar: null, agent: { name: "Rose", avatarImage: null } },
      { agentName: "Rose", agentAvatar: null },
    ],
    [
      "defaults for an empty object",
      {},
      {
        id: "",
        agentName: "Avatar",
        agentAvatar: null,
        lastMessage: "",
        durationSeconds: 0,
        messageCount: 0,
        sentiment: "neutral",
      },
    ],
    ["defaults for a removed loved one (agent null)", { agentName: "Mum", agent: null }, { agentName: "Mum" }],
    ["an unknown sentiment kept as stored", { sentiment: "grateful" }, { sentiment: "grateful" }],
  ])("%s", (_, json, expected) => {
    // `toMatchObject` compares only the fields a row names, so each row can list just what it is
    // about.
    expect(fieldsOf(Conversation.fromJson(json))).toMatchObject(expected);
  });

  it("an absent createdAt is the current time", () => {
    // The exact instant can't be known, so it is held between two readings of the clock, one
    // before and one after.
    const before = Date.now();
    const c = Conversation.fromJson({});
    expect(c.createdAt.millis).toBeGreaterThanOrEqual(before);
    expect(c.createdAt.millis).toBeLessThanOrEqual(Date.now());
  });

  // A value of the wrong kind must throw and not fall back to a default. The agent rows fail only
  // because the record lacks its own name or picture; with both present as text, "agent" is not
  // read at all.
  it.each<[string, Json]>([
    ["a number as the name", { agentName: 7 }],
    ["a real number of seconds", { durationSeconds: 12.5 }],
    ["a text count", { messageCount: "3" }],
    ["a number as the id", { _id: 42 }],
    ["a date that is not one", { createdAt: "yesterday" }],
    ["a number as the date", { createdAt: 1741170000000 }],
    ["an agent that is not an object (used as fallback)", { agent: "Anna" }],
    ["a number as the agent's picture", { agent: { name: "Anna", avatarImage: 5 } }],
    ["a boolean sentiment", { sentiment: true }],
  ])("fails on %s", (_, json) => {
    expect(() => Conversation.fromJson(json)).toThrow();
  });

  it("fails on an entry that is not an object", () => {
    expect(() => Conversation.fromJson("Anna")).toThrow();
  });
});

// The zone matters only to the text without a designator: 10:00 in Los Angeles is 18:00 UTC on
// that day. The offset row takes 2 hours from 12:00 and so meets the first row at 10:00 UTC. Both
// classes are checked, as they share `readCreatedAt`.
describe("createdAt zones", () => {
  inTimeZone("America/Los_Angeles");

  it.each([
    ["Z", "2025-03-05T10:00:00Z", Date.UTC(2025, 2, 5, 10)],
    ["an offset", "2025-03-05T12:00:00+02:00", Date.UTC(2025, 2, 5, 10)],
    // Los Angeles is 8 hours behind UTC in early March.
    ["no designator (local time)", "2025-03-05T10:00:00", Date.UTC(2025, 2, 5, 18)],
  ])("with %s", (_, text, millis) => {
    expect(Conversation.fromJson({ createdAt: text }).createdAt.millis).toBe(millis);
    expect(ChatMessage.fromJson({ createdAt: text }).createdAt.millis).toBe(millis);
  });
});

describe("createdAt in the server's form", () => {
  /** What the general reader makes of a text: its instant and frame, or that it refuses it. */
  const general = (text: string) => {
    // Turns a throw into a plain word, so that a refusal can be compared like any other result.
    try {
      const value = parseStrict(text);
      return { millis: value.millis, isUtc: value.isUtc };
    } catch {
      return "refused";
    }
  };

  // Edges the quick reader must accept: the last millisecond of a year, 29 February in a year
  // divisible by 4 and in one divisible by 400, and year 100, the lowest it takes.
  it.each([
    "2025-03-05T10:30:00.000Z",
    "2025-12-31T23:59:59.999Z",
    "2024-02-29T12:00:00.007Z",
    "2000-02-29T00:00:00.000Z",
    "0100-01-01T00:00:00.000Z",
    "9999-06-30T01:02:03.456Z",
  ])("%s reads as the general reader reads it", (text) => {
    const quick = canonicalUtc(text);
    // If the quick reader steps aside, `quick` is null, which equals nothing `general` returns, so
    // the test fails.
    expect(quick && { millis: quick.millis, isUtc: quick.isUtc }).toEqual(general(text));
  });

  // The first group has the right length and separators, so only the digit and range checks can
  // turn it away: 1900 divides by 100 but not by 400 and has no 29 February, and "1a" is no
  // number. In the second group the year is below 100 or the length is not 24.
  it.each([
    // Impossible dates and times: left to the general reader, which refuses them.
    ["2023-02-29T12:00:00.000Z", "refused"],
    ["1900-02-29T12:00:00.000Z", "refused"],
    ["2025-04-31T12:00:00.000Z", "refused"],
    ["2025-13-01T12:00:00.000Z", "refused"],
    ["2025-00-10T12:00:00.000Z", "refused"],
    ["2025-03-00T12:00:00.000Z", "refused"],
    ["2025-03-05T24:00:00.000Z", "refused"],
    ["2025-03-05T10:60:00.000Z", "refused"],
    ["2025-03-05T10:00:60.000Z", "refused"],
    ["2025-03-05T1a:00:00.000Z", "refused"],
    // Other shapes the general reader accepts.
    ["0099-03-05T10:00:00.000Z", "read"],
    ["2025-03-05T10:00:00Z", "read"],
    ["2025-03-05T10:00:00.000+02:00", "read"],
    ["2025-03-05T10:00:00.000", "read"],
    [" 2025-03-05T10:00:00.000Z", "read"],
  ])("%s is left to the general reader, which %s it", (text, verdict) => {
    expect(canonicalUtc(text)).toBeNull();
    expect(general(text) === "refused" ? "refused" : "read").toBe(verdict);
    const fromJson = () => Conversation.fromJson({ createdAt: text }).createdAt.millis;
    // Checks the whole path too: after null from the quick reader, `fromJson` must end with the
    // general reader's result, be it an error or an instant.
    if (verdict === "refused") expect(fromJson).toThrow();
    else expect(fromJson()).toBe(parseStrict(text).millis);
  });
});

describe("ChatMessage.fromJson", () => {
  const fields = (m: ChatMessage) => ({ content: m.content, isUser: m.isUser, senderName: m.senderName });

  // Either sign is enough to make a message the user's, so role "user" wins over `isUser: false`.
  it.each<[string, Json, ReturnType<typeof fields>]>([
    [
      "the loved one's message with text and agentName",
      { role: "assistant", text: "Hello, dear", agentName: "Anna" },
      { content: "Hello, dear", isUser: false, senderName: "Anna" },
    ],
    [
      "isUser without a role",
      { isUser: true, content: "I miss you" },
      { content: "I miss you", isUser: true, senderName: null },
    ],
    [
      "role user with isUser false",
      { role: "user", isUser: false, content: "Hi" },
      { content: "Hi", isUser: true, senderName: null },
    ],
    [
      "content before text, senderName before agentName",
      { content: "A", text: "B", senderName: "Nana", agentName: "Anna" },
      { content: "A", isUser: false, senderName: "Nana" },
    ],
    ["defaults", {}, { content: "", isUser: false, senderName: null }],
  ])("%s", (_, json, expected) => {
    expect(fields(ChatMessage.fromJson(json))).toEqual(expected);
  });

  // The id is not kept on the message but is still read, so a numeric one fails under either key.
  it.each<[string, Json]>([
    ["a numeric id", { _id: 3 }],
    ["a numeric id under the second key", { id: 3 }],
    ["a list as content", { content: ["hi"] }],
    ["a number as text", { text: 5 }],
    ["a text isUser", { isUser: "true" }],
    ["a numeric role", { role: 1 }],
    ["a numeric sender", { senderName: 9 }],
    ["an invalid date", { createdAt: "10 o'clock" }],
  ])("fails on %s", (_, json) => {
    expect(() => ChatMessage.fromJson(json)).toThrow();
  });
});

describe("formatDuration", () => {
  // Both steps round down: 3599 s is 59 whole minutes, and 90000 s is 1500 minutes or 25 hours, as
  // there is no unit for days.
  it.each([
    [0, "0m"],
    [59, "0m"],
    [60, "1m"],
    [2700, "45m"],
    [3599, "59m"],
    [3600, "1h 0m"],
    [3900, "1h 5m"],
    [7199, "1h 59m"],
    [90000, "25h 0m"],
  ])("%i s → %s", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe("formatRelativeDate", () => {
  // Noon in local time leaves room for a clock change: 8 days of 24 hours earlier is still 5
  // March, even if the hour shifts by one.
  const now = new Date(2025, 2, 13, 12, 0, 0);
  const ago = (ms: number) => parseStrict(new Date(now.getTime() - ms).toISOString());
  const minute = 60_000;
  const hour = 60 * minute;
  const day = 24 * hour;

  // Each row sits at or near the edge of a unit. 59 minutes 59 seconds still gives 59m, a full
  // hour moves on to 1h, and 3 minutes ahead is taken as 0.
  it.each([
    ["just now", 0, "0m ago"],
    ["59 seconds", 59_000, "0m ago"],
    ["59 minutes", 59 * minute + 59_000, "59m ago"],
    ["60 minutes", hour, "1h ago"],
    ["90 minutes", 90 * minute, "1h ago"],
    ["23 hours 59", day - minute, "23h ago"],
    ["24 hours", day, "1d ago"],
    ["6 days 23 hours", 7 * day - hour, "6d ago"],
    ["8 days (5 March)", 8 * day, "5/3"],
    ["a clock a few minutes slow (the time is ahead)", -3 * minute, "0m ago"],
  ])("%s → %s", (_, elapsed, text) => {
    expect(formatRelativeDate(ago(elapsed), now)).toBe(text);
  });

  it("a time far ahead of the clock shows its date", () => {
    // More than an hour ahead, the elapsed time stays negative and misses all the "ago" ranges,
    // which leaves the date.
    expect(formatRelativeDate(parseStrict("2025-04-20T12:00:00"), now)).toBe("20/4");
  });

  it("uses the device clock by default", () => {
    // The faked clock makes the default `new Date()` return `now`. The `finally` brings the real
    // clock back even when the expectation fails, so later tests don't run on a fixed time.
    vi.useFakeTimers();
    try {
      vi.setSystemTime(now);
      expect(formatRelativeDate(ago(90 * minute))).toBe("1h ago");
    } finally {
      vi.useRealTimers();
    }
  });
});
