/*
 * Maps "/photo-restore" to the photo restoration screen, whose module is fetched by a dynamic
 * import instead of being bundled statically here.
 */
import { lazyScreen } from "../../core/screen/lazy_screen";
import type { FeatureRoutes } from "../../navigation/route_map";

const PhotoRestorationScreen = lazyScreen(() =>
  import("./presentation/photo_restoration_screen").then((m) => m.PhotoRestorationScreen),
);

export const photoRestorationRoutes: FeatureRoutes = {
  "/photo-restore": () => <PhotoRestorationScreen />,
};
