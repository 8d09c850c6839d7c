/*
 * Pins down how WhatsApp exports are read, how one chat author is picked as the loved one, and
 * what a summary says about that person's writing. The first two suites are tables: each row is
 * one call with its expected result, and parser output goes through `rows` so that whole chats
 * compare as short tuples. The summary suite builds its messages by hand, with `theirs` and `mine`
 * setting who wrote each one. The suites share no state and do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import type { SummaryMessage } from "../src/providers/chat_summary.ts";
import { styleSummariser } from "../src/providers/style_summary.ts";
import { pickLovedOneAuthor } from "../src/whatsapp/authors.ts";
import { parseWhatsAppExport } from "../src/whatsapp/parser.ts";

/**
 * An invisible left-to-right mark, spelled as an escape so that it can be seen in the test data.
 * In the iPhone rows it helps tell a notice from a person's words: a marked "Missed video call" is
 * dropped, while an unmarked "Video call tonight?" is kept.
 */
const LRM = "\u200e";
/**
 * A narrow no-break space looks much like a plain one on screen, so it is an escape too. With it
 * between `9:05` and `pm`, the time must still come out as 21:05.
 */
const NNBSP = "\u202f";

/**
 * `sentAt` has no time zone, as in `2023-12-31T21:05:00`, because the export lines name none.
 */
type Row = [sentAt: string, author: string, text: string, isMedia?: boolean];

/**
 * Leaves the flag out instead of writing false, because `toEqual` compares array lengths and the
 * text rows in the table have three items. An attachment gives four, with true at the end.
 */
const rows = (content: string): Row[] =>
  parseWhatsAppExport(content).map((m) =>
    m.isMedia ? [m.sentAt, m.author, m.text, true] : [m.sentAt, m.author, m.text],
  );

