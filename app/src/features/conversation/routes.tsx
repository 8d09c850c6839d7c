/*
 * Maps the two conversation paths to screens whose modules are imported dynamically.
 */
import { lazyScreen } from "../../core/screen/lazy_screen";
import type { FeatureRoutes } from "../../navigation/route_map";
import { Conversation } from "./data/conversation";

const ConversationHistoryScreen = lazyScreen(() =>
  import("./presentation/conversation_history_screen").then((m) => m.ConversationHistoryScreen),
);
const ConversationDetailScreen = lazyScreen(() =>
  import("./presentation/conversation_detail_screen").then((m) => m.ConversationDetailScreen),
);

/**
 * The detail route returns null unless its argument is a real Conversation instance; a plain
 * object with the same fields has to go through Conversation.fromJson first.
 */
export const conversationRoutes: FeatureRoutes = {
  "/conversation-history": () => <ConversationHistoryScreen />,
  "/conversation-detail": (args) =>
    args instanceof Conversation ? <ConversationDetailScreen conversation={args} /> : null,
};
