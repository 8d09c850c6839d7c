import { lazyScreen } from "../../core/screen/lazy_screen";
import type { FeatureRoutes } from "../../navigation/route_map";

/** Also the start screen of a fresh installation. */
export const OnboardingScreen = lazyScreen(() =>
  import("./presentation/onboarding_screen").then((m) => m.OnboardingScreen),
);

export const onboardingRoutes: FeatureRoutes = {
  "/onboarding": () => <OnboardingScreen />,
};
