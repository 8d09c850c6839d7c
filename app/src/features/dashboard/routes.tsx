/*
 * Maps the `/dashboard` path to its screen, whose module is imported through `lazyScreen`.
 */
import { lazyScreen } from "../../core/screen/lazy_screen";
import type { FeatureRoutes } from "../../navigation/route_map";

const DashboardScreen = lazyScreen(() =>
  import("./presentation/dashboard_screen").then((m) => m.DashboardScreen),
);

export const dashboardRoutes: FeatureRoutes = {
  "/dashboard": () => <DashboardScreen />,
};
