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
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import { type ComponentType, type ReactNode, useLayoutEffect, useState } from "react";
import { errorText } from "../../../core/api/errors";
import {
  asObject,
  type JsonObject,
  readBool,
  readFirstText,
  readInt,
  readList,
  readObject,
  readText,
  readTextOrNull,
} from "../../../core/api/json";
import { debugLog } from "../../../core/debug_log";
import { useProgressiveCount } from "../../../core/screen/progressive";
import { PullToRefresh } from "../../../core/screen/pull_to_refresh";
import { ScreenState, useScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import { useServices } from "../../../core/services_context";
import { appColors } from "../../../core/theme/app_theme";
import { formatDateTime } from "../../../core/time/date_format";
import { type DateTimeValue, parseLenient } from "../../../core/time/date_time";
import { MainNavigation } from "../../../navigation/main_navigation";

/** How often the loved ones are reloaded while one of them is being trained. */
export const autoRefreshMs = 10_000;

/** Badge numbers of 100 or more read "99+". */
export function badgeText(count: number): string {
  return count >= 100 ? "99+" : String(count);
}

const isReady = (agent: JsonObject) => agent.avatarGenerationStatus === "ready";
const isTraining = (agent: JsonObject) => agent.inTraining === true;

/** The id a loved one is opened with: "id", else "_id". */
const agentIdOf = (agent: JsonObject) => readFirstText(agent, ["id", "_id"]);
/** The name a card shows. */
const cardNameOf = (agent: JsonObject) => readText(agent, "name", "Unknown");
/** The relationship a card shows: "role", else "relationship", else "Loved One". */
const relationshipOf = (agent: JsonObject) =>
  readTextOrNull(agent, "role") ?? readTextOrNull(agent, "relationship") ?? "Loved One";

/**
 * Checks that every field the dashboard reads from a loved one has its JSON kind (or is absent), so a
 * malformed entry fails the whole list at load time instead of breaking the page while it is drawn.
 */
function checkAgent(value: unknown): JsonObject {
  const agent = asObject(value, "agent");
  for (const key of [
    "name",
    "role",
    "relationship",
    "avatarGenerationStatus",
    "originalImageUrl",
    "avatarImage",
  ]) {
    readTextOrNull(agent, key);
  }
  readBool(agent, "inTraining");
  readInt(agent, "memoriesCount");
  readFirstText(agent, ["id", "_id"]);
  return agent;
}

/** Which main navigation tab a stacked shell opens on. */
const profileTab = 3;
const lovedOnesTab = 1;
const toolsTab = 2;

export class _DashboardScreenState extends ScreenState {
  isLoading = true;
  agents: JsonObject[] = [];
  readyCount = 0;
  trainingCount = 0;
  setupCount = 0;
  totalMemories = 0;
  totalConversations = 0;
  totalMinutesSpoken = 0;
  currentStreak = 0;
  unreadCount = 0;
  lastAgentName: string | null = null;
  lastConversationAt: DateTimeValue | null = null;
  /** Cancels the automatic refresh. */
  refreshTimer: (() => void) | null = null;

  constructor(private readonly services: AppServices) {
    super();
  }

  override initState(): void {
    void this._loadData();
    this._startAutoRefresh();
  }

  override dispose(): void {
    this.refreshTimer?.();
    this.refreshTimer = null;
  }

  /** Loads everything at once; each part keeps its own failures. */
  async _loadData(): Promise<void> {
    await Promise.all([this._loadAgents(), this._loadUserStats(), this._loadUnreadLetters()]);
    if (!this.mounted) return;
    this.setState(() => {
      this.isLoading = false;
    });
  }

  async _loadAgents(): Promise<void> {
    try {
      const response = await this.services.api.get("/agents", { jsonHeader: true, bearer: true });
      if (response.status !== 200) {
        debugLog(`Dashboard API error: ${response.text}`);
        return;
      }
      const body = asObject(response.json(), "response");
      if (body.success !== true) return;
      const agents = (readList(body, "data") ?? []).map(checkAgent);
      let ready = 0;
      let training = 0;
      let setup = 0;
      let memories = 0;
      for (const agent of agents) {
        if (isReady(agent)) ready++;
        if (isTraining(agent)) training++;
        if (!isReady(agent) && !isTraining(agent)) setup++;
        memories += readInt(agent, "memoriesCount");
      }
      if (!this.mounted) return;
      this.setState(() => {
        this.agents = agents;
        this.readyCount = ready;
        this.trainingCount = training;
        this.setupCount = setup;
        this.totalMemories = memories;
      });
    } catch (error) {
      debugLog(`Dashboard load error: ${errorText(error)}`);
    }
  }

  async _loadUserStats(): Promise<void> {
    try {
      const me = await this.services.api.get("/auth/me", { jsonHeader: true, bearer: true });
      if (me.status === 200) {
        const body = asObject(me.json(), "response");
        const user = body.success === true ? readObject(body, "user") : null;
        if (user) {
          const minutes = readInt(user, "totalMinutesSpoken");
          const checkin = readObject(user, "dailyCheckin");
          const streak = checkin ? readInt(checkin, "currentStreak") : 0;
          if (this.mounted) {
            this.setState(() => {
              this.totalMinutesSpoken = minutes;
              this.currentStreak = streak;
            });
          }
        }
      }

      const conversations = await this.services.api.get("/conversations", { jsonHeader: true, bearer: true });
      if (conversations.status !== 200) return;
      const body = asObject(conversations.json(), "response");
      if (body.success !== true) return;
      const list = readList(body, "data");
      if (list === null) return;
      let agentName: string | null = null;
      let createdAt: DateTimeValue | null = null;
      if (list.length > 0) {
        const first = asObject(list[0], "conversation");
        agentName = readTextOrNull(first, "agentName");
        createdAt = parseLenient(readTextOrNull(first, "createdAt"));
      }
      if (!this.mounted) return;
      this.setState(() => {
        this.totalConversations = list.length;
        this.lastAgentName = agentName;
        this.lastConversationAt = createdAt;
      });
    } catch (error) {
      debugLog(`Error loading user stats: ${errorText(error)}`);
    }
  }

  async _loadUnreadLetters(): Promise<void> {
    try {
      const response = await this.services.api.get("/letters/unread-count", { bearer: true });
      if (response.status !== 200) return;
      const body = asObject(response.json(), "response");
      if (body.success !== true) return;
      const data = readObject(body, "data");
      const unread = data ? readInt(data, "unreadCount") : 0;
      if (!this.mounted) return;
      this.setState(() => {
        this.unreadCount = unread;
      });
    } catch (error) {
      debugLog(`Error loading unread letters: ${errorText(error)}`);
    }
  }

  /** Keeps the training figures current: only the loved ones reload, and only while one trains. */
  _startAutoRefresh(): void {
    this.refreshTimer?.();
    this.refreshTimer = this.setPeriodic(autoRefreshMs, () => {
      if (this.trainingCount > 0) void this._loadAgents();
    });
  }

  _navigateToChat(): void {
    const ready = this.agents.filter(isReady);
    if (ready.length === 0) {
      this.services.messenger.showSnackBar("No ready avatars. Please complete training first.", {
        color: "orange",
      });
    } else if (ready.length === 1) {
      this._startChatWith(ready[0]);
    } else {
      void this._showChatAgentSelection(ready);
    }
  }

  async _showChatAgentSelection(readyAgents: JsonObject[]): Promise<void> {
    const picked = await this.services.messenger.showBottomSheet<JsonObject>((close) => (
      <AgentPickerSheet
        title="Start a Conversation"
        line="Choose who to talk to"
        agents={readyAgents}
        trailing={<Videocam sx={{ color: appColors.green }} />}
        onPick={close}
      />
    ));
    if (picked) this._startChatWith(picked);
  }

  _startChatWith(agent: JsonObject): void {
    void this.services.navigator.pushNamed("/video-chat", {
      agentId: agentIdOf(agent),
      agentName: cardNameOf(agent),
    });
  }

  async _navigateToMemories(): Promise<void> {
    if (this.agents.length === 0) {
      this.services.messenger.showSnackBar("Please add a loved one first", { color: "orange" });
      return;
    }
    const picked = await this.services.messenger.showBottomSheet<JsonObject>((close) => (
      <AgentPickerSheet
        title="Select a Loved One"
        line="Choose whose memories to view"
        agents={this.agents}
        onPick={close}
      />
    ));
    if (!picked) return;
    void this.services.navigator.pushNamed("/memory-list", {
      userAgentId: agentIdOf(picked),
      avatarName: readText(picked, "name", "Unknown"),
    });
  }

  /** A tap on a loved one's card: a call when its avatar is ready, else its training room. */
  _openAgent(agent: JsonObject): void {
    if (isReady(agent)) {
      this._startChatWith(agent);
      return;
    }
    void this.services.navigator.pushNamed("/training-room", {
      agentId: agentIdOf(agent),
      agentName: cardNameOf(agent),
    });
  }

  /** Stacks a complete new shell on the given tab; going back returns here. */
  _openShell(initialIndex: number): void {
    void this.services.navigator.push(<MainNavigation initialIndex={initialIndex} />, "/main");
  }

  _openRoute(name: string): void {
    void this.services.navigator.pushNamed(name);
  }

  _getGreeting(now: Date = new Date()): string {
    const hour = now.getHours();
    if (hour < 12) return "Good Morning";
    if (hour >= 17) return "Good Evening";
    return "Good Afternoon";
  }

  _formatMinutes(minutes: number): string {
    if (minutes < 1) return "0m";
    if (minutes < 60) return `${minutes}m`;
    const hours = Math.floor(minutes / 60);
    const rest = minutes % 60;
    return rest !== 0 ? `${hours}h ${rest}m` : `${hours}h`;
  }

  _formatRecentTime(t: DateTimeValue | null, now: Date = new Date()): string {
    if (t === null) return "";
    const elapsed = now.getTime() - t.millis;
    const minutes = Math.floor(elapsed / 60_000);
    if (minutes < 1) return "Just now";
    if (minutes < 60) return `${minutes}m ago`;
    const hours = Math.floor(minutes / 60);
    if (hours < 24) return `${hours}h ago`;
    if (Math.floor(hours / 24) === 1) return "Yesterday";
    return formatDateTime(t, "d/M/yyyy");
  }
}

// ---------------------------------------------------------------------------------------------------
// View

const cardBg = appColors.surface;
const softBorder = "1px solid rgba(255, 255, 255, 0.06)";

/** The inner width of an element, kept current with a ResizeObserver. */
function useElementWidth(): [number, (element: HTMLElement | null) => void] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [width, setElement];
}

