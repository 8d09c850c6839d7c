/*
 * Maps the achievements path to its screen, whose module is imported lazily instead of together
 * with the routes.
 */
import { lazyScreen } from "../../core/screen/lazy_screen";
import type { FeatureRoutes } from "../../navigation/route_map";

const AchievementsScreen = lazyScreen(() =>
  import("./presentation/achievements_screen").then((m) => m.AchievementsScreen),
);

export const achievementsRoutes: FeatureRoutes = {
  "/achievements": () => <AchievementsScreen />,
};
