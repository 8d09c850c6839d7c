import { lazyPage, lazyViews } from "../../../core/screen/lazy_page";
import type { Messenger } from "../../../core/screen/messenger";
import { useScreenState } from "../../../core/screen/screen_state";
import { useTabMayDraw } from "../../../core/screen/tab_drawing";
import { useServices } from "../../../core/services_context";
import { CenteredProgress } from "../../../core/ui/centered_progress";
import { _UserProfileScreenState, type UserProfileScreenViews } from "./user_profile_screen_state";

const page = () => import("./user_profile_page");

const UserProfilePage = lazyPage(
  () => page().then((m) => m.UserProfilePage),
  <CenteredProgress label="Loading profile" page />,
);

/** The profile's sheet and dialogs, drawn over the messenger by the page's code. */
export function userProfileScreenViews(messenger: Messenger): UserProfileScreenViews {
  return lazyViews(
    () => page().then((m) => m.userProfileSheets(messenger)),
    ["settings", "help", "confirmLogout"],
  );
}

/** The profile tab: who the user is, their progress, links into the app. Its page's code comes once the tab may draw. */
export function UserProfileScreen() {
  const services = useServices();
  const state = useScreenState(
    () => new _UserProfileScreenState(services, userProfileScreenViews(services.messenger)),
  );
  if (!useTabMayDraw()) return null;
  return <UserProfilePage state={state} />;
}