function CountBadge({ count, testId }: { count: number; testId: string }) {
  if (count <= 0) return null;
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        position: "absolute",
        top: 2,
        right: 2,
        minWidth: 18,
        height: 18,
        px: 0.5,
        borderRadius: "9px",
        bgcolor: appColors.red,
        color: "#fff",
        fontSize: 10,
        fontWeight: 700,
        lineHeight: "18px",
        textAlign: "center",
        boxShadow: `0 0 0 2px ${appColors.scaffold}`,
        pointerEvents: "none",
      }}
    >
      {badgeText(count)}
    </Box>
  );
}

function Pill({ color, icon, children }: { color: string; icon?: ReactNode; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        px: 1.25,
        py: 0.375,
        borderRadius: "999px",
        bgcolor: `${color}26`,
        border: `1px solid ${color}55`,
        color,
        fontSize: 12,
        fontWeight: 600,
        whiteSpace: "nowrap",
      }}
    >
      {icon}
      {children}
    </Box>
  );
}

function SectionHeader({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mt: 3, mb: 1.5 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        {title}
      </Typography>
      {action}
    </Box>
  );
}

function initialOf(name: string, fallback: string): string {
  return (name.charAt(0) || fallback).toUpperCase();
}

function AgentPickerSheet({
  title,
  line,
  agents,
  trailing,
  onPick,
}: {
  title: string;
  line: string;
  agents: JsonObject[];
  trailing?: ReactNode;
  onPick: (agent: JsonObject) => void;
}) {
  return (
    <Box sx={{ px: 2.5, pt: 1.5, pb: 3 }}>
      <Box
        sx={{
          width: 40,
          height: 4,
          borderRadius: "2px",
          bgcolor: "rgba(255,255,255,0.3)",
          mx: "auto",
          mb: 2,
        }}
      />
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography sx={{ color: appColors.grey, fontSize: 14, mb: 1.5 }}>{line}</Typography>
      <List sx={{ height: 200, overflowY: "auto", p: 0 }}>
        {agents.map((agent, index) => {
          const name = readText(agent, "name", "Unknown");
          return (
            <ListItemButton
              // biome-ignore lint/suspicious/noArrayIndexKey: loved ones without an id still get a row
              key={`${agentIdOf(agent)}-${index}`}
              onClick={() => onPick(agent)}
              sx={{ borderRadius: "12px", mb: 0.5 }}
            >
              <ListItemAvatar>
                <Avatar sx={{ bgcolor: appColors.purple, color: "#fff", fontWeight: 700 }}>
                  {initialOf(readText(agent, "name"), "A")}
                </Avatar>
              </ListItemAvatar>
              <ListItemText
                primary={name}
                secondary={readText(agent, "role", "Loved One")}
                slotProps={{ secondary: { sx: { color: appColors.grey } } }}
              />
              {trailing}
            </ListItemButton>
          );
        })}
      </List>
    </Box>
  );
}

