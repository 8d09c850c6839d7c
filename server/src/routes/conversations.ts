/*
 * Answers for the conversations of the person making the request: the list of them, the messages
 * of one, and the deletion of one. The handlers scope their first database call by request.userId,
 * so an id in the path counts only together with the person who sent it. Rows pass through view
 * functions before they leave, and a conversation that is not found for this person ends in a 404.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { AppContext } from "../context.ts";
import {
  ConversationMessageView,
  ConversationView,
  conversationMessageView,
  conversationView,
} from "../conversations/conversation_view.ts";
import {
  deleteConversation,
  findConversation,
  listConversationMessages,
  listConversations,
} from "../db/conversations.ts";
import { HttpError } from "../http/errors.ts";
import { answers, dataAnswer, IdParams, okAnswer } from "../http/schemas.ts";

export function conversationRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db } = ctx;

    const listAnswer = okAnswer({ data: Type.Array(ConversationView) });
    app.get(
      "/",
      {
        schema: { response: answers({ 200: listAnswer }) },
        // A history of years is megabytes of text, which the engine's own writer puts out several times
        // faster than the schema's; the view builds exactly the schema's keys and kinds (its type says so).
        serializerCompiler: () => (data) => JSON.stringify(data),
      },
      async (request) => {
        const conversations = await listConversations(db, request.userId);
        // One map serves all rows of this answer and is made anew for each request, so nothing put
        // in it for one person can reach another's list.
        const pictures = new Map<string, string>();
        // Filled by index, so the answer keeps the order in which the query gave the rows.
        const data = new Array<ConversationView>(conversations.length);
        for (let i = 0; i < conversations.length; i++) {
          data[i] = conversationView(ctx, request, conversations[i], pictures);
        }
        return { success: true, data };
      },
    );

    const messagesAnswer = okAnswer({ data: Type.Array(ConversationMessageView) });
    app.get(
      "/:id/messages",
      { schema: { params: IdParams, response: answers({ 200: messagesAnswer }) } },
      async (request) => {
        // This lookup has to come first: the messages query below takes only a conversation id and
        // no user id, so the check of whose conversation it is happens here.
        const conversation = await findConversation(db, request.userId, request.params.id);
        if (!conversation) throw new HttpError(404, "Conversation not found");
        const messages = await listConversationMessages(db, conversation.id);
        return {
          success: true,
          data: messages.map((m) => conversationMessageView(m, conversation.agent_name)),
        };
      },
    );

    const deletedAnswer = dataAnswer(Type.Null());
    app.delete(
      "/:id",
      { schema: { params: IdParams, response: answers({ 200: deletedAnswer }) } },
      async (request) => {
        // No lookup goes before it: the delete's own result decides between the 404 and the
        // success answer.
        if (!(await deleteConversation(db, request.userId, request.params.id))) {
          throw new HttpError(404, "Conversation not found");
        }
        return { success: true, data: null, message: "Conversation deleted" };
      },
    );
  };
}
