/*
 * Draws the analytics dashboard from a screen state that loads the figures and works out the bars,
 * shares and insight lines; the components here lay them out and colour them.
 * AnalyticsDashboardScreen chooses between a spinner, an error with Retry and the scrolling column
 * of sections, and the refresh button, Retry and the pull gesture all run the same _loadAnalytics.
 * The sections below the totals share the Card frame. Where an accent colour ends up in chip text
 * or a glowing icon, it first goes through legible with the background it sits on.
 */
import ChatBubble from "@mui/icons-material/ChatBubble";
import ChatBubbleOutlined from "@mui/icons-material/ChatBubbleOutlined";
import Favorite from "@mui/icons-material/Favorite";
import History from "@mui/icons-material/History";
import Lightbulb from "@mui/icons-material/Lightbulb";
import Message from "@mui/icons-material/Message";
import NightsStay from "@mui/icons-material/NightsStay";
import PhotoLibrary from "@mui/icons-material/PhotoLibrary";
import Psychology from "@mui/icons-material/Psychology";
import Refresh from "@mui/icons-material/Refresh";
import SentimentNeutral from "@mui/icons-material/SentimentNeutral";
import SentimentSatisfiedAlt from "@mui/icons-material/SentimentSatisfiedAlt";
import Timer from "@mui/icons-material/Timer";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import type { ComponentType, ReactNode } from "react";
import { PullToRefresh } from "../../../core/screen/pull_to_refresh";
import { useScreenState } from "../../../core/screen/screen_state";
import { useServices } from "../../../core/services_context";
import { appColors, appRadii, blend, legible, tint } from "../../../core/theme/app_theme";
import { CenteredProgress } from "../../../core/ui/centered_progress";
import { ErrorState } from "../../../core/ui/error_state";
import { GlowIcon } from "../../../core/ui/glow_icon";
import { ScreenScaffold } from "../../../core/ui/screen_scaffold";
import {
  _AnalyticsDashboardScreenState,
  type AgentShare,
  type SentimentShare,
  type WeekdayBar,
} from "./analytics_dashboard_screen_state";

type Icon = ComponentType<SvgIconProps>;

/**
 * Keys are matched exactly against the sentiment names the server sends, so a differently cased
 * name gets otherSentiment.
 */
const sentimentStyles: Record<string, { color: string; icon: Icon }> = {
  positive: { color: appColors.green, icon: SentimentSatisfiedAlt },
  nostalgic: { color: appColors.amber, icon: History },
  curious: { color: appColors.blue, icon: Psychology },
  supportive: { color: appColors.pink, icon: Favorite },
  neutral: { color: appColors.grey, icon: SentimentNeutral },
};
/**
 * Keeps a chip drawable for a sentiment the table doesn't list; it shares neutral's grey and
 * differs by its icon.
 */
const otherSentiment = { color: appColors.grey, icon: ChatBubbleOutlined };

/** Loved ones' bars take these in turn. */
export const agentBarColors = [
  appColors.deepPurple,
  appColors.blue,
  appColors.green,
  appColors.orange,
] as const;

/**
 * Loading is tested first, so a reload replaces earlier figures or an earlier error with the
 * spinner until it ends. After that a non-null message, even an empty one, wins over the figures
 * the state may still hold.
 */
export function AnalyticsDashboardScreen() {
  const services = useServices();
  const state = useScreenState(() => new _AnalyticsDashboardScreenState(services));
  return (
    <ScreenScaffold
      title="Analytics"
      onBack={() => services.navigator.pop()}
      actions={
        <IconButton
          aria-label="Refresh analytics"
          onClick={() => void state._loadAnalytics()}
          sx={{ color: appColors.white }}
        >
          <Refresh />
        </IconButton>
      }
    >
      {state.isLoading ? (
        <CenteredProgress label="Loading analytics" />
      ) : state.message !== null ? (
        <ErrorState message={state.message} onRetry={() => void state._loadAnalytics()} />
      ) : (
        <PullToRefresh onRefresh={() => state._loadAnalytics()} data-testid="analytics-scroll">
          {/* Nothing in the figures takes focus: the column does, so the keyboard can scroll it. */}
          <Box
            tabIndex={0}
            role="region"
            aria-label="Your figures"
            sx={{ p: 2, pb: 4, display: "flex", flexDirection: "column", gap: 2, maxWidth: 640, mx: "auto" }}
          >
            <OverviewStats state={state} />
            <WeeklyUsageChart bars={state.weekdayBars} />
            {state.agentUsage.length > 0 && <AgentBreakdown shares={state.agentShares} />}
            {state.sentimentBreakdown.length > 0 && <SentimentAnalysis shares={state.sentimentShares} />}
            <Insights lines={state.insights} />
          </Box>
        </PullToRefresh>
      )}
    </ScreenScaffold>
  );
}

