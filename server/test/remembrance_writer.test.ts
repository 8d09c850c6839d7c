/*
 * Tests the built-in writer of replies, comfort messages and reflection prompts, and the wrapper
 * that falls back to it when an outside writer fails. The material constants are the shared input;
 * tests vary them by spreading into new objects, so they stay unchanged from one test to the next.
 * Random choice is controlled by passing a fixed draw function where the outcome matters. The last
 * part scripts an outside writer try by try, then starts the app with one that always fails.
 */
import { describe, expect, it, vi } from "vitest";
import { LETTER_OCCASIONS } from "../src/letters/occasions.ts";
import {
  type ComfortMaterial,
  type RemembranceWriter,
  type ReplyMaterial,
  withBuiltInFallback,
} from "../src/providers/remembrance_writer.ts";
import { builtInRemembranceWriter } from "../src/providers/remembrance_writer_built_in.ts";
import { bearer, register, startApp } from "./helpers.ts";

/**
 * The least a reply can be built from: a name and a letter. The other reply materials start from
 * it, so a test shows just what it adds.
 */
const NOTHING_STORED: ReplyMaterial = {
  lovedOneName: "Rose",
  relationship: null,
  questionnaire: {},
  memories: [],
  chatStyleSummary: null,
  letter: { title: "Missing you", content: "I sat in your chair today.", occasion: "comfort" },
};

// What the training import keeps of a chat: lines of a summary, with the loved one's own words quoted.
const SUMMARY = [
  'How they opened a conversation: "morning sunshine", "hi love".',
  'Phrases they often used: "proud of you", "chin up".',
  "Messages were usually short.",
].join("\n");

const STORED: ReplyMaterial = {
  ...NOTHING_STORED,
  chatStyleSummary: SUMMARY,
  questionnaire: {
    favoriteMemories: "Sunday pancakes with too much syrup",
    favoriteExpressions: "Every cloud has a silver lining",
  },
  memories: [{ title: "Beach day", description: "We built a sandcastle that the tide took." }],
};

const COMFORT: ComfortMaterial = { personId: "p1", today: "2026-03-07", datesToday: [], lastMessage: null };

/**
 * Splitting leaves empty strings at the ends when the text starts or ends with white space; the
 * filter drops them so they are not counted as words.
 */
const words = (text: string) => text.split(/\s+/).filter(Boolean).length;

describe("the built-in reply", () => {
  const writer = builtInRemembranceWriter();

  it("greets as the loved one did in the chat, answers the subject, brings in the person's words, and signs", async () => {
    const reply = await writer.writeReply(STORED);
    // The greeting is the first quoted opening in SUMMARY, "morning sunshine", with a capital
    // letter, a comma and a blank line after it.
    expect(reply.startsWith("Morning sunshine,\n\n")).toBe(true);
    expect(reply).toContain('your letter about "Missing you"');
    // The stored answer has no full stop, so the one expected here is added by the writer.
    expect(reply).toContain("Sunday pancakes with too much syrup.");
    expect(reply).toContain('"Beach day"');
    expect(reply).toContain('"proud of you"');
    expect(reply.endsWith("With all my love,\nRose")).toBe(true);
  });

  it("stays short and general with nothing stored, naming no one but the loved one", async () => {
    const reply = await writer.writeReply(NOTHING_STORED);
    expect(words(reply)).toBeLessThan(60);
    expect(reply.startsWith("My dear,")).toBe(true);
    // Only the words of the template, the subject and the loved one's name.
    const other = await writer.writeReply({ ...NOTHING_STORED, lovedOneName: "Sam" });
    // Only the name at the very end is replaced, so the two replies match only if the loved one's
    // name appears nowhere but in the signature, and if nothing in the text is drawn at random.
    expect(other).toBe(reply.replace(/Rose$/, "Sam"));
    expect(reply).not.toContain(NOTHING_STORED.letter.content);
  });

  it("answers each occasion in its own words", async () => {
    const replies = await Promise.all(
      LETTER_OCCASIONS.map((occasion) =>
        writer.writeReply({ ...NOTHING_STORED, letter: { ...NOTHING_STORED.letter, occasion } }),
      ),
    );
    // A set drops duplicates, so its size equals the number of occasions only when no two of them
    // share a reply.
    expect(new Set(replies).size).toBe(LETTER_OCCASIONS.length);
  });

  it("keeps a long stored answer to a few sentences", async () => {
    // The sentence has 9 words, so 30 repeats make 270. A reply under 120 words must have cut the
    // answer.
    const long = `${"We walked by the river and talked about everything. ".repeat(30)}`;
    const reply = await writer.writeReply({ ...NOTHING_STORED, questionnaire: { favoriteMemories: long } });
    expect(words(reply)).toBeLessThan(120);
  });
});

