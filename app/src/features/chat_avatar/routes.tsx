/*
 * Maps route names to functions that check untyped navigation arguments and build a screen, or
 * give null when they do not fit.
 */
import { isJsonObject } from "../../core/api/json";
import { lazyScreen } from "../../core/screen/lazy_screen";
import type { FeatureRoutes } from "../../navigation/route_map";

/**
 * The screen is a named export, so `then` picks it out of the module for lazyScreen.
 */
const ChatAvatarScreen = lazyScreen(() =>
  import("./presentation/chat_avatar_screen").then((m) => m.ChatAvatarScreen),
);
const VideoChatScreen = lazyScreen(() =>
  import("./presentation/video_chat_screen").then((m) => m.VideoChatScreen),
);
const VideoChatDemoScreen = lazyScreen(() =>
  import("./presentation/video_chat_demo_screen").then((m) => m.VideoChatDemoScreen),
);

/**
 * isJsonObject must come before the property reads: with args undefined, reading agentId would
 * throw.
 */
export const chatAvatarRoutes: FeatureRoutes = {
  "/chat-avatar": () => <ChatAvatarScreen />,
  /** Both values must be texts (callers always pass both); the call takes the name only. */
  "/video-chat": (args) =>
    isJsonObject(args) && typeof args.agentId === "string" && typeof args.agentName === "string" ? (
      <VideoChatScreen agentName={args.agentName} />
    ) : null,
  "/video-chat-demo": (args) =>
    isJsonObject(args) && typeof args.agentName === "string" ? (
      <VideoChatDemoScreen agentName={args.agentName} />
    ) : null,
};
