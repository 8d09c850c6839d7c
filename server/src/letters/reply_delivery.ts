import type { AppContext } from "../context.ts";
import { findAgent } from "../db/agents.ts";
import { deliverReply, dueReplies, findLetter } from "../db/letters.ts";
import { addToOutbox } from "../db/outbox.ts";
import type { LetterRow } from "../db/tables.ts";
import type { ReplyMaterial } from "../providers/remembrance_writer.ts";
import type { ScheduledTask } from "../schedule/task.ts";
import { storedMaterial } from "../voices/story_material.ts";
import { LETTER_OCCASIONS, type LetterOccasion } from "./occasions.ts";

/** Replies written in one pass; the rest wait for the next. */
const REPLY_BATCH = 50;

/** The letter a reply answers and what the person stored about the loved one who answers it. */
async function replyMaterial(ctx: AppContext, reply: LetterRow): Promise<ReplyMaterial | null> {
  const [letter, agent] = await Promise.all([
    reply.reply_to_id ? findLetter(ctx.db, reply.user_id, reply.reply_to_id) : undefined,
    findAgent(ctx.db, reply.user_id, reply.agent_id),
  ]);
  if (!letter || !agent) return null;
  const occasion = (LETTER_OCCASIONS as readonly string[]).includes(letter.occasion)
    ? (letter.occasion as LetterOccasion)
    : "other";
  return {
    ...(await storedMaterial(ctx.db, reply.user_id, agent)),
    letter: { title: letter.title, content: letter.content, occasion },
  };
}

/**
 * Writes and delivers the loved ones' replies whose time has come. A reply is written outside any
 * transaction, then delivered and announced together in one: a pass that dies before it leaves the
 * reply waiting for the next, and of two passes writing the same reply only the first to deliver it
 * announces it.
 */
export function letterReplyTask(ctx: AppContext): ScheduledTask {
  return {
    name: "letter replies",
    async runDue(now) {
      let delivered = 0;
      const failures: unknown[] = [];
      for (const reply of await dueReplies(ctx.db, now, REPLY_BATCH)) {
        try {
          const material = await replyMaterial(ctx, reply);
          // The letter or loved one is being deleted, and the reply with them.
          if (!material) continue;
          const content = await ctx.remembranceWriter.writeReply(material);
          const name = material.lovedOneName.trim() || "Your loved one";
          const announced = await ctx.db.transaction().execute(async (trx) => {
            if (!(await deliverReply(trx, reply.id, content, now))) return false;
            // What a lock screen may show: never the letter's words.
            await addToOutbox(
              trx,
              {
                userId: reply.user_id,
                source: `letter:${reply.id}`,
                occurrence: "reply",
                kind: "letter_reply",
                title: `${name} wrote back`,
                body: "A letter is waiting for you in Legacy Letters.",
                route: "/legacy-letters",
              },
              now,
            );
            return true;
          });
          if (announced) delivered += 1;
        } catch (error) {
          failures.push(error);
        }
      }
      // The others were delivered; the failed ones stay due and are tried again on the next pass.
      if (failures.length > 0) {
        throw new Error(`${failures.length} letter replies could not be delivered (${delivered} were)`, {
          cause: failures[0],
        });
      }
      return delivered;
    },
  };
}
