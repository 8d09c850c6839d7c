/*
 * Maps the "/leaderboard" path to a screen whose module is fetched through a dynamic import.
 */
import { lazyScreen } from "../../core/screen/lazy_screen";
import type { FeatureRoutes } from "../../navigation/route_map";

const LeaderboardScreen = lazyScreen(() =>
  import("./presentation/leaderboard_screen").then((m) => m.LeaderboardScreen),
);

export const leaderboardRoutes: FeatureRoutes = {
  "/leaderboard": () => <LeaderboardScreen />,
};
