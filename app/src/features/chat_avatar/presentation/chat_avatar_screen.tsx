import { lazyPage, lazyViews } from "../../../core/screen/lazy_page";
import type { Messenger } from "../../../core/screen/messenger";
import { useScreenState } from "../../../core/screen/screen_state";
import { useTabMayDraw } from "../../../core/screen/tab_drawing";
import { useServices } from "../../../core/services_context";
import { CenteredProgress } from "../../../core/ui/centered_progress";
import { _ChatAvatarScreenState, type ChatAvatarScreenViews } from "./chat_avatar_screen_state";

const page = () => import("./chat_avatar_page");

const ChatAvatarPage = lazyPage(
  () => page().then((m) => m.ChatAvatarPage),
  <CenteredProgress label="Loading" page />,
);

/** The add sheet, drawn over the messenger by the page's code. */
export function chatAvatarScreenViews(messenger: Messenger): ChatAvatarScreenViews {
  return lazyViews(() => page().then((m) => m.chatAvatarSheets(messenger)), ["addLovedOne"]);
}

/**
 * The second tab: the user's loved ones, how far each avatar is, and the way to add one. Its loads start
 * with the shell; its page's code comes once the tab may draw.
 */
export function ChatAvatarScreen() {
  const services = useServices();
  const state = useScreenState(
    () => new _ChatAvatarScreenState(services, chatAvatarScreenViews(services.messenger)),
  );
  if (!useTabMayDraw()) return null;
  return <ChatAvatarPage state={state} />;
}