/**
 * Titled section frame. The heading carries id and the section points back to it with
 * aria-labelledby, which names the region for assistive technology and lets tests find it by role,
 * as with the Insights region.
 */
function Card({
  title,
  id,
  children,
  icon,
}: {
  title: string;
  /**
   * Must be unique on the page, or aria-labelledby could resolve to another card's heading.
   */
  id: string;
  children: ReactNode;
  icon?: ReactNode;
}) {
  return (
    <Box
      component="section"
      aria-labelledby={id}
      sx={{
        bgcolor: appColors.surface,
        borderRadius: `${appRadii.card}px`,
        border: `1px solid ${appColors.hairline}`,
        p: 2,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 2 }}>
        {icon}
        <Typography id={id} component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

/**
 * The section does without Card because its heading stands outside the tiles, each of which has
 * its own frame. Two equal columns put the four tiles in two rows.
 */
function OverviewStats({ state }: { state: _AnalyticsDashboardScreenState }) {
  return (
    <Box component="section" aria-labelledby="analytics-overview">
      <Typography id="analytics-overview" component="h2" sx={{ fontSize: 20, fontWeight: 700, mb: 1.5 }}>
        Overview
      </Typography>
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}>
        <StatCard
          label="Conversations"
          value={state.totalConversations}
          icon={ChatBubble}
          color={appColors.blue}
        />
        <StatCard label="Minutes" value={state.totalMinutes} icon={Timer} color={appColors.green} />
        <StatCard label="Messages" value={state.totalMessages} icon={Message} color={appColors.purple} />
        <StatCard label="Memories" value={state.memoriesCount} icon={PhotoLibrary} color={appColors.orange} />
      </Box>
    </Box>
  );
}

/**
 * One total as icon, number and label. The label also forms the test id, as in stat-Minutes, so
 * rewording it changes what tests look up.
 */
function StatCard({
  label,
  value,
  icon,
  color,
}: {
  label: string;
  value: number;
  icon: Icon;
  color: string;
}) {
  return (
    <Box
      data-testid={`stat-${label}`}
      sx={{
        bgcolor: appColors.surface,
        borderRadius: `${appRadii.card}px`,
        border: `1px solid ${appColors.hairline}`,
        p: 2,
      }}
    >
      <GlowIcon
        icon={icon}
        color={color}
        iconColor={legible(color, appColors.surface)}
        size={48}
        radius={appRadii.field}
      />
      <Typography sx={{ mt: 1.5, fontSize: 26, fontWeight: 700, lineHeight: 1.2 }}>{value}</Typography>
      <Typography sx={{ fontSize: 13, color: appColors.textMuted }}>{label}</Typography>
    </Box>
  );
}

/**
 * One column per weekday, with the heights in pixels and the minute texts ready-made by the state.
 * flex-end stands the columns on a common baseline. The visible texts and the bar are aria-hidden,
 * and the list item's label speaks for them: 60m on a current Tuesday reads as "Tue: 60 minutes,
 * today".
 */
function WeeklyUsageChart({ bars }: { bars: WeekdayBar[] }) {
  const todayColor = legible(appColors.purpleLight, appColors.surface);
  return (
    <Card title="Weekly Activity" id="analytics-weekly">
      <Box
        component="ul"
        sx={{
          listStyle: "none",
          m: 0,
          p: 0,
          height: 150,
          display: "flex",
          alignItems: "flex-end",
          justifyContent: "space-between",
        }}
      >
        {bars.map((bar) => (
          <Box
            component="li"
            key={bar.label}
            data-testid={`day-${bar.label}`}
            data-today={bar.isToday}
            aria-label={`${bar.label}: ${bar.minutes.replace("m", " minutes")}${bar.isToday ? ", today" : ""}`}
            sx={{
              flex: 1,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "flex-end",
              gap: 0.5,
            }}
          >
            <Typography aria-hidden sx={{ fontSize: 11, color: appColors.textMuted }}>
              {bar.minutes}
            </Typography>
            <Box
              aria-hidden
              data-testid={`bar-${bar.label}`}
              sx={{
                width: 22,
                height: bar.height,
                borderRadius: "6px",
                background: bar.isToday
                  ? `linear-gradient(180deg, ${appColors.purpleAccent}, ${appColors.deepPurple})`
                  : tint(appColors.grey, 0.35),
              }}
            />
            <Typography
              aria-hidden
              sx={{
                fontSize: 12,
                fontWeight: bar.isToday ? 700 : 400,
                color: bar.isToday ? todayColor : appColors.textMuted,
              }}
            >
              {bar.label}
            </Typography>
          </Box>
        ))}
      </Box>
    </Card>
  );
}

/**
 * One row per loved one, with the name, the count and a bar for the share. Long names may shrink
 * and wrap anywhere while the count keeps its width. share runs from 0 to 1 and LinearProgress
 * expects 0 to 100, so 0.75 is drawn as 75.
 */
function AgentBreakdown({ shares }: { shares: AgentShare[] }) {
  return (
    <Card title="Avatar Usage" id="analytics-avatars">
      <Box
        component="ul"
        sx={{ listStyle: "none", m: 0, p: 0, display: "flex", flexDirection: "column", gap: 1.5 }}
      >
        {shares.map((entry) => {
          // index is the position in the server's order; the remainder restarts the palette, so
          // with four colours the fifth entry, index 4, gets deepPurple again. data-color repeats
          // the result where tests can read it, because the bar's own colour is set by a nested
          // style rule.
          const color = agentBarColors[entry.index % agentBarColors.length];
          return (
            <Box component="li" key={entry.index} data-testid="agent-usage">
              <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1, mb: 0.75 }}>
                <Typography sx={{ fontWeight: 600, minWidth: 0, overflowWrap: "anywhere" }}>
                  {entry.name}
                </Typography>
                <Typography
                  sx={{ color: appColors.textMuted, flexShrink: 0 }}
                >{`${entry.count} chats`}</Typography>
              </Box>
              <LinearProgress
                variant="determinate"
                value={entry.share * 100}
                aria-label={`${entry.name}'s share of the chats`}
                data-color={color}
                sx={{
                  height: 8,
                  borderRadius: appRadii.pill,
                  bgcolor: appColors.track,
                  "& .MuiLinearProgress-bar": { bgcolor: color, borderRadius: appRadii.pill },
                }}
              />
            </Box>
          );
        })}
      </Box>
    </Card>
  );
}

