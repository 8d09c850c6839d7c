/*
 * Maps the "/analytics" path to the dashboard screen, whose module is loaded by a dynamic import
 * inside `lazyScreen`.
 */
import { lazyScreen } from "../../core/screen/lazy_screen";
import type { FeatureRoutes } from "../../navigation/route_map";

const AnalyticsDashboardScreen = lazyScreen(() =>
  import("./presentation/analytics_dashboard_screen").then((m) => m.AnalyticsDashboardScreen),
);

export const analyticsRoutes: FeatureRoutes = {
  "/analytics": () => <AnalyticsDashboardScreen />,
};
