import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import { requireUser } from "../auth/guard.ts";
import type { AppContext } from "../context.ts";
import { conversationMessageView, conversationView } from "../conversations/conversation_view.ts";
import {
  deleteConversation,
  findConversation,
  listConversationMessages,
  listConversations,
} from "../db/conversations.ts";
import { HttpError } from "../http/errors.ts";

const ConversationParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

export function conversationRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db } = ctx;
    app.addHook("preHandler", requireUser(ctx.keys));

    const found = async (request: FastifyRequest, id: string) => {
      const conversation = await findConversation(db, request.userId, id);
      if (!conversation) throw new HttpError(404, "Conversation not found");
      return conversation;
    };

    app.get("/", async (request) => {
      const conversations = await listConversations(db, request.userId);
      return { success: true, data: conversations.map((c) => conversationView(ctx, request, c)) };
    });

    app.get("/:id/messages", { schema: { params: ConversationParams } }, async (request) => {
      const conversation = await found(request, request.params.id);
      const messages = await listConversationMessages(db, conversation.id);
      return {
        success: true,
        data: messages.map((m) => conversationMessageView(m, conversation.agent_name)),
      };
    });

    app.delete("/:id", { schema: { params: ConversationParams } }, async (request) => {
      if (!(await deleteConversation(db, request.userId, request.params.id))) {
        throw new HttpError(404, "Conversation not found");
      }
      return { success: true, data: null, message: "Conversation deleted" };
    });
  };
}
