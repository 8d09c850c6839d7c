import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { findOwnedAgent } from "../agents/owned_agent.ts";
import type { AppContext } from "../context.ts";
import {
  countUnreadLetters,
  createLetterWithReply,
  findAgentLetter,
  listLetters,
  markLetterRead,
} from "../db/letters.ts";
import type { LetterRow } from "../db/tables.ts";
import { HttpError } from "../http/errors.ts";
import { answers, dataAnswer, IdParams, Nullable, okAnswer } from "../http/schemas.ts";
import { LETTER_OCCASIONS } from "../letters/occasions.ts";

export const LETTER_TITLE_MAX = 200;
export const LETTER_CONTENT_MAX = 10_000;
/**
 * A page of a loved one's exchange: this many of the newest letters is years of it and keeps the answer
 * small enough for a modest phone. Older ones come page by page with "before".
 */
export const LETTER_LIST_LIMIT = 200;

const LetterView = Type.Object({
  id: Type.String(),
  userAgentId: Type.String(),
  direction: Type.String(),
  status: Type.String(),
  title: Type.String(),
  content: Type.String(),
  occasion: Type.String(),
  createdAt: Type.String(),
  readAt: Nullable(Type.String()),
  isAiGenerated: Type.Boolean(),
});

const ListQuery = Type.Object({
  userAgentId: Type.String({ maxLength: 64 }),
  /**
   * The oldest letter the app holds: the answer is the page of letters older than it. A reply still being
   * written moves to the top once delivered (it takes its delivery time), so page from a letter that keeps
   * its place; the moved reply heads the next first page.
   */
  before: Type.Optional(Type.String({ maxLength: 64 })),
});

// Generous limits here; the real ones are checked on the trimmed texts, with messages that say so.
const SendBody = Type.Object({
  userAgentId: Type.String({ maxLength: 64 }),
  title: Type.String({ maxLength: LETTER_TITLE_MAX * 4 }),
  content: Type.String({ maxLength: LETTER_CONTENT_MAX * 4 }),
  occasion: Type.String({ maxLength: 32 }),
});

function letterView(row: LetterRow) {
  return {
    id: row.id,
    userAgentId: row.agent_id,
    direction: row.direction,
    status: row.status,
    title: row.title,
    // A reply says nothing until it is delivered.
    content: row.status === "pending_reply" ? "" : row.content,
    occasion: row.occasion,
    createdAt: row.created_at,
    readAt: row.read_at,
    isAiGenerated: Number(row.is_ai_generated) === 1,
  };
}

/** Characters as a person counts them: an emoji is one. */
const characters = (text: string) => [...text].length;

/** Letters to a loved one and their replies, which the scheduler writes and delivers later. */
export function letterRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { db, settings } = ctx;
  return async (app) => {
    app.get(
      "/",
      {
        schema: {
          querystring: ListQuery,
          response: answers({
            200: okAnswer({ data: Type.Array(LetterView), hasMore: Type.Boolean(), message: Type.String() }),
          }),
        },
      },
      async (request) => {
        const { userId } = request;
        const agent = await findOwnedAgent(db, userId, request.query.userAgentId);
        let before: LetterRow | undefined;
        if (request.query.before !== undefined) {
          before = await findAgentLetter(db, userId, agent.id, request.query.before);
          if (!before) throw new HttpError(400, "That letter is not one of this loved one's letters");
        }
        // One row past the page says whether there is another, without a count over the whole exchange.
        const rows = await listLetters(
          db,
          userId,
          agent.id,
          LETTER_LIST_LIMIT + 1,
          before && { id: before.id },
        );
        const hasMore = rows.length > LETTER_LIST_LIMIT;
        const page = hasMore ? rows.slice(0, LETTER_LIST_LIMIT) : rows;
        return { success: true, data: page.map(letterView), hasMore, message: "Letters" };
      },
    );

    app.get(
      "/unread-count",
      { schema: { response: answers({ 200: dataAnswer(Type.Object({ unreadCount: Type.Integer() })) }) } },
      async (request) => ({
        success: true,
        data: { unreadCount: await countUnreadLetters(db, request.userId) },
        message: "Unread letters",
      }),
    );

    app.post(
      "/",
      {
        schema: {
          body: SendBody,
          response: answers({
            201: okAnswer({
              message: Type.String(),
              data: Type.Object({ letter: LetterView, reply: LetterView }),
            }),
          }),
        },
      },
      async (request, reply) => {
        const title = request.body.title.trim();
        const content = request.body.content.trim();
        const { occasion, userAgentId } = request.body;
        if (!userAgentId.trim()) throw new HttpError(400, "Choose the loved one the letter is for");
        if (!title) throw new HttpError(400, "Please give your letter a subject");
        if (characters(title) > LETTER_TITLE_MAX) {
          throw new HttpError(400, `The subject can be at most ${LETTER_TITLE_MAX} characters long`);
        }
        if (!content) throw new HttpError(400, "Please write your letter first");
        if (characters(content) > LETTER_CONTENT_MAX) {
          throw new HttpError(
            400,
            `A letter can be at most ${LETTER_CONTENT_MAX.toLocaleString("en-US")} characters long`,
          );
        }
        if (!(LETTER_OCCASIONS as readonly string[]).includes(occasion)) {
          throw new HttpError(400, `The occasion must be one of: ${LETTER_OCCASIONS.join(", ")}`);
        }
        const agent = await findOwnedAgent(db, request.userId, userAgentId);
        const created = await createLetterWithReply(db, {
          userId: request.userId,
          agentId: agent.id,
          title,
          content,
          occasion,
          replyDueAt: new Date(Date.now() + settings.letterReplyDelaySeconds * 1000),
        });
        const name = agent.name.trim() || "Your loved one";
        reply.status(201);
        return {
          success: true,
          message: `Your letter is on its way. ${name} will write back soon.`,
          data: { letter: letterView(created.letter), reply: letterView(created.reply) },
        };
      },
    );

    app.post(
      "/:id/read",
      { schema: { params: IdParams, response: answers({ 200: dataAnswer(LetterView) }) } },
      async (request) => {
        const letter = await markLetterRead(db, request.userId, request.params.id, new Date());
        if (!letter) throw new HttpError(404, "Letter not found");
        return { success: true, data: letterView(letter), message: "Letter read" };
      },
    );
  };
}
