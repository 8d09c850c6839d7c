import { listConversationMessages, setConversationSentiment } from "../db/conversations.ts";
import type { Db } from "../db/database.ts";
import type { Sentiment, SentimentProvider } from "../providers/sentiment.ts";

const SENTIMENTS: ReadonlySet<string> = new Set<Sentiment>(["positive", "nostalgic", "curious", "neutral"]);

export interface SentimentUpdater {
  /** Classifies the conversation's whole transcript again and stores the result. */
  refresh(conversationId: string): Promise<void>;
}

/**
 * Runs the refreshes of one conversation one after another, so that the stored sentiment always comes
 * from the latest transcript, whatever order concurrent refreshes would finish in.
 */
export function createSentimentUpdater(db: Db, provider: SentimentProvider): SentimentUpdater {
  const queues = new Map<string, Promise<void>>();

  const run = async (conversationId: string) => {
    const messages = await listConversationMessages(db, conversationId);
    const classified = await provider.classify(messages.map((m) => ({ role: m.role, content: m.content })));
    const sentiment = SENTIMENTS.has(classified) ? classified : "neutral";
    await setConversationSentiment(db, conversationId, sentiment);
  };

  return {
    refresh(conversationId) {
      const previous = queues.get(conversationId) ?? Promise.resolve();
      const next = previous.catch(() => undefined).then(() => run(conversationId));
      queues.set(conversationId, next);
      const forget = () => {
        if (queues.get(conversationId) === next) queues.delete(conversationId);
      };
      next.then(forget, forget);
      return next;
    },
  };
}
