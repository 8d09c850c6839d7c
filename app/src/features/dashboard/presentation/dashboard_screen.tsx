/*
 * Draws the home tab from a state object and turns taps into calls on that object.
 * `DashboardScreen` obtains the state, giving it the services and two picker sheets, shows a
 * progress indicator during the first load and then hands over to `DashboardPage`. The page
 * appears in two steps: header to activity figures first, then quick actions, feature tiles and
 * recent activity once the deferred `lowerShown` turns true. The components keep no dashboard data
 * of their own; a pull calls the state's `_loadData`, and the page is drawn from whatever the
 * state then holds.
 */
import AccessTime from "@mui/icons-material/AccessTime";
import AudioFile from "@mui/icons-material/AudioFile";
import AutoFixHigh from "@mui/icons-material/AutoFixHigh";
import Build from "@mui/icons-material/Build";
import Celebration from "@mui/icons-material/Celebration";
import CheckCircle from "@mui/icons-material/CheckCircle";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Cloud from "@mui/icons-material/Cloud";
import Event from "@mui/icons-material/Event";
import Favorite from "@mui/icons-material/Favorite";
import Forum from "@mui/icons-material/Forum";
import Groups from "@mui/icons-material/Groups";
import Mail from "@mui/icons-material/Mail";
import Notifications from "@mui/icons-material/Notifications";
import Person from "@mui/icons-material/Person";
import PersonAdd from "@mui/icons-material/PersonAdd";
import PhotoLibrary from "@mui/icons-material/PhotoLibrary";
import RecordVoiceOver from "@mui/icons-material/RecordVoiceOver";
import SelfImprovement from "@mui/icons-material/SelfImprovement";
import Settings from "@mui/icons-material/Settings";
import Spa from "@mui/icons-material/Spa";
import Videocam from "@mui/icons-material/Videocam";
import Whatshot from "@mui/icons-material/Whatshot";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import { type ComponentType, useDeferredValue } from "react";
import type { JsonObject } from "../../../core/api/json";
import type { Messenger } from "../../../core/screen/messenger";
import { PullToRefresh } from "../../../core/screen/pull_to_refresh";
import { useScreenState } from "../../../core/screen/screen_state";
import { useReportTabDrawn, useTabMayDraw } from "../../../core/screen/tab_drawing";
import { useServices } from "../../../core/services_context";
import { appColors, appGradients, appRadii, tint } from "../../../core/theme/app_theme";
import { CenteredProgress } from "../../../core/ui/centered_progress";
import { GlowIcon } from "../../../core/ui/glow_icon";
import { StatusPill } from "../../../core/ui/status_pill";
import type { PlainRouteName } from "../../../navigation/route_map";
import {
  ActionTile,
  AgentPickerSheet,
  CountBadge,
  cardBg,
  FeatureTileButton,
  Figure,
  SectionHeader,
  StatusCard,
  softBorder,
  stripSx,
  withUnread,
} from "./dashboard_cards";
import { _DashboardScreenState, type DashboardScreenViews, shellTab } from "./dashboard_screen_state";
import { LovedOnesStrip } from "./loved_ones_strip";

/** The dashboard's picker sheets, drawn over the messenger. */
export function dashboardScreenViews(messenger: Messenger): DashboardScreenViews {
  // The state receives its sheets as functions, so it can ask for a choice without building any
  // elements. In both sheets `close` is passed straight on as `onPick`, which makes the tapped
  // loved one the sheet's result.
  return {
    // The list must already be filtered by the caller, because `AgentPickerSheet` makes a row for
    // whatever it is given. With Mum and Dad ready and Gran in training, the state passes two
    // loved ones and the sheet shows two rows.
    pickChatAgent: (readyAgents) =>
      messenger.showBottomSheet<JsonObject>((close) => (
        <AgentPickerSheet
          title="Start a Conversation"
          line="Choose who to talk to"
          agents={readyAgents}
          trailing={<Videocam aria-hidden sx={{ color: appColors.green }} />}
          onPick={close}
        />
      )),
    // Nothing here depends on the loved one's state: the sheet lists what the caller passes, and
    // its rows carry no trailing icon.
    pickMemoryAgent: (agents) =>
      messenger.showBottomSheet<JsonObject>((close) => (
        <AgentPickerSheet
          title="Select a Loved One"
          line="Choose whose memories to view"
          agents={agents}
          onPick={close}
        />
      )),
  };
}

/**
 * The page's content. It is the container the status cards and quick actions are sized against, in CSS:
 * a change of width costs no script and the first drawing needs no measure.
 */
