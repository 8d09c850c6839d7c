import { lazyPage, lazyViews } from "../../../core/screen/lazy_page";
import type { Messenger } from "../../../core/screen/messenger";
import { useScreenState } from "../../../core/screen/screen_state";
import { useTabMayDraw } from "../../../core/screen/tab_drawing";
import { useServices } from "../../../core/services_context";
import { CenteredProgress } from "../../../core/ui/centered_progress";
import { _ToolsHubScreenState, type ToolsHubScreenViews } from "./tools_hub_screen_state";

const page = () => import("./tools_hub_page");

const ToolsHubPage = lazyPage(
  () => page().then((m) => m.ToolsHubPage),
  <CenteredProgress label="Loading" page />,
);

/** The hub's loved-one picker, drawn over the messenger by the page's code. */
export function toolsHubScreenViews(messenger: Messenger): ToolsHubScreenViews {
  return lazyViews(() => page().then((m) => m.toolsHubSheets(messenger)), ["pickAgent"]);
}

/** The tools tab: the tools as banners and a list. Its page's code comes once the tab may draw. */
export function ToolsHubScreen() {
  const services = useServices();
  const state = useScreenState(
    () => new _ToolsHubScreenState(services, toolsHubScreenViews(services.messenger)),
  );
  if (!useTabMayDraw()) return null;
  return <ToolsHubPage state={state} />;
}
