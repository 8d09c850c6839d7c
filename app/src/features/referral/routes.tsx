/*
 * Maps the referral path to its screen, whose code is imported lazily, apart from this table.
 */
import { lazyScreen } from "../../core/screen/lazy_screen";
import type { FeatureRoutes } from "../../navigation/route_map";

const ReferralScreen = lazyScreen(() =>
  import("./presentation/referral_screen").then((m) => m.ReferralScreen),
);

export const referralRoutes: FeatureRoutes = {
  "/referral": () => <ReferralScreen />,
};
