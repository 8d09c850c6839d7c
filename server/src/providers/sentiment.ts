/** The overall mood of a conversation, as the history shows it. */
export type Sentiment = "positive" | "nostalgic" | "curious" | "neutral";

export interface TranscriptLine {
  /** "user" for what the user said; anything else is the loved one's side. */
  role: string;
  content: string;
}

/** Derives a conversation's sentiment from its transcript, in the order it was spoken. */
export interface SentimentProvider {
  classify(lines: readonly TranscriptLine[]): Promise<Sentiment>;
}

const POSITIVE_WORDS = new Set([
  "happy",
  "happier",
  "happiest",
  "glad",
  "joy",
  "joyful",
  "love",
  "loved",
  "lovely",
  "loving",
  "wonderful",
  "beautiful",
  "great",
  "amazing",
  "fantastic",
  "grateful",
  "thankful",
  "thank",
  "thanks",
  "proud",
  "laugh",
  "laughed",
  "laughing",
  "smile",
  "smiled",
  "smiling",
  "fun",
  "peace",
  "peaceful",
  "comfort",
  "comforting",
  "blessed",
  "delighted",
  "excited",
  "better",
  "best",
]);

const NOSTALGIC_WORDS = new Set([
  "remember",
  "remembered",
  "remembering",
  "memory",
  "memories",
  "miss",
  "missed",
  "missing",
  "childhood",
  "recall",
  "reminds",
  "reminded",
  "nostalgia",
  "nostalgic",
  "ago",
  "anniversary",
]);

const NOSTALGIC_PHRASES = ["used to", "back then", "back in", "those days", "when i was", "when we were"];

const CURIOUS_WORDS = new Set(["wonder", "wondered", "wondering", "curious"]);

/** A spoken line that opens with one of these is a question even when the transcript has no "?". */
const QUESTION_OPENERS = new Set([
  "what",
  "why",
  "how",
  "who",
  "where",
  "when",
  "which",
  "did",
  "do",
  "does",
  "can",
  "could",
  "would",
  "will",
  "is",
  "are",
  "was",
  "were",
]);

const CURIOUS_PHRASES = ["tell me", "do you know", "did you ever", "what was", "what were", "how did"];

/** Words that turn the next two words around: "not happy" is not a happy line. */
const NEGATIONS = new Set([
  "not",
  "no",
  "never",
  "don't",
  "dont",
  "didn't",
  "didnt",
  "isn't",
  "wasn't",
  "can't",
  "cannot",
  "without",
]);

/** Words about the user's own sadness that take away from a positive reading. */
const SAD_WORDS = new Set([
  "sad",
  "cry",
  "crying",
  "cried",
  "lonely",
  "alone",
  "hurt",
  "hurts",
  "pain",
  "angry",
  "terrible",
  "awful",
  "hard",
]);

function words(text: string): string[] {
  return (
    text
      .toLowerCase()
      .replace(/[\u2018\u2019]/g, "'")
      .match(/[a-z']+/g) ?? []
  );
}

function countPhrases(joined: string, phrases: readonly string[]): number {
  let n = 0;
  for (const phrase of phrases) {
    let at = joined.indexOf(` ${phrase} `);
    while (at !== -1) {
      n += 1;
      at = joined.indexOf(` ${phrase} `, at + phrase.length + 1);
    }
  }
  return n;
}

export interface SentimentScores {
  positive: number;
  nostalgic: number;
  curious: number;
}

/** Lexicon hits per mood over a whole transcript. */
export function sentimentScores(lines: readonly TranscriptLine[]): SentimentScores {
  const scores: SentimentScores = { positive: 0, nostalgic: 0, curious: 0 };
  for (const line of lines) {
    const tokens = words(line.content);
    const joined = ` ${tokens.join(" ")} `;
    tokens.forEach((token, i) => {
      const negated = NEGATIONS.has(tokens[i - 1] ?? "") || NEGATIONS.has(tokens[i - 2] ?? "");
      if (POSITIVE_WORDS.has(token) && !negated) scores.positive += 1;
      if (SAD_WORDS.has(token) && !negated) scores.positive -= 1;
      if (NOSTALGIC_WORDS.has(token)) scores.nostalgic += 1;
    });
    scores.nostalgic += countPhrases(joined, NOSTALGIC_PHRASES);
    // Curiosity is the user's: the loved one asking "how are you?" says nothing about the user's mood.
    if (line.role === "user") {
      const marks = (line.content.match(/\?/g) ?? []).length;
      const questions = Math.max(marks, QUESTION_OPENERS.has(tokens[0] ?? "") ? 1 : 0);
      const wondering = tokens.filter((token) => CURIOUS_WORDS.has(token)).length;
      scores.curious += questions + wondering + countPhrases(joined, CURIOUS_PHRASES);
    }
  }
  return scores;
}

/**
 * The mood with the most hits, when it has enough of them for the length of the transcript (at least one
 * per ten lines); else neutral. A tie goes to nostalgic, then positive: in a call with someone's lost
 * loved one, "I remember how happy we were" is remembrance first.
 */
export function classifyTranscript(lines: readonly TranscriptLine[]): Sentiment {
  const scores = sentimentScores(lines);
  const needed = Math.max(1, Math.ceil(lines.length / 10));
  const ranked: [Sentiment, number][] = [
    ["nostalgic", scores.nostalgic],
    ["positive", scores.positive],
    ["curious", scores.curious],
  ];
  let best: [Sentiment, number] = ["neutral", 0];
  for (const entry of ranked) {
    if (entry[1] > best[1]) best = entry;
  }
  return best[1] >= needed ? best[0] : "neutral";
}

/** The built-in provider: a small lexicon classifier, run in-process. */
export const lexiconSentiment: SentimentProvider = {
  async classify(lines) {
    return classifyTranscript(lines);
  },
};
