import { lazyScreen } from "../../core/screen/lazy_screen";
import type { FeatureRoutes } from "../../navigation/route_map";

const UserProfileScreen = lazyScreen(() =>
  import("./presentation/user_profile_screen").then((m) => m.UserProfileScreen),
);

export const profileRoutes: FeatureRoutes = {
  "/profile": () => <UserProfileScreen />,
};
