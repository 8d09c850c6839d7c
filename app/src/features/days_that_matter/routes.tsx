/*
 * Maps "/special-dates" to a screen whose module comes in through a dynamic import, picked by its
 * export name.
 */
import { lazyScreen } from "../../core/screen/lazy_screen";
import type { FeatureRoutes } from "../../navigation/route_map";

const SpecialDatesScreen = lazyScreen(() =>
  import("./presentation/days_that_matter_screen").then((m) => m.SpecialDatesScreen),
);

export const specialDatesRoutes: FeatureRoutes = {
  "/special-dates": () => <SpecialDatesScreen />,
};