/**
 * One chip per sentiment, wrapping onto further rows as needed. Percentages arrive as whole
 * numbers with the fraction cut, so they may add up to less than 100: counts of 2 and 1 give 66%
 * and 33%.
 */
function SentimentAnalysis({ shares }: { shares: SentimentShare[] }) {
  return (
    <Card title="Conversation Sentiments" id="analytics-sentiments">
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0, display: "flex", flexWrap: "wrap", gap: 1 }}>
        {shares.map((entry) => {
          // The Record type claims an entry for every string, so the compiler won't insist on this
          // fallback; without it a name missing from the table would leave style undefined and
          // style.color would throw.
          const style = sentimentStyles[entry.key] ?? otherSentiment;
          const fill = tint(style.color, 0.15);
          // Text contrast is worked out against the mix of the tint and the card beneath, which is
          // the colour the eye sees. The 0.15 here has to match the one in fill.
          const text = legible(style.color, blend(style.color, 0.15, appColors.surface));
          const Icon = style.icon;
          return (
            <Box
              component="li"
              key={entry.key}
              data-testid="sentiment-chip"
              sx={{
                display: "flex",
                alignItems: "center",
                gap: 0.75,
                px: 1.5,
                py: 0.75,
                borderRadius: appRadii.pill,
                bgcolor: fill,
                color: text,
              }}
            >
              <Icon aria-hidden sx={{ fontSize: 18 }} />
              <Typography
                sx={{ fontSize: 14, fontWeight: 600, color: text }}
              >{`${entry.key} ${entry.percent}%`}</Typography>
            </Box>
          );
        })}
      </Box>
    </Card>
  );
}

/**
 * Matched to state.insights by position: the evening line, the hours, the positive share. The
 * order has to follow the state's, and a fourth line would need a fourth entry here, since reading
 * color from a missing one throws.
 */
const insightStyles: Array<{ icon: Icon; color: string }> = [
  { icon: NightsStay, color: appColors.indigo },
  { icon: Favorite, color: appColors.pink },
  { icon: SentimentSatisfiedAlt, color: appColors.green },
];

/**
 * Lines are drawn in the order given. Each key is the style's colour, so two entries of
 * insightStyles must not share a colour.
 */
function Insights({ lines }: { lines: string[] }) {
  return (
    <Card
      title="Insights"
      id="analytics-insights"
      icon={<Lightbulb aria-hidden sx={{ color: appColors.amber }} />}
    >
      <Box
        component="ul"
        sx={{ listStyle: "none", m: 0, p: 0, display: "flex", flexDirection: "column", gap: 1.5 }}
      >
        {lines.map((line, i) => (
          <InsightItem key={insightStyles[i].color} text={line} {...insightStyles[i]} />
        ))}
      </Box>
    </Card>
  );
}

/**
 * flexShrink 0 keeps the icon tile at its 36 while a long text wraps beside it.
 */
function InsightItem({ icon, color, text }: { icon: Icon; color: string; text: string }) {
  return (
    <Box component="li" data-testid="insight" sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
      <GlowIcon
        icon={icon}
        color={color}
        iconColor={legible(color, appColors.surface)}
        size={36}
        radius={appRadii.field}
        sx={{ flexShrink: 0 }}
      />
      <Typography sx={{ color: appColors.textBody, fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}