function StatusCard({
  label,
  count,
  color,
  icon: Icon,
  width,
}: {
  label: string;
  count: number;
  color: string;
  icon: ComponentType<SvgIconProps>;
  width: number;
}) {
  return (
    <Box
      data-testid="status-card"
      style={{ width }}
      sx={{
        flex: "none",
        boxSizing: "border-box",
        p: 1.75,
        borderRadius: "16px",
        bgcolor: cardBg,
        border: `1px solid ${color}40`,
        background: `linear-gradient(145deg, ${color}22, ${cardBg} 70%)`,
      }}
    >
      <Icon sx={{ color, fontSize: 24 }} />
      <Typography sx={{ fontSize: 26, fontWeight: 700, mt: 0.5, lineHeight: 1.2 }}>{count}</Typography>
      <Typography sx={{ fontSize: 13, color: appColors.grey }}>{label}</Typography>
    </Box>
  );
}

function LovedOneCard({ agent, onTap }: { agent: JsonObject; onTap: () => void }) {
  const name = cardNameOf(agent);
  const picture = readTextOrNull(agent, "originalImageUrl") ?? readTextOrNull(agent, "avatarImage");
  const [dot, label] = isReady(agent)
    ? [appColors.green, "Tap to Chat"]
    : isTraining(agent)
      ? [appColors.blue, "Training..."]
      : [appColors.orange, "Setup Required"];
  return (
    <ButtonBase
      data-testid="loved-one-card"
      onClick={onTap}
      sx={{
        width: 140,
        flex: "none",
        height: "100%",
        flexDirection: "column",
        justifyContent: "center",
        gap: 0.75,
        p: 1.5,
        boxSizing: "border-box",
        borderRadius: "16px",
        bgcolor: cardBg,
        border: softBorder,
        transition: "transform 150ms ease, border-color 150ms ease",
        "&:hover": { borderColor: `${dot}66` },
        "&:active": { transform: "scale(0.97)" },
      }}
    >
      <Box sx={{ position: "relative" }}>
        <Avatar
          src={picture ?? undefined}
          alt={name}
          sx={{
            width: 64,
            height: 64,
            bgcolor: appColors.purple,
            color: "#fff",
            fontSize: 26,
            fontWeight: 700,
          }}
        >
          {initialOf(name, "?")}
        </Avatar>
        <Box
          sx={{
            position: "absolute",
            right: 2,
            bottom: 2,
            width: 14,
            height: 14,
            borderRadius: "50%",
            bgcolor: dot,
            border: `2px solid ${cardBg}`,
          }}
        />
      </Box>
      <Typography noWrap sx={{ fontWeight: 700, fontSize: 15, maxWidth: "100%" }}>
        {name}
      </Typography>
      <Typography noWrap sx={{ fontSize: 12, color: appColors.grey, maxWidth: "100%", mt: -0.5 }}>
        {relationshipOf(agent)}
      </Typography>
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: dot }}>{label}</Typography>
    </ButtonBase>
  );
}

