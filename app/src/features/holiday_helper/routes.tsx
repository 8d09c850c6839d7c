/*
 * Maps /holiday-helper to its screen, which sits behind a dynamic import that picks the module's
 * named export.
 */
import { lazyScreen } from "../../core/screen/lazy_screen";
import type { FeatureRoutes } from "../../navigation/route_map";

const HolidayHelperScreen = lazyScreen(() =>
  import("./presentation/holiday_helper_screen").then((m) => m.HolidayHelperScreen),
);

export const holidayHelperRoutes: FeatureRoutes = {
  "/holiday-helper": () => <HolidayHelperScreen />,
};