describe("the built-in comfort texts", () => {
  it("never hands out the message given last, whatever the draw", async () => {
    // The draws cover the start, the middle and the very end of the range from 0 up to 1. Because
    // the draw is constant, both calls would pick the same message if the last one were not ruled
    // out.
    for (const draw of [0, 0.5, 0.999_999]) {
      const writer = builtInRemembranceWriter(() => draw);
      const first = await writer.writeComfortMessage(COMFORT);
      const next = await writer.writeComfortMessage({ ...COMFORT, lastMessage: first });
      expect(next).not.toBe(first);
    }
  });

  it("keeps one prompt for a person all day", async () => {
    const writer = builtInRemembranceWriter();
    const prompt = await writer.writeReflectionPrompt(COMFORT);
    // A different lastMessage must not change the prompt. The person and the day are the same, and
    // reloading the screen should not bring a new question.
    expect(await writer.writeReflectionPrompt({ ...COMFORT, lastMessage: "anything" })).toBe(prompt);
    const week = await Promise.all(
      ["01", "02", "03", "04", "05", "06", "07"].map((day) =>
        writer.writeReflectionPrompt({ ...COMFORT, today: `2026-03-${day}` }),
      ),
    );
    // Some days of the week may share a prompt, so the test asks only that they are not all the
    // same.
    expect(new Set(week).size).toBeGreaterThan(1);
  });

  it("names the day's special dates, a blank title by its kind, and moves off a dated message too", async () => {
    const writer = builtInRemembranceWriter(() => 0);
    // The first date has no title and is named from its type and the loved one, giving "Rose's
    // birthday"; the second uses its own title. The prompt joins the two with "and".
    const datesToday = [
      { title: null, type: "birthday", lovedOneName: "Rose" },
      { title: "Our wedding day", type: "anniversary", lovedOneName: "Rose" },
    ];
    const material = { ...COMFORT, datesToday };
    const prompt = await writer.writeReflectionPrompt(material);
    expect(prompt).toContain("Rose's birthday and Our wedding day");
    const message = await writer.writeComfortMessage(material);
    expect(message).toContain("Rose's birthday");
    // The draw is fixed at 0, so a new text can come only from skipping the last message. It must
    // still mention the date, not fall back to an undated one.
    const next = await writer.writeComfortMessage({ ...material, lastMessage: message });
    expect(next).not.toBe(message);
    expect(next).toContain("Rose's birthday");
  });
});

describe("an outside writer", () => {
  const builtIn = builtInRemembranceWriter();
  // Only warn is provided, and the cast takes the logger type from the wrapper's own options, so
  // the wrapper can call no other log method in these tests.
  const log = () => ({ warn: vi.fn() }) as unknown as Parameters<typeof withBuiltInFallback>[2]["log"];
  // Plays one scripted reply per call and repeats the last when the list runs out, so [fail] fails
  // on all three attempts. The count goes up before the reply runs, so a failed try is counted
  // too.
  const outside = (replies: (() => Promise<string>)[]): RemembranceWriter & { calls: number } => {
    const writer = {
      calls: 0,
      async writeReply() {
        const next = replies[Math.min(writer.calls, replies.length - 1)];
        writer.calls += 1;
        return next();
      },
      writeComfortMessage: async () => "outside message",
      writeReflectionPrompt: async () => "outside prompt",
    };
    return writer;
  };
  const fail = async (): Promise<string> => {
    throw new Error("timeout");
  };

  // The columns are the scripted replies, the number of calls expected and the result. "built-in"
  // is a marker for the fallback, not a reply text. A reply of blanks is treated like a failure
  // and tried again, which is why that row also expects 3 calls.
  it.each([
    ["answers at once", [async () => "outside reply"], 1, "outside reply"],
    ["answers on its last try", [fail, fail, async () => "outside reply"], 3, "outside reply"],
    ["fails every try", [fail], 3, "built-in"],
    ["answers nothing", [async () => "  "], 3, "built-in"],
  ])(
    "is used when it %s, the built-in writer taking over otherwise",
    async (_name, replies, calls, expected) => {
      const writer = outside(replies);
      const logger = log();
      const reply = await withBuiltInFallback(writer, builtIn, { attempts: 3, log: logger }).writeReply(
        STORED,
      );
      expect(writer.calls).toBe(calls);
      if (expected === "built-in") {
        expect(reply).toBe(await builtIn.writeReply(STORED));
        // One warning covers the whole fallback, not one per failed attempt. In the row that
        // succeeds on the third try, the two failures before it log no warning.
        expect(logger.warn).toHaveBeenCalledOnce();
      } else {
        expect(reply).toBe(expected);
        expect(logger.warn).not.toHaveBeenCalled();
      }
    },
  );

  it("that is down leaves the comfort screen its prompt and message from the built-in writer", async () => {
    const down: RemembranceWriter = {
      writeReply: fail,
      writeComfortMessage: fail,
      writeReflectionPrompt: fail,
    };
    // The failing writer is handed to the app itself, so this shows that the app puts the fallback
    // around whichever writer it is given.
    const app = await startApp({}, { remembranceWriter: down });
    const session = await register(app);
    const res = await app.inject({
      method: "GET",
      url: "/api/comfort/reflection",
      headers: bearer(session.accessToken),
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data).toMatchObject({ prompt: expect.any(String), comfortMessage: expect.any(String) });
  });
});