function Figure({ value, label, color }: { value: number; label: string; color: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: "center" }}>
      <Typography sx={{ fontSize: 24, fontWeight: 700, color }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: appColors.grey }}>{label}</Typography>
    </Box>
  );
}

function ActionTile({
  label,
  color,
  icon: Icon,
  width,
  onTap,
}: {
  label: string;
  color: string;
  icon: ComponentType<SvgIconProps>;
  width: number;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      style={{ width }}
      sx={{
        flex: "none",
        flexDirection: "column",
        gap: 1,
        py: 2,
        borderRadius: "16px",
        bgcolor: `${color}1F`,
        border: `1px solid ${color}40`,
        color: "#fff",
        transition: "transform 150ms ease",
        "&:active": { transform: "scale(0.96)" },
      }}
    >
      <Icon sx={{ color, fontSize: 28 }} />
      <Typography sx={{ fontSize: 13, fontWeight: 600, textAlign: "center", px: 0.5 }}>{label}</Typography>
    </ButtonBase>
  );
}

interface FeatureTile {
  label: string;
  color: string;
  icon: ComponentType<SvgIconProps>;
  open: (state: _DashboardScreenState) => void;
  badge?: boolean;
}

const featureTiles: readonly FeatureTile[] = [
  {
    label: "Holiday Helper",
    color: appColors.red,
    icon: Celebration,
    open: (s) => s._openRoute("/holiday-helper"),
  },
  {
    label: "Photo Restore",
    color: appColors.teal,
    icon: AutoFixHigh,
    open: (s) => s._openRoute("/photo-restore"),
  },
  {
    label: "Memories",
    color: appColors.green,
    icon: PhotoLibrary,
    open: (s) => void s._navigateToMemories(),
  },
  { label: "Special Dates", color: appColors.pink, icon: Event, open: (s) => s._openRoute("/special-dates") },
  {
    label: "Legacy Letters",
    color: appColors.amber,
    icon: Mail,
    open: (s) => s._openRoute("/legacy-letters"),
    badge: true,
  },
  {
    label: "Audio Stories",
    color: appColors.indigo,
    icon: AudioFile,
    open: (s) => s._openRoute("/audio-stories"),
  },
  {
    label: "Family Circles",
    color: appColors.blue,
    icon: Groups,
    open: (s) => s._openRoute("/family-circles"),
  },
  { label: "Grief Journey", color: appColors.purple, icon: Spa, open: (s) => s._openRoute("/grief-journey") },
  {
    label: "Voice Messages",
    color: appColors.orange,
    icon: RecordVoiceOver,
    open: (s) => s._openShell(toolsTab),
  },
  {
    label: "Comfort Mode",
    color: appColors.deepPurple,
    icon: SelfImprovement,
    open: (s) => s._openShell(toolsTab),
  },
];

