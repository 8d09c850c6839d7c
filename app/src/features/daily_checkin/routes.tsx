/*
 * Maps the daily check-in path to its screen, whose module is loaded through a dynamic import.
 */
import { lazyScreen } from "../../core/screen/lazy_screen";
import type { FeatureRoutes } from "../../navigation/route_map";

const DailyCheckinScreen = lazyScreen(() =>
  import("./presentation/daily_checkin_screen").then((m) => m.DailyCheckinScreen),
);

export const dailyCheckinRoutes: FeatureRoutes = {
  "/daily-checkin": () => <DailyCheckinScreen />,
};
