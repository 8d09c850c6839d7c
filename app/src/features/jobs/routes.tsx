/*
 * Maps the "/jobs" path to a screen whose module is fetched through a dynamic import.
 */
import { lazyScreen } from "../../core/screen/lazy_screen";
import type { FeatureRoutes } from "../../navigation/route_map";

const JobsScreen = lazyScreen(() => import("./presentation/jobs_screen").then((m) => m.JobsScreen));

export const jobsRoutes: FeatureRoutes = {
  "/jobs": () => <JobsScreen />,
};
