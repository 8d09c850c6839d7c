/*
 * Checks when a message gets a time line, how dates and times are shown, and how a conversation
 * turns into a text and a file name. The inputs go through `fromJson`, so a time without a zone is
 * read as local and comes out with the same hour on any machine. Only the UTC case needs a fixed
 * zone.
 */
import { describe, expect, it } from "vitest";
import { ChatMessage } from "./chat_message";
import { Conversation } from "./conversation";
import {
  formatConversationDate,
  formatMessageTime,
  showsTimeLine,
  transcriptFileName,
  transcriptText,
} from "./transcript";
import { inTimeZone } from "../../../platform/testing/time_zone";

const at = (time: string) => ChatMessage.fromJson({ content: time, createdAt: `2025-03-05T${time}` });

describe("showsTimeLine", () => {
  // Each message is compared with the one just before it, not with the last line shown: at 10:10
  // the gap is 5 minutes from 10:05, so no line appears though the last was at 10:00. Only whole
  // minutes count, so 5:59 is 5 and not above the limit. A step back of 10 minutes counts like one
  // forward.
  it.each([
    ["10:00, 10:04, 10:11", ["10:00:00", "10:04:00", "10:11:00"], [true, false, true]],
    ["exactly 5 minutes apart", ["10:00:00", "10:05:00", "10:10:00"], [true, false, false]],
    ["5 minutes 59 seconds is still 5 whole minutes", ["10:00:00", "10:05:59"], [true, false]],
    ["6 minutes", ["10:00:00", "10:06:00"], [true, true]],
    ["going back in time by more than 5 minutes", ["10:30:00", "10:20:00", "10:18:00"], [true, true, false]],
  ])("%s", (_, times, expected) => {
    const messages = times.map(at);
    expect(messages.map((_, i) => showsTimeLine(messages, i))).toEqual(expected);
  });
});

describe("dates and times shown", () => {
  // Eight hours before 04:07 UTC is 20:07 on the day before, so the date must change along with
  // the time.
  inTimeZone("America/Los_Angeles");

  it.each([
    ["a local time", "2025-03-05T09:05:00", "09:05", "5/3/2025"],
    ["a UTC time, in the device's time (8 hours behind)", "2025-03-05T04:07:00Z", "20:07", "4/3/2025"],
  ])("%s", (_, text, time, date) => {
    const message = ChatMessage.fromJson({ createdAt: text });
    expect(formatMessageTime(message.createdAt)).toBe(time);
    expect(formatConversationDate(message.createdAt)).toBe(date);
  });
});

describe("the transcript as text", () => {
  const conversation = Conversation.fromJson({
    id: "c1",
    agentName: "Grandma Rose",
    durationSeconds: 3900,
    messageCount: 3,
    createdAt: "2025-03-05T10:00:00",
  });
  const messages = [
    ChatMessage.fromJson({ role: "user", content: "Hi Grandma", createdAt: "2025-03-05T10:00:00" }),
    ChatMessage.fromJson({ role: "assistant", text: "Hello, sweetheart", createdAt: "2025-03-05T10:01:00" }),
    ChatMessage.fromJson({ senderName: "Rose", content: "Line one\nline two", createdAt: "2025-03-05T10:09:00" }),
  ];

  it("has a header and one line per message, the loved one's name when the message has none", () => {
    // The last empty entry gives the text its closing line break. A break inside a message is
    // kept, so the third message takes two lines.
    expect(transcriptText(conversation, messages)).toBe(
      [
        "Conversation with Grandma Rose",
        "5/3/2025 · 1h 5m · 3 messages",
        "",
        "[10:00] You: Hi Grandma",
        "[10:01] Grandma Rose: Hello, sweetheart",
        "[10:09] Rose: Line one\nline two",
        "",
      ].join("\n"),
    );
  });

  // A run of spaces, dots, slashes or "&" becomes one hyphen, with none left over at the front,
  // while accented letters are kept.
  it.each([
    ["Grandma Rose", "conversation-grandma-rose-2025-03-05.txt"],
    ["../../etc/passwd", "conversation-etc-passwd-2025-03-05.txt"],
    ["Zoë & José", "conversation-zoë-josé-2025-03-05.txt"],
    ["", "conversation-avatar-2025-03-05.txt"],
  ])("file name for %j", (agentName, fileName) => {
    const named = Conversation.fromJson({ agentName, createdAt: "2025-03-05T10:00:00" });
    expect(transcriptFileName(named)).toBe(fileName);
  });
});