const contentSx = { containerType: "inline-size" } as const;

/**
 * One entry of the feature strip. The label is the visible text, the start of the spoken name when
 * there are unread letters, and the React key, so two tiles must not share one.
 */
interface FeatureTile {
  label: string;
  color: string;
  /**
   * Kept as a component, not as a finished element, so the tile button can hand it to `GlowIcon`
   * together with the size and colour.
   */
  icon: ComponentType<SvgIconProps>;
  /** The screen the tile opens by name, or what it does instead. */
  open: PlainRouteName | ((state: _DashboardScreenState) => void);
  /** Carries the unread-letters badge. */
  badge?: boolean;
}

/**
 * The array order is the order on the strip, and a test pins it. The table is built once when the
 * module loads, before any state exists, which is why actions take the state as an argument. The
 * tile button gives its badge one fixed test id, "letters-tile-badge", so a second entry with
 * `badge` would make a test query for that id find two elements whenever letters are unread.
 */
const featureTiles: readonly FeatureTile[] = [
  { label: "Holiday Helper", color: appColors.red, icon: Celebration, open: "/holiday-helper" },
  { label: "Photo Restore", color: appColors.teal, icon: AutoFixHigh, open: "/photo-restore" },
  {
    label: "Memories",
    color: appColors.green,
    icon: PhotoLibrary,
    // Memories has no fixed route here because the state may first have to ask whose memories to
    // show; `void` drops the result, so the tap does not wait for it.
    open: (s) => void s._navigateToMemories(),
  },
  { label: "Special Dates", color: appColors.pink, icon: Event, open: "/special-dates" },
  { label: "Legacy Letters", color: appColors.amber, icon: Mail, open: "/legacy-letters", badge: true },
  { label: "Audio Stories", color: appColors.indigo, icon: AudioFile, open: "/audio-stories" },
  { label: "Family Circles", color: appColors.blue, icon: Groups, open: "/family-circles" },
  { label: "Grief Journey", color: appColors.purple, icon: Spa, open: "/grief-journey" },
  {
    label: "Voice Messages",
    color: appColors.orange,
    icon: RecordVoiceOver,
    // Opens the main navigation on its tools tab instead of a screen of its own: "/main" with
    // `initialIndex` 2. Comfort Mode and the "View All" button lead to the same place.
    open: (s) => s._openShell(shellTab.tools),
  },
  {
    label: "Comfort Mode",
    color: appColors.deepPurple,
    icon: SelfImprovement,
    open: (s) => s._openShell(shellTab.tools),
  },
];

/**
 * Settles the two forms of `open` by type: "Photo Restore" holds a string, so the state opens
 * "/photo-restore", while "Memories" holds a function, which is called with the state. A new route
 * tile therefore needs only a table entry, with no change here.
 */
function openTile(state: _DashboardScreenState, tile: FeatureTile): void {
  if (typeof tile.open === "string") state._openRoute(tile.open);
  else tile.open(state);
}

/**
 * Shared by "View All" and "See All", so the two section buttons stay alike.
 */
const sectionButtonSx = { color: appColors.lilac } as const;

/** The home tab: figures about the user's loved ones and activity, and the launcher into every feature. */
export function DashboardScreen() {
  const services = useServices();
  // The state is passed as a factory, so a new draw does not construct another one by itself. Its
  // sheets are bound to the messenger of the same services it works with.
  const state = useScreenState(
    () => new _DashboardScreenState(services, dashboardScreenViews(services.messenger)),
  );
  // The counts and figures are drawn first, in one frame, with the loved ones' strip at its full size
  // but empty; its cards and what lies below the figures follow in a render React may interrupt, so the
  // first frame is short even on a slow phone.
  const lowerShown = useDeferredValue(!state.isLoading, false);
  // This hook and the next must stay above the early returns below: React requires the same hooks
  // in the same order on each draw, whether the tab is hidden, loading or loaded.
  const mayDraw = useTabMayDraw();
  // Counts the tab as drawn only when the lower part is included. When loading ends, the first
  // render still gets `lowerShown` false and reports false; the deferred render that follows gets
  // true and reports true. Reporting on `!state.isLoading` instead would come one render too
  // early, with the strip still empty.
  useReportTabDrawn(mayDraw && lowerShown);

  // Tested before loading, so a tab that may not draw yet shows no progress indicator either. The
  // state has been requested above by then, so holding back the drawing does not hold back its
  // creation.
  if (!mayDraw) return null;
  // This branch replaces the whole page, scroller included. A pull must therefore leave
  // `isLoading` false, or the list being pulled would vanish under the user's finger.
  if (state.isLoading) {
    return <CenteredProgress label="Loading" page />;
  }
  // A failed first load arrives here too and shows zeros and the empty texts. `lowerShown` has two
  // uses in the page: it fills the loved ones' strip with cards and it admits the lower sections,
  // so both come in the same render.
  return <DashboardPage state={state} lowerShown={lowerShown} />;
}