const stripSx = {
  display: "flex",
  gap: 1.5,
  overflowX: "auto",
  mx: -2,
  px: 2,
  scrollbarWidth: "none",
  "&::-webkit-scrollbar": { display: "none" },
} as const;

/** The home tab: figures about the user's loved ones and activity, and the launcher into every feature. */
export function DashboardScreen() {
  const services = useServices();
  const state = useScreenState(() => new _DashboardScreenState(services));
  const [width, measure] = useElementWidth();
  // The strip shows about three cards; the rest are built right after the page is up.
  const shownAgents = useProgressiveCount(state.agents.length, 6);

  if (state.isLoading) {
    return (
      <Box
        sx={{
          flex: 1,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          bgcolor: appColors.scaffold,
          minHeight: 0,
        }}
      >
        <CircularProgress sx={{ color: appColors.purple }} aria-label="Loading" />
      </Box>
    );
  }

  const statusWidth = Math.max(0, width >= 360 ? (width - 24) / 3 : (width - 12) / 2);
  const actionWidth = Math.max(0, (width - 24) / 3);
  const recent = state._formatRecentTime(state.lastConversationAt);

  return (
    <Box
      sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0, bgcolor: appColors.scaffold }}
    >
      <PullToRefresh onRefresh={() => state._loadData()} data-testid="dashboard-scroll">
        <Box sx={{ px: 2, pt: 2, pb: 4 }}>
          <Box ref={measure} data-testid="dashboard-content">
            {/* Header */}
            <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
              <Box
                sx={{
                  width: 40,
                  height: 40,
                  borderRadius: "12px",
                  flex: "none",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  background: `linear-gradient(135deg, ${appColors.deepPurple}, ${appColors.pink})`,
                  boxShadow: `0 4px 14px ${appColors.deepPurple}66`,
                }}
              >
                <Favorite sx={{ color: "#fff", fontSize: 22 }} />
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
                  <Box data-testid="minutes-pill">
                    <Pill color={appColors.amber} icon={<AccessTime sx={{ fontSize: 14 }} />}>
                      {state._formatMinutes(state.totalMinutesSpoken)}
                    </Pill>
                  </Box>
                )}
              </Box>
              <Box sx={{ position: "relative", flex: "none" }}>
                <IconButton aria-label="Legacy letters" onClick={() => state._openRoute("/legacy-letters")}>
                  <Notifications />
                </IconButton>
                <CountBadge count={state.unreadCount} testId="bell-badge" />
              </Box>
              <IconButton
                aria-label="Profile"
                sx={{ flex: "none" }}
                onClick={() => state._openShell(profileTab)}
              >
                <Person />
              </IconButton>
            </Box>

            {/* Greeting */}
            <Box
              sx={{
                mt: 2.5,
                p: 2.5,
                borderRadius: "16px",
                border: softBorder,
                background: `linear-gradient(135deg, ${appColors.deepPurple}55, ${appColors.purple}22 60%, ${cardBg})`,
              }}
            >
              <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                <Cloud sx={{ color: "#B39DDB" }} />
                <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{state._getGreeting()}</Typography>
              </Box>
              <Typography sx={{ mt: 1, color: "rgba(255,255,255,0.7)", fontStyle: "italic", fontSize: 14 }}>
                "Love is the bridge between two hearts."
              </Typography>
            </Box>

            {/* Status */}
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5, mt: 2 }}>
              <StatusCard
                label="Ready"
                count={state.readyCount}
                color={appColors.green}
                icon={CheckCircle}
                width={statusWidth}
              />
              <StatusCard
                label="Training"
                count={state.trainingCount}
                color={appColors.purple}
                icon={Settings}
                width={statusWidth}
              />
              <StatusCard
                label="Setup"
                count={state.setupCount}
                color={appColors.orange}
                icon={Build}
                width={statusWidth}
              />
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
                  borderRadius: "16px",
                  bgcolor: cardBg,
                  border: softBorder,
                  textAlign: "center",
                  color: appColors.grey,
                }}
              >
                <Favorite sx={{ color: `${appColors.pink}99`, mb: 0.5 }} />
                <Typography sx={{ fontSize: 14 }}>No loved ones added yet</Typography>
              </Box>
            ) : (
              <Box sx={{ ...stripSx, height: 180 }} data-testid="loved-ones-strip">
                {state.agents.slice(0, shownAgents).map((agent, index) => (
                  <LovedOneCard
                    // biome-ignore lint/suspicious/noArrayIndexKey: the list comes whole from the server
                    key={`${agentIdOf(agent)}-${index}`}
                    agent={agent}
                    onTap={() => state._openAgent(agent)}
                  />
                ))}
              </Box>
            )}

            {/* Activity */}
            <Box sx={{ mt: 3, p: 2, borderRadius: "16px", bgcolor: cardBg, border: softBorder }}>
              <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mb: 1.5 }}>
                <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
                  Your Activity
                </Typography>
                {state.currentStreak > 0 && (
                  <Pill color={appColors.orange} icon={<Whatshot sx={{ fontSize: 14 }} />}>
                    {state.currentStreak} day streak
                  </Pill>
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

            {/* Quick actions */}
            <SectionHeader title="Quick Actions" />
            <Box sx={{ display: "flex", gap: 1.5 }}>
              <ActionTile
                label="Memories"
                color={appColors.green}
                icon={PhotoLibrary}
                width={actionWidth}
                onTap={() => void state._navigateToMemories()}
              />
              <ActionTile
                label="Start Chat"
                color={appColors.blue}
                icon={Videocam}
                width={actionWidth}
                onTap={() => state._navigateToChat()}
              />
              <ActionTile
                label="Add Loved One"
                color={appColors.orange}
                icon={PersonAdd}
                width={actionWidth}
                onTap={() => state._openShell(lovedOnesTab)}
              />
            </Box>

            {/* Features */}
            <SectionHeader
              title="Explore Features"
              action={
                <Button
                  size="small"
                  endIcon={<ChevronRight />}
                  onClick={() => state._openShell(toolsTab)}
                  sx={{ color: "#B39DDB" }}
                >
                  View All
                </Button>
              }
            />
            <Box sx={{ ...stripSx, pb: 0.5 }} data-testid="feature-strip">
              {featureTiles.map((tile) => {
                const Icon = tile.icon;
                return (
                  <ButtonBase
                    key={tile.label}
                    onClick={() => tile.open(state)}
                    sx={{
                      width: 96,
                      flex: "none",
                      flexDirection: "column",
                      gap: 1,
                      py: 1.5,
                      px: 0.5,
                      borderRadius: "16px",
                      bgcolor: cardBg,
                      border: softBorder,
                      transition: "transform 150ms ease",
                      "&:active": { transform: "scale(0.96)" },
                    }}
                  >
                    <Box sx={{ position: "relative" }}>
                      <Box
                        sx={{
                          width: 44,
                          height: 44,
                          borderRadius: "50%",
                          display: "flex",
                          alignItems: "center",
                          justifyContent: "center",
                          bgcolor: `${tile.color}26`,
                        }}
                      >
                        <Icon sx={{ color: tile.color, fontSize: 24 }} />
                      </Box>
                      {tile.badge && <CountBadge count={state.unreadCount} testId="letters-tile-badge" />}
                    </Box>
                    <Typography sx={{ fontSize: 12, fontWeight: 600, textAlign: "center", lineHeight: 1.25 }}>
                      {tile.label}
                    </Typography>
                  </ButtonBase>
                );
              })}
            </Box>

            {/* Recent activity */}
            <SectionHeader
              title="Recent Activity"
              action={
                <Button
                  size="small"
                  endIcon={<ChevronRight />}
                  onClick={() => state._openRoute("/conversation-history")}
                  sx={{ color: "#B39DDB" }}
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
                borderRadius: "16px",
                bgcolor: cardBg,
                border: softBorder,
              }}
            >
              <Box
                sx={{
                  width: 44,
                  height: 44,
                  borderRadius: "50%",
                  flex: "none",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  bgcolor: `${appColors.blue}26`,
                }}
              >
                <Forum sx={{ color: appColors.blue }} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, fontSize: 15 }}>Last Conversation</Typography>
                <Typography noWrap sx={{ fontSize: 13, color: appColors.grey }}>
                  {state.lastAgentName !== null ? `With ${state.lastAgentName}` : "No conversations yet"}
                </Typography>
              </Box>
              {recent !== "" && <Pill color={appColors.blue}>{recent}</Pill>}
            </Box>
          </Box>
        </Box>
      </PullToRefresh>
    </Box>
  );
}
