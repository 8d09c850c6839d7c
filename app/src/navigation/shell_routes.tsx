import { isJsonObject } from "../core/api/json";
import { lazyScreen } from "../core/screen/lazy_screen";
import type { FeatureRoutes } from "./route_map";

/** The signed-in shell; also the start screen of a signed-in person. */
export const MainNavigation = lazyScreen(() => import("./main_navigation").then((m) => m.MainNavigation));

/**
 * The tab screens' chunks, asked for one per task before the shell's own: the page adds a preload link
 * for every chunk a dynamic import needs, and the shell needs some seventy. Asked all at once, adding
 * them is one long task on a slow phone; in steps each task adds a part, and the shell's own import
 * finds the rest already there.
 */
const shellSteps: readonly (() => Promise<unknown>)[] = [
  () => import("../features/dashboard/presentation/dashboard_screen"),
  () => import("../features/chat_avatar/presentation/chat_avatar_screen"),
  () => import("../features/profile/presentation/user_profile_screen"),
  () => import("../features/tools/presentation/tools_hub_screen"),
  () => MainNavigation.preload(),
];

/** Loads the shell's code as `MainNavigation.preload()` does, in shorter tasks (see `shellSteps`). */
export function preloadShellInSteps(): Promise<void> {
  return new Promise((resolve, reject) => {
    const step = (index: number) => {
      const load = shellSteps[index];
      if (!load) return;
      const loading = load();
      if (index === shellSteps.length - 1) loading.then(() => resolve(), reject);
      else {
        // An earlier step that fails is only a lost head start: the shell's own import reports it.
        loading.catch(() => {});
        setTimeout(() => step(index + 1), 0);
      }
    };
    step(0);
  });
}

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