/** The loaded page, drawn from the state; what lies below the figures only once `lowerShown`. */
export function DashboardPage({ state, lowerShown }: { state: _DashboardScreenState; lowerShown: boolean }) {
  // Worked out once because it decides both whether the pill is shown and what it says; an empty
  // string means no pill. The age is taken at drawing time, so "1h ago" stays as it is until the
  // page is drawn again.
  const recent = state._formatRecentTime(state.lastConversationAt);

  // `minHeight: 0` lets this flex column shrink to its parent, so the scroller inside can scroll.
  // Status cards and quick actions must stay inside the `contentSx` box, whose width their
  // `100cqw` refers to: at 360 px a card is (360 - 24) / 3 = 112 px wide, at 320 px (320 - 12) / 2
  // = 154 px. The minutes pill needs 1 minute or more, 135 reading "2h 15m". The hint to start a
  // conversation needs both chats and minutes at 0, so one chat of under a minute already removes
  // it.
  return (
    <Box
      sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0, bgcolor: appColors.scaffold }}
    >
      <PullToRefresh onRefresh={() => state._loadData()} data-testid="dashboard-scroll">
        <Box sx={{ px: 2, pt: 2, pb: 4 }}>
          <Box sx={contentSx} data-testid="dashboard-content">
            {/* Header */}
            <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
              <Box
                sx={{
                  width: 40,
                  height: 40,
                  borderRadius: `${appRadii.field}px`,
                  flex: "none",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  background: appGradients.brand,
                  boxShadow: `0 4px 14px ${tint(appColors.deepPurple, 0.4)}`,
                }}
              >
                <Favorite aria-hidden sx={{ color: appColors.white, fontSize: 22 }} />
              </Box>
              <Box
                sx={{
                  flex: 1,
                  minWidth: 0,
                  display: "flex",
                  flexWrap: "wrap",
                  alignItems: "center",
                  columnGap: 1.25,
                  rowGap: 0.5,
                }}
              >
                <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
                  Dashboard
                </Typography>
                {state.totalMinutesSpoken >= 1 && (
                  <StatusPill
                    data-testid="minutes-pill"
                    color={appColors.amber}
                    icon={<AccessTime sx={{ fontSize: 14 }} />}
                  >
                    {state._formatMinutes(state.totalMinutesSpoken)}
                  </StatusPill>
                )}
              </Box>
              <Box sx={{ position: "relative", flex: "none" }}>
                <IconButton
                  aria-label={withUnread("Legacy letters", state.unreadCount)}
                  onClick={() => state._openRoute("/legacy-letters")}
                  sx={{ flex: "none" }}
                >
                  <Notifications />
                </IconButton>
                <CountBadge count={state.unreadCount} testId="bell-badge" />
              </Box>
              <IconButton
                aria-label="Profile"
                sx={{ flex: "none" }}
                onClick={() => state._openShell(shellTab.profile)}
              >
                <Person />
              </IconButton>
            </Box>

            {/* Greeting */}
            <Box
              sx={{
                mt: 2.5,
                p: 2.5,
                borderRadius: `${appRadii.card}px`,
                border: softBorder,
                background: `linear-gradient(135deg, ${tint(appColors.deepPurple, 0.33)}, ${tint(appColors.purple, 0.13)} 60%, ${cardBg})`,
              }}
            >
              <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                <Cloud aria-hidden sx={{ color: appColors.lilac }} />
                <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{state._getGreeting()}</Typography>
              </Box>
              <Typography sx={{ mt: 1, color: appColors.textSecondary, fontStyle: "italic", fontSize: 14 }}>
                "Love is the bridge between two hearts."
              </Typography>
            </Box>

            {/* Status */}
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5, mt: 2 }}>
              <StatusCard label="Ready" count={state.readyCount} color={appColors.green} icon={CheckCircle} />
              <StatusCard
                label="Training"
                count={state.trainingCount}
                color={appColors.purple}
                icon={Settings}
              />
              <StatusCard label="Setup" count={state.setupCount} color={appColors.orange} icon={Build} />
            </Box>

            {/* Loved ones */}
            <SectionHeader
              title="Your Loved Ones"
              action={
                <Typography sx={{ fontSize: 13, color: appColors.grey }}>
                  {state.agents.length} total
                </Typography>
              }
            />
            {state.agents.length === 0 ? (
              <Box
                sx={{
                  p: 3,
                  borderRadius: `${appRadii.card}px`,
                  bgcolor: cardBg,
                  border: softBorder,
                  textAlign: "center",
                  color: appColors.grey,
                }}
              >
                <Favorite aria-hidden sx={{ color: tint(appColors.pink, 0.6), mb: 0.5 }} />
                <Typography sx={{ fontSize: 14 }}>No loved ones added yet</Typography>
              </Box>
            ) : (
              <LovedOnesStrip agents={state.agents} onOpen={state._openAgent} cardsShown={lowerShown} />
            )}

            {/* Activity */}
            <Box
              sx={{
                mt: 3,
                p: 2,
                borderRadius: `${appRadii.card}px`,
                bgcolor: cardBg,
                border: softBorder,
              }}
            >
              <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mb: 1.5 }}>
                <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
                  Your Activity
                </Typography>
                {state.currentStreak > 0 && (
                  <StatusPill color={appColors.orange} icon={<Whatshot sx={{ fontSize: 14 }} />}>
                    {state.currentStreak} day streak
                  </StatusPill>
                )}
              </Box>
              <Box sx={{ display: "flex" }}>
                <Figure value={state.totalConversations} label="Chats" color={appColors.blue} />
                <Figure value={state.totalMinutesSpoken} label="Minutes" color={appColors.amber} />
                <Figure value={state.totalMemories} label="Memories" color={appColors.green} />
              </Box>
              {state.totalConversations === 0 && state.totalMinutesSpoken === 0 && (
                <Typography sx={{ mt: 1.5, fontSize: 13, color: appColors.grey, textAlign: "center" }}>
                  Start a conversation to see your activity here
                </Typography>
              )}
            </Box>

            {lowerShown && (
              <>
                {/* Quick actions */}
                <SectionHeader title="Quick Actions" />
                <Box sx={{ display: "flex", gap: 1.5 }}>
                  <ActionTile
                    label="Memories"
                    color={appColors.green}
                    icon={PhotoLibrary}
                    onTap={() => void state._navigateToMemories()}
                  />
                  <ActionTile
                    label="Start Chat"
                    color={appColors.blue}
                    icon={Videocam}
                    onTap={() => state._navigateToChat()}
                  />
                  <ActionTile
                    label="Add Loved One"
                    color={appColors.orange}
                    icon={PersonAdd}
                    onTap={() => state._openShell(shellTab.lovedOnes)}
                  />
                </Box>

                {/* Features */}
                <SectionHeader
                  title="Explore Features"
                  action={
                    <Button
                      size="small"
                      endIcon={<ChevronRight aria-hidden />}
                      onClick={() => state._openShell(shellTab.tools)}
                      sx={sectionButtonSx}
                    >
                      View All
                    </Button>
                  }
                />
                <Box sx={stripSx} data-testid="feature-strip">
                  {featureTiles.map((tile) => (
                    <FeatureTileButton
                      key={tile.label}
                      label={tile.label}
                      color={tile.color}
                      icon={tile.icon}
                      unread={tile.badge ? state.unreadCount : undefined}
                      onTap={() => openTile(state, tile)}
                    />
                  ))}
                </Box>

                {/* Recent activity */}
                <SectionHeader
                  title="Recent Activity"
                  action={
                    <Button
                      size="small"
                      endIcon={<ChevronRight aria-hidden />}
                      onClick={() => state._openRoute("/conversation-history")}
                      sx={sectionButtonSx}
                    >
                      See All
                    </Button>
                  }
                />
                <Box
                  sx={{
                    display: "flex",
                    alignItems: "center",
                    gap: 1.5,
                    p: 2,
                    borderRadius: `${appRadii.card}px`,
                    bgcolor: cardBg,
                    border: softBorder,
                  }}
                >
                  <GlowIcon icon={Forum} color={appColors.blue} size={44} iconSize={24} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600, fontSize: 15 }}>Last Conversation</Typography>
                    <Typography noWrap sx={{ fontSize: 13, color: appColors.grey }}>
                      {state.lastAgentName !== null ? `With ${state.lastAgentName}` : "No conversations yet"}
                    </Typography>
                  </Box>
                  {recent !== "" && <StatusPill color={appColors.blue}>{recent}</StatusPill>}
                </Box>
              </>
            )}
          </Box>
        </Box>
      </PullToRefresh>
    </Box>
  );
}
