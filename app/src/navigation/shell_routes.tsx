import { isJsonObject } from "../core/api/json";
import { lazyScreen } from "../core/screen/lazy_screen";
import type { FeatureRoutes } from "./route_map";

/** The signed-in shell; also the start screen of a signed-in person. */
export const MainNavigation = lazyScreen(() => import("./main_navigation").then((m) => m.MainNavigation));

/** The shell has four tabs. */
function isTabIndex(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 3;
}

export const shellRoutes: FeatureRoutes = {
  "/main": (args) => {
    if (args === undefined || args === null) return <MainNavigation initialIndex={0} />;
    return isJsonObject(args) && isTabIndex(args.initialIndex) ? (
      <MainNavigation initialIndex={args.initialIndex} />
    ) : null;
  },
};
