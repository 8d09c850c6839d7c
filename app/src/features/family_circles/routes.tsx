/*
 * Maps the two family circle paths to screens whose modules are fetched through dynamic imports.
 */
import { isJsonObject } from "../../core/api/json";
import { lazyScreen } from "../../core/screen/lazy_screen";
import type { FeatureRoutes } from "../../navigation/route_map";

const FamilyCirclesScreen = lazyScreen(() =>
  import("./presentation/family_circles_screen").then((m) => m.FamilyCirclesScreen),
);
const FamilyCircleDetailScreen = lazyScreen(() =>
  import("./presentation/family_circle_detail_screen").then((m) => m.FamilyCircleDetailScreen),
);

export const familyCirclesRoutes: FeatureRoutes = {
  "/family-circles": () => <FamilyCirclesScreen />,
  "/family-circle-detail": (args) => {
    // Route arguments arrive untyped, so they are checked here: `{ circleId: 7 }` or an empty id
    // gives null instead of a screen without a usable id.
    if (!isJsonObject(args) || typeof args.circleId !== "string" || args.circleId === "") return null;
    return <FamilyCircleDetailScreen circleId={args.circleId} />;
  },
};
