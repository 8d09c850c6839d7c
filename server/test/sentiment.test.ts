/*
 * Runs a table of short conversations through classifyTranscript and checks the single sentiment
 * each one gets. The rows pin how signals are weighed against each other, who said them and how
 * many lines surround them, as well as which words count.
 */
import { describe, expect, it } from "vitest";
import { classifyTranscript, type Sentiment, type TranscriptLine } from "../src/providers/sentiment.ts";

const user = (content: string): TranscriptLine => ({ role: "user", content });
const agent = (content: string): TranscriptLine => ({ role: "agent", content });

describe("the built-in sentiment classifier", () => {
  // Each row is a label, a transcript and the expected sentiment. Speaker matters: questions asked
  // only by the agent leave the call neutral. So does proportion: one "Thanks" among 30 lines is
  // neutral, while joy and thanks within two lines are positive.
  it.each<[string, TranscriptLine[], Sentiment]>([
    ["nothing said", [], "neutral"],
    ["small talk", [user("Hi Mum"), agent("Hello there"), user("It rained today")], "neutral"],
    [
      "remembering together",
      [user("I remember when we used to bake bread on Sundays"), agent("Those days were ours")],
      "nostalgic",
    ],
    ["missing someone", [user("I miss you so much")], "nostalgic"],
    ["joy and thanks", [user("That makes me so happy, thank you"), agent("I'm proud of you")], "positive"],
    [
      "the user asking",
      [user("What was your favourite song?"), agent("Moon River."), user("Tell me about Dad")],
      "curious",
    ],
    // Spoken questions often reach the transcript without a question mark.
    ["a question without its mark", [user("how did you two meet"), agent("At a dance.")], "curious"],
    ["only the loved one asking", [agent("How are you? What did you do today?"), user("Fine.")], "neutral"],
    ["a negated joy", [user("I'm not happy today")], "neutral"],
    ["joy outweighed by sadness", [user("I was happy but now I'm so sad and lonely")], "neutral"],
    // Remembrance comes first when it ties with joy.
    ["remembering being happy", [user("I remember how happy we were")], "nostalgic"],
    [
      "one thank-you in a long quiet call",
      [user("Thanks"), ...Array.from({ length: 29 }, (_, i) => (i % 2 ? user("Okay") : agent("Yes")))],
      "neutral",
    ],
    ["curly apostrophes", [user("I didn\u2019t laugh")], "neutral"],
  ])("%s", (_label, lines, expected) => {
    expect(classifyTranscript(lines)).toBe(expected);
  });
});
