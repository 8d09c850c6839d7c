import AutoAwesome from "@mui/icons-material/AutoAwesome";
import Dashboard from "@mui/icons-material/Dashboard";
import Favorite from "@mui/icons-material/Favorite";
import Person from "@mui/icons-material/Person";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import {
  type ComponentType,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from "react";
import { useScreenState } from "../core/screen/screen_state";
import { afterNextPaint, type TabDrawing, TabDrawingContext } from "../core/screen/tab_drawing";
import { appColors, appShadows, tint } from "../core/theme/app_theme";
import { TutorialOverlay } from "../core/tutorial/tutorial_overlay";
import { ChatAvatarScreen } from "../features/chat_avatar/presentation/chat_avatar_screen";
import { DashboardScreen } from "../features/dashboard/presentation/dashboard_screen";
import { UserProfileScreen } from "../features/profile/presentation/user_profile_screen";
import { ToolsHubScreen } from "../features/tools/presentation/tools_hub_screen";
import { _MainNavigationState } from "./main_navigation_state";

interface ShellTab {
  label: string;
  icon: ComponentType<SvgIconProps>;
  screen: ComponentType;
}

/** The tabs in bar order. */
const shellTabs: readonly ShellTab[] = [
  { label: "Dashboard", icon: Dashboard, screen: DashboardScreen },
  { label: "Loved Ones", icon: Favorite, screen: ChatAvatarScreen },
  { label: "Tools", icon: AutoAwesome, screen: ToolsHubScreen },
  { label: "Profile", icon: Person, screen: UserProfileScreen },
];

/** How long after the shown tab's content is up the hidden ones start drawing by themselves. */
export const hiddenTabsAfterMs = 5_000;

/** Runs `run` when the page is next idle (after the next paint where idle periods are not reported). */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback !== "function") return afterNextPaint(run);
  const handle = requestIdleCallback(run, { timeout: 2_000 });
  return () => cancelIdleCallback(handle);
}

const selectedColor = appColors.purpleLight;
const noReport = () => {};
const transition =
  "color 200ms ease-in-out, background-color 200ms ease-in-out, font-weight 200ms ease-in-out";

/**
 * The signed-in shell: four tabs, all created at once and kept alive while the shell exists (only the
 * current one is displayed), a bottom bar to switch between them, and the guided tour laid over it all.
 */
export function MainNavigation({ initialIndex }: { initialIndex: number }) {
  const state = useScreenState(() => new _MainNavigationState(initialIndex));
  const current = state._currentIndex;
  // Ids only need to be unique per shell: the dashboard may stack a second shell over this one.
  const idPrefix = `shell-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  // Every tab's screen is created at once, so their loads start together (and identical ones share a
  // request). A hidden one draws its content (and fetches its page's code) when it is first shown, or once
  // the start has settled: a while after the shown tab's content is up, one tab per idle moment, in renders
  // React may interrupt, so a later first switch is instant. A tab that was drawn once keeps its content.
  const [shownDrawn, setShownDrawn] = useState(false);
  const [released, setReleased] = useState(0);
  const [openedOn] = useState(current);
  const shownOnce = useRef(new Set<number>());
  shownOnce.current.add(current);
  // What holds the shell hears of it too: a signed-in start's first screen is up once the shown tab is.
  const { reportDrawn: reportUp } = useContext(TabDrawingContext);
  const reportShownDrawn = useCallback(() => {
    setShownDrawn(true);
    reportUp();
  }, [reportUp]);
  useEffect(() => {
    if (!shownDrawn || released >= shellTabs.length - 1) return;
    const release = () => startTransition(() => setReleased((n) => n + 1));
    if (released > 0) return whenIdle(release);
    let cancelIdle = () => {};
    const timer = setTimeout(() => {
      cancelIdle = whenIdle(release);
    }, hiddenTabsAfterMs);
    return () => {
      clearTimeout(timer);
      cancelIdle();
    };
  }, [shownDrawn, released]);
  const drawing = useMemo(
    () => ({
      shown: { mayDraw: true, reportDrawn: reportShownDrawn },
      draw: { mayDraw: true, reportDrawn: noReport },
      wait: { mayDraw: false, reportDrawn: noReport },
    }),
    [reportShownDrawn],
  );
  // Made once: the shell drawing again (a tab switched, a hidden tab let draw) then draws no tab whose
  // drawing did not change, and the shown tab's whole page is not built a second time.
  const screens = useMemo(
    () =>
      shellTabs.map((tab) => {
        const Screen = tab.screen;
        return <Screen key={tab.label} />;
      }),
    [],
  );
  const drawingOf = (index: number): TabDrawing => {
    if (index === current) return drawing.shown;
    const rank = index < openedOn ? index : index - 1;
    return shownOnce.current.has(index) || rank < released ? drawing.draw : drawing.wait;
  };
  return (
    <TutorialOverlay steps={[]}>
      <Box
        sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0, bgcolor: appColors.scaffold }}
      >
        <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
          {shellTabs.map((tab, index) => {
            return (
              <Box
                key={tab.label}
                role="tabpanel"
                id={`${idPrefix}-panel-${index}`}
                aria-labelledby={`${idPrefix}-tab-${index}`}
                sx={{
                  position: "absolute",
                  inset: 0,
                  display: index === current ? "flex" : "none",
                  flexDirection: "column",
                  overflow: "hidden",
                }}
              >
                <TabDrawingContext.Provider value={drawingOf(index)}>
                  {screens[index]}
                </TabDrawingContext.Provider>
              </Box>
            );
          })}
        </Box>

        <Box
          component="nav"
          role="tablist"
          aria-label="Main"
          sx={{
            display: "flex",
            gap: 0.5,
            px: 1,
            pt: 1,
            pb: "calc(8px + env(safe-area-inset-bottom))",
            bgcolor: appColors.surface,
            boxShadow: appShadows.floatUp,
            position: "relative",
            zIndex: 1,
          }}
        >
          {shellTabs.map((tab, index) => {
            const selected = index === current;
            const Icon = tab.icon;
            return (
              <ButtonBase
                key={tab.label}
                role="tab"
                id={`${idPrefix}-tab-${index}`}
                aria-selected={selected}
                aria-controls={`${idPrefix}-panel-${index}`}
                onClick={() => state._onItemTapped(index)}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  flexDirection: "column",
                  gap: 0.25,
                  py: 0.75,
                  borderRadius: 3,
                  color: selected ? selectedColor : appColors.grey,
                  bgcolor: selected ? tint(appColors.purple, 0.16) : "transparent",
                  transition,
                }}
              >
                <Icon aria-hidden="true" sx={{ fontSize: 24 }} />
                <Box
                  component="span"
                  sx={{
                    fontSize: 12,
                    lineHeight: 1.3,
                    fontWeight: selected ? 700 : 500,
                    whiteSpace: "nowrap",
                    transition,
                  }}
                >
                  {tab.label}
                </Box>
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
    </TutorialOverlay>
  );
}
