/*
 * Maps the two profile paths to their screens, each fetched through a dynamic import that picks
 * the named component out of the loaded module.
 */
import { lazyScreen } from "../../core/screen/lazy_screen";
import type { FeatureRoutes } from "../../navigation/route_map";

const UserProfileScreen = lazyScreen(() =>
  import("./presentation/user_profile_screen").then((m) => m.UserProfileScreen),
);

const YourDataScreen = lazyScreen(() =>
  import("./presentation/your_data_screen").then((m) => m.YourDataScreen),
);

export const profileRoutes: FeatureRoutes = {
  "/profile": () => <UserProfileScreen />,
  "/your-data": () => <YourDataScreen />,
};