// A line without a header joins the message before it, blank lines included: "see you tomorrow",
// "" and "xx" after Anna's greeting add `\nsee you tomorrow\n\nxx`. A notice gives no row and is
// not added to the message before it either. On a 12-hour clock 9:05 pm becomes 21:05 and 12:15 am
// becomes 00:15, while 12:30 p. m. stays 12:30.
describe("WhatsApp export parser", () => {
  // Each row holds a label, the raw export and the expected tuples. A number above 12 settles the
  // date order for the whole chat: `12/31/23` makes `1/2/24` the 2nd of January. Without one, time
  // has to run forward. `1/12/24` then `2/1/24` is 12 January then 1 February with the month
  // first, but 1 December then 2 January of the same year with the day first, so the month-first
  // reading is taken. The row after that one is the mirror case.
  it.each<[string, string, Row[]]>([
    [
      "Android, 24-hour clock, month first",
      [
        "12/31/23, 21:05 - Messages and calls are end-to-end encrypted. No one outside of this chat, not even WhatsApp, can read or listen to them. Tap to learn more.",
        "12/31/23, 21:05 - Anna: Happy new year love",
        "see you tomorrow",
        "",
        "xx",
        "12/31/23, 21:06 - Ben: <Media omitted>",
        '12/31/23, 21:07 - Ben changed the subject to "Family: 2024"',
        "1/1/24, 09:00 - Anna: Morning!",
      ].join("\n"),
      [
        ["2023-12-31T21:05:00", "Anna", "Happy new year love\nsee you tomorrow\n\nxx"],
        ["2023-12-31T21:06:00", "Ben", "<Media omitted>", true],
        ["2024-01-01T09:00:00", "Anna", "Morning!"],
      ],
    ],
    [
      "Android, 12-hour clock, day first, with the narrow space of newer phones",
      [
        "31/12/2023, 9:05 pm - Anna: hi",
        `31/12/2023, 9:05${NNBSP}pm - Ben: yo`,
        "01/01/2024, 12:15 am - Anna: late",
        "01/01/2024, 12:30 p. m. - Ben: lunch",
      ].join("\r\n"),
      [
        ["2023-12-31T21:05:00", "Anna", "hi"],
        ["2023-12-31T21:05:00", "Ben", "yo"],
        ["2024-01-01T00:15:00", "Anna", "late"],
        ["2024-01-01T12:30:00", "Ben", "lunch"],
      ],
    ],
    [
      "iPhone, dotted dates and seconds, system lines and placeholders marked with U+200E",
      [
        `${LRM}[31.12.23, 21:05:33] Anna Lee: ${LRM}Messages and calls are end-to-end encrypted. No one outside of this chat, not even WhatsApp, can read or listen to them.`,
        "[31.12.23, 21:05:40] Anna Lee: hey you",
        `[31.12.23, 21:06:01] Ben: ${LRM}image omitted`,
        `[31.12.23, 21:06:30] Ben: ${LRM}<attached: 00000012-PHOTO-2023-12-31-21-06-30.jpg>`,
        "[31.12.23, 21:07:01] Ben: line one",
        "line two",
        `[31.12.23, 21:08:00] Anna Lee: ${LRM}Missed voice call`,
        "[31.12.23, 21:09:00] Anna Lee: This message was deleted.",
        `[31.12.23, 21:10:00] Anna Lee: see you ${LRM}<This message was edited>`,
      ].join("\n"),
      [
        ["2023-12-31T21:05:40", "Anna Lee", "hey you"],
        ["2023-12-31T21:06:01", "Ben", "image omitted", true],
        ["2023-12-31T21:06:30", "Ben", "<attached: 00000012-PHOTO-2023-12-31-21-06-30.jpg>", true],
        ["2023-12-31T21:07:01", "Ben", "line one\nline two"],
        ["2023-12-31T21:10:00", "Anna Lee", "see you"],
      ],
    ],
    [
      "iPhone, 12-hour clock, month first",
      [
        `[12/31/23, 9:05:33${NNBSP}PM] Anna: hello`,
        "[1/2/24, 12:01:00 AM] Ben: happy new year",
        `[1/2/24, 12:02:00 AM] ${LRM}Ben: ${LRM}sticker omitted`,
      ].join("\n"),
      [
        ["2023-12-31T21:05:33", "Anna", "hello"],
        ["2024-01-02T00:01:00", "Ben", "happy new year"],
        ["2024-01-02T00:02:00", "Ben", "sticker omitted", true],
      ],
    ],
    [
      "no day above 12, month first: the order under which the chat runs forward in time wins",
      ["1/12/24, 10:00 - Anna: one", "2/1/24, 10:00 - Anna: two"].join("\n"),
      [
        ["2024-01-12T10:00:00", "Anna", "one"],
        ["2024-02-01T10:00:00", "Anna", "two"],
      ],
    ],
    [
      "no day above 12, day first",
      ["12/1/24, 10:00 - Anna: one", "1/2/24, 10:00 - Anna: two"].join("\n"),
      [
        ["2024-01-12T10:00:00", "Anna", "one"],
        ["2024-02-01T10:00:00", "Anna", "two"],
      ],
    ],
    [
      "a line that looks like a header but is no date stays part of the message; a leading BOM is ignored",
      ["\ufeff31/12/2023, 21:05 - Anna: the code is", "45/99/2023, 10:00 - not a date"].join("\n"),
      [["2023-12-31T21:05:00", "Anna", "the code is\n45/99/2023, 10:00 - not a date"]],
    ],
    [
      "iPhone: a person's words about a notice are kept; only the notices the export marks are left out",
      [
        `[13.3.24, 10:00:00] Family: ${LRM}Messages and calls are end-to-end encrypted. No one outside of this chat, not even WhatsApp, can read or listen to them.`,
        "[13.3.24, 10:00:05] Anna: Hey, I got a notification that our security code changed. Did you get a new phone?",
        `[13.3.24, 10:01:00] Family: ${LRM}Your security code with Ben changed. Tap to learn more.`,
        "[13.3.24, 10:02:00] Ben: Video call tonight?",
        "[13.3.24, 10:03:00] Ben: Disappearing messages are creepy, turn them off",
        `[13.3.24, 10:04:00] Family: ${LRM}Anna added Ben`,
        "[13.3.24, 10:05:00] Anna: I left the keys with Ben, he changed the lock",
        `[13.3.24, 10:06:00] Anna: ${LRM}Missed video call`,
        "[13.3.24, 10:07:00] Ben: Is this end-to-end encrypted like they say?",
      ].join("\n"),
      [
        [
          "2024-03-13T10:00:05",
          "Anna",
          "Hey, I got a notification that our security code changed. Did you get a new phone?",
        ],
        ["2024-03-13T10:02:00", "Ben", "Video call tonight?"],
        ["2024-03-13T10:03:00", "Ben", "Disappearing messages are creepy, turn them off"],
        ["2024-03-13T10:05:00", "Anna", "I left the keys with Ben, he changed the lock"],
        ["2024-03-13T10:07:00", "Ben", "Is this end-to-end encrypted like they say?"],
      ],
    ],
    [
      "Android: notices have no author, or are one of the export's own whole-line forms",
      [
        "13/03/2024, 10:00 - Your security code with Anna changed. Tap to learn more.",
        "13/03/2024, 10:01 - Anna: Hey, I got a notification that our security code changed. Did you get a new phone?",
        "13/03/2024, 10:02 - Anna: This message was deleted",
        "13/03/2024, 10:03 - Ben: Waiting for this message. This may take a while.",
        "13/03/2024, 10:04 - Ben: waiting for this message from you all day",
        "13/03/2024, 10:05 - Anna: Missed voice call, ring me back",
      ].join("\n"),
      [
        [
          "2024-03-13T10:01:00",
          "Anna",
          "Hey, I got a notification that our security code changed. Did you get a new phone?",
        ],
        ["2024-03-13T10:04:00", "Ben", "waiting for this message from you all day"],
        ["2024-03-13T10:05:00", "Anna", "Missed voice call, ring me back"],
      ],
    ],
    [
      'Finnish Android, "klo" and a dotted time with seconds',
      [
        "13.6.2018 klo 21.25.15 - Anna: Hei kulta",
        "13.6.2018 klo 21.26.02 - Ben: Moi!",
        "toinen rivi",
        "14.6.2018 klo 8.05.00 - Anna: Huomenta",
      ].join("\n"),
      [
        ["2018-06-13T21:25:15", "Anna", "Hei kulta"],
        ["2018-06-13T21:26:02", "Ben", "Moi!\ntoinen rivi"],
        ["2018-06-14T08:05:00", "Anna", "Huomenta"],
      ],
    ],
    [
      'Finnish, "klo" and a dotted time without seconds, Android and iPhone',
      [
        "13.6.2018 klo 21.25 - Anna: yksi",
        "[13.6.2018 klo 21.26.40] Ben: kaksi",
        "13.6.2018 21.27 - Anna: kolme",
      ].join("\n"),
      [
        ["2018-06-13T21:25:00", "Anna", "yksi"],
        ["2018-06-13T21:26:40", "Ben", "kaksi"],
        ["2018-06-13T21:27:00", "Anna", "kolme"],
      ],
    ],
    ["text that is no export", "Dear diary,\ntoday was long.\n", []],
  ])("%s", (_label, content, expected) => {
    // Compares the full list, so a notice that slips through, a lost message or a changed order
    // fails the row. Text that is no export must give an empty list, not an exception.
    expect(rows(content)).toEqual(expected);
  });
});

