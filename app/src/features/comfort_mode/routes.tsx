import { anyToText, isJsonObject } from "../../core/api/json";
import { lazyScreen } from "../../core/screen/lazy_screen";
import type { FeatureRoutes } from "../../navigation/route_map";

const ComfortModeScreen = lazyScreen(() =>
  import("./presentation/comfort_mode_screen").then((m) => m.ComfortModeScreen),
);

/** An optional text argument: absent or null is none; anything else as text. */
function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : anyToText(value);
}

export const comfortModeRoutes: FeatureRoutes = {
  /** Opened by the tools hub for a picked loved one: "userAgentId" when it has one, and "name" (a blank one reads "Loved One"). */
  "/comfort-mode": (args) => {
    if (!isJsonObject(args)) return null;
    return (
      <ComfortModeScreen
        userAgentId={optionalText(args.userAgentId)}
        agentName={optionalText(args.name)?.trim() || "Loved One"}
      />
    );
  },
};
