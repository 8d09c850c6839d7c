/*
 * Maps the "/feedback" path to its screen, which a dynamic import handed to lazyScreen brings in.
 */
import { lazyScreen } from "../../core/screen/lazy_screen";
import type { FeatureRoutes } from "../../navigation/route_map";

const FeedbackScreen = lazyScreen(() =>
  import("./presentation/feedback_screen").then((m) => m.FeedbackScreen),
);

export const feedbackRoutes: FeatureRoutes = {
  "/feedback": () => <FeedbackScreen />,
};