// A closer name counts for more than a higher number of messages: "Anna Lee" with 5 is picked over
// "Anna Smith" with 50. The numbers decide when the names settle nothing, as with Sam at 90 and Jo
// at 30, where Jo is picked.
describe("which author is the loved one", () => {
  // The rows list plain pairs, while the picker is given a Map from author to message count.
  const counts = (entries: [string, number][]) => new Map(entries);
  // The columns are label, authors with their counts, the loved one's name, the user's name or
  // null, and the expected author or null. The user's name serves to rule an author out, and a
  // partial match is enough: "Ada" excludes "Ada Byron", which leaves the phone number although it
  // looks nothing like "Dad". The result keeps the chat's own spelling, so "Mum" gives the
  // lower-case name with its emoji. A chat without authors gives null.
  it.each<[string, [string, number][], string, string | null, string | null]>([
    [
      "the same name, in any case and with emoji",
      [
        ["Ada", 90],
        ["mum ❤️", 10],
      ],
      "Mum",
      "Ada",
      "mum ❤️",
    ],
    [
      "a first name of the loved one's full name",
      [
        ["Anna", 5],
        ["Ben Smith", 9],
      ],
      "Anna Lee",
      null,
      "Anna",
    ],
    [
      "the closest of two partial matches",
      [
        ["Anna Lee", 5],
        ["Anna Smith", 50],
      ],
      "Anna Lee",
      null,
      "Anna Lee",
    ],
    [
      "no match: the author who is not the user",
      [
        ["Ada Byron", 90],
        ["+44 7700 900123", 10],
      ],
      "Dad",
      "Ada",
      "+44 7700 900123",
    ],
    [
      "no match at all: the less frequent writer of two",
      [
        ["Sam", 90],
        ["Jo", 30],
      ],
      "Dad",
      "Ada",
      "Jo",
    ],
    ["a one-person chat", [["Jo", 3]], "Dad", null, "Jo"],
    ["no authors", [], "Dad", null, null],
  ])("%s", (_label, entries, lovedOne, user, expected) => {
    expect(pickLovedOneAuthor(counts(entries), lovedOne, user)).toBe(expected);
  });
});

