/*
 * Maps the "/audio-stories" path to its screen, whose module is brought in by a dynamic import.
 */
import { lazyScreen } from "../../core/screen/lazy_screen";
import type { FeatureRoutes } from "../../navigation/route_map";

const AudioStoriesScreen = lazyScreen(() =>
  import("./presentation/audio_stories_screen").then((m) => m.AudioStoriesScreen),
);

export const audioStoriesRoutes: FeatureRoutes = {
  "/audio-stories": () => <AudioStoriesScreen />,
};
