import { anyToText, isJsonObject } from "../../core/api/json";
import { lazyScreen } from "../../core/screen/lazy_screen";
import type { FeatureRoutes } from "../../navigation/route_map";

const TrainingRoomScreen = lazyScreen(() =>
  import("./presentation/training_room_screen").then((m) => m.TrainingRoomScreen),
);

/** A route value as text; the fallback when it is absent. */
function argText(args: Record<string, unknown>, key: string, fallback: string): string {
  const value = args[key];
  return value === undefined || value === null ? fallback : anyToText(value);
}

export const trainingRoomRoutes: FeatureRoutes = {
  /** Any map will do: each value is taken as text, with a fallback when absent. */
  "/training-room": (args) =>
    isJsonObject(args) ? (
      <TrainingRoomScreen
        agentId={argText(args, "agentId", "")}
        agentName={argText(args, "agentName", "Unknown")}
      />
    ) : null,
};
