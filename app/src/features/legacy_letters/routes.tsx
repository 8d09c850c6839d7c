/*
 * Ties the legacy letters path to a screen loaded through a dynamic import, which picks the
 * module's named export.
 */
import { lazyScreen } from "../../core/screen/lazy_screen";
import type { FeatureRoutes } from "../../navigation/route_map";

const LegacyLettersScreen = lazyScreen(() =>
  import("./presentation/legacy_letters_screen").then((m) => m.LegacyLettersScreen),
);

export const legacyLettersRoutes: FeatureRoutes = {
  "/legacy-letters": () => <LegacyLettersScreen />,
};
