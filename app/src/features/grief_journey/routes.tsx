/*
 * Maps the "/grief-journey" path to its screen, which a dynamic import handed to lazyScreen brings
 * in.
 */
import { lazyScreen } from "../../core/screen/lazy_screen";
import type { FeatureRoutes } from "../../navigation/route_map";

const GriefJourneyScreen = lazyScreen(() =>
  import("./presentation/grief_journey_screen").then((m) => m.GriefJourneyScreen),
);

export const griefJourneyRoutes: FeatureRoutes = {
  "/grief-journey": () => <GriefJourneyScreen />,
};