describe("style summary", () => {
  // The media flag is set by hand: no parser runs in this suite, so a text such as `<Media
  // omitted>` does not set it.
  const theirs = (sentAt: string, text: string, isMedia = false): SummaryMessage => ({
    sentAt,
    text,
    isMedia,
    fromLovedOne: true,
  });
  // The user's messages are here as noise, which must not reach the summary or its total.
  const mine = (sentAt: string, text: string): SummaryMessage => ({
    sentAt,
    text,
    isMedia: false,
    fromLovedOne: false,
  });

  // Six days with the same messages and one later attachment, so that the expected figures can be
  // worked out from the loop.
  it("describes the loved one's own greetings, phrases, emoji, length and hours, not the user's", async () => {
    const messages: SummaryMessage[] = [];
    // The day is put after a literal 0, so the dates are valid up to day 9. Six rounds give 12
    // texts by the loved one and 6 by the user.
    for (let day = 1; day <= 6; day++) {
      const d = `2023-03-0${day}`;
      // Says "lovely weather" three times, 18 times over the six days, which is more than the
      // loved one's 12 uses of "take care of yourself". It would stand out if the user's words
      // were counted.
      messages.push(mine(`${d}T08:00:00`, "good morning mum, lovely weather lovely weather lovely weather"));
      // The user wrote 13 hours earlier, and this greeting is still expected to count as opening a
      // conversation.
      messages.push(
        theirs(`${d}T21:00:00`, "Hello sweetheart! Did you eat well today? Take care of yourself ❤️"),
      );
      // Comes five minutes after the greeting, so its first words must not be listed as an
      // opening. Its two 😂 a day make 12 against 6 ❤️, which fixes the order in the emoji line.
      messages.push(theirs(`${d}T21:05:00`, "Take care of yourself 😂😂"));
    }
    // The one message outside March: it moves the end of the period to May and is the single
    // attachment reported at the end.
    messages.push(theirs("2023-05-02T22:00:00", "<Media omitted>", true));
    const summary = await styleSummariser().summarise({ lovedOneName: "Mum", messages });
    const lines = summary.split("\n");
    // The 12 texts and the attachment make 13; the user's 6 messages are left out.
    expect(lines[0]).toBe("From 13 messages Mum wrote (March 2023 to May 2023).");
    // The full stop after the closing quote is part of the match, so a second opening in the list
    // would fail it.
    expect(summary).toContain('How they opened a conversation: "hello sweetheart".');
    expect(summary).toMatch(/Phrases they often used: "take care of yourself"/);
    expect(summary).not.toContain("lovely weather");
    expect(summary).toContain("Emoji they used most: 😂 ❤️.");
    // Either wording and any number will do, so the test does not fix how words are counted.
    expect(summary).toMatch(/usually (very short|short): about \d+ words/);
    // The 12 texts all fall in the hour from 21:00. Counting the user's messages at 08:00 would
    // pull the share below 100%.
    expect(summary).toContain(
      "They wrote mostly in the evening (100% of their messages), most often around 21:00.",
    );
    expect(summary).toContain("They also sent 1 photos, voice notes or other attachments.");
  });

  // The chat is not empty: it has one text, but by the user, and one message by the loved one, but
  // an attachment.
  it("refuses a chat in which the loved one wrote no text", async () => {
    // Without the `await` the test could end before the rejection is checked.
    await expect(
      styleSummariser().summarise({
        lovedOneName: "Mum",
        messages: [mine("2023-01-01T10:00:00", "hi"), theirs("2023-01-01T10:01:00", "<Media omitted>", true)],
      }),
    ).rejects.toThrow("No messages written by Mum were found in this chat");
  });
});
