import { anyToText, isJsonObject } from "../../core/api/json";
import { lazyScreen } from "../../core/screen/lazy_screen";
import type { FeatureRoutes } from "../../navigation/route_map";

const MemoryListScreen = lazyScreen(() =>
  import("./presentation/memory_list_screen").then((m) => m.MemoryListScreen),
);

export const memoryRoutes: FeatureRoutes = {
  /**
   * Any map will do: "userAgentId" is taken as text, "" when absent. Callers also pass "avatarName"; the
   * list shows nothing of the loved one but its memories, so it goes unused.
   */
  "/memory-list": (args) => {
    if (!isJsonObject(args)) return null;
    const id = args.userAgentId;
    return <MemoryListScreen userAgentId={id === undefined || id === null ? "" : anyToText(id)} />;
  },
};
