/*
 * Draws the rewards screen: level and streak figures, shortcuts to related screens, and the list
 * of achievements. One `_AchievementsScreenState` supplies the data and carries out the actions;
 * the components here hold no state and pass taps back to it as route paths. While it is loading,
 * a progress indicator stands in for the whole body, and afterwards pulling down asks the same
 * object to load again. Each card takes its look from the achievement itself: the unlocked flag
 * picks the colours, and `progressBar` decides whether a bar is drawn.
 */
import AutoAwesome from "@mui/icons-material/AutoAwesome";
import CalendarMonth from "@mui/icons-material/CalendarMonth";
import ChatBubble from "@mui/icons-material/ChatBubble";
import CheckCircle from "@mui/icons-material/CheckCircle";
import ChevronRight from "@mui/icons-material/ChevronRight";
import EmojiEvents from "@mui/icons-material/EmojiEvents";
import Forum from "@mui/icons-material/Forum";
import Insights from "@mui/icons-material/Insights";
import Leaderboard from "@mui/icons-material/Leaderboard";
import LocalFireDepartment from "@mui/icons-material/LocalFireDepartment";
import People from "@mui/icons-material/People";
import PhotoLibrary from "@mui/icons-material/PhotoLibrary";
import Share from "@mui/icons-material/Share";
import Star from "@mui/icons-material/Star";
import Timer from "@mui/icons-material/Timer";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import LinearProgress from "@mui/material/LinearProgress";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import type { ComponentType } from "react";
import { PullToRefresh } from "../../../core/screen/pull_to_refresh";
import { useScreenState } from "../../../core/screen/screen_state";
import { useServices } from "../../../core/services_context";
import { appColors, appRadii, legible, tint, visuallyHidden } from "../../../core/theme/app_theme";
import { CenteredProgress } from "../../../core/ui/centered_progress";
import { ScreenScaffold } from "../../../core/ui/screen_scaffold";
import type { Achievement, AchievementIcon } from "../data/achievement";
import { _AchievementsScreenState } from "./achievements_screen_state";

/**
 * Serves both as the fill of the cards and buttons and as the background that `legible` measures
 * text colours against. The two uses must stay the same colour, or the contrast would be worked
 * out for a surface that is not on screen.
 */
const card = appColors.surface;

/**
 * The Record type demands an entry for every `AchievementIcon`, so adding an icon name to the data
 * model without a component here fails type checking. The model thereby stays free of UI imports,
 * and the lookup in `AchievementCard` needs no fallback.
 */
const achievementIcons: Record<AchievementIcon, ComponentType<SvgIconProps>> = {
  chat: ChatBubble,
  photos: PhotoLibrary,
  calendar: CalendarMonth,
  sparkles: AutoAwesome,
  people: People,
  forum: Forum,
  timer: Timer,
  trophy: EmojiEvents,
};

/**
 * Chooses between the loading indicator and the content inside a scaffold that stays in place, so
 * the title and Back button are usable while data is still on its way. The children receive the
 * state object or a callback built on it and do no loading themselves.
 */
export function AchievementsScreen() {
  const services = useServices();
  // The state is passed as a factory closing over the services, leaving it to the hook when to
  // build it.
  const state = useScreenState(() => new _AchievementsScreenState(services));
  return (
    <ScreenScaffold title="Rewards" onBack={() => state._goBack()}>
      {state.isLoading ? (
        <CenteredProgress label="Loading your rewards" />
      ) : (
        <PullToRefresh onRefresh={() => state._loadUserData()} data-testid="achievements-scroll">
          <Box
            sx={{ p: 2, pb: 4, display: "flex", flexDirection: "column", gap: 2, maxWidth: 640, mx: "auto" }}
          >
            <StatsRow state={state} />
            <QuickActions state={state} />
            <ActivityLink onTap={() => state._open("/analytics")} />
            <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mt: 1 }}>
              Achievements
            </Typography>
            <Box
              component="ul"
              aria-label="Achievements"
              sx={{ m: 0, p: 0, listStyle: "none", display: "flex", flexDirection: "column", gap: 1.5 }}
            >
              {state.achievements.map((achievement, index) => (
                // The list is replaced whole; titles need not be unique.
                // biome-ignore lint/suspicious/noArrayIndexKey: achievements come without a key of their own
                <AchievementCard key={index} achievement={achievement} />
              ))}
            </Box>
          </Box>
        </PullToRefresh>
      )}
    </ScreenScaffold>
  );
}

/**
 * Passes plain numbers from the state to two equally wide cards. The labels do double duty:
 * `StatCard` also builds its test id from them.
 */
function StatsRow({ state }: { state: _AchievementsScreenState }) {
  return (
    <Box sx={{ display: "flex", gap: 1.5 }}>
      <StatCard icon={Star} color={appColors.purple} value={state.level} label="Level" />
      <StatCard
        icon={LocalFireDepartment}
        color={appColors.orange}
        value={state.currentStreak}
        label="Streak"
      />
    </Box>
  );
}

/**
 * The test id is the lower-cased label, so "Level" becomes stat-level; rewording a label changes
 * the id that tests look up.
 */
function StatCard(props: { icon: ComponentType<SvgIconProps>; color: string; value: number; label: string }) {
  const Icon = props.icon;
  // The label precedes the number in the markup, and the reversed column draws the number on top.
  // Screen readers thus hear "Level" before "2", while the eye meets the large figure first.
  return (
    <Box
      data-testid={`stat-${props.label.toLowerCase()}`}
      sx={{ flex: 1, p: 2, borderRadius: `${appRadii.card}px`, bgcolor: card, textAlign: "center" }}
    >
      <Icon aria-hidden="true" sx={{ fontSize: 30, color: legible(props.color, card) }} />
      <Box sx={{ display: "flex", flexDirection: "column-reverse" }}>
        <Typography sx={{ fontSize: 13, color: appColors.textMuted }}>{props.label}</Typography>
        <Typography sx={{ fontSize: 28, fontWeight: 800, lineHeight: 1.2 }}>{props.value}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The buttons sit in a labelled nav landmark, so assistive technology can list them as a group and
 * jump to it. Each hands a fixed path to the state's `_open`, and those paths have to match the
 * routes the app knows.
 */
function QuickActions({ state }: { state: _AchievementsScreenState }) {
  return (
    <Box component="nav" aria-label="Shortcuts" sx={{ display: "flex", gap: 1.5 }}>
      <ActionButton
        icon={CheckCircle}
        color={appColors.green}
        label="Daily Check-in"
        onTap={() => state._open("/daily-checkin")}
      />
      <ActionButton
        icon={Leaderboard}
        color={appColors.blue}
        label="Leaderboard"
        onTap={() => state._open("/leaderboard")}
      />
      <ActionButton
        icon={Share}
        color={appColors.pink}
        label="Refer Friends"
        onTap={() => state._open("/referral")}
      />
    </Box>
  );
}

/**
 * The visible label is also the button's accessible name, because the icon is hidden from
 * assistive technology. Equal flex with a zero minimum width keeps the three buttons the same
 * width and lets a long label wrap instead of pushing its neighbours out.
 */
function ActionButton(props: {
  icon: ComponentType<SvgIconProps>;
  color: string;
  label: string;
  onTap: () => void;
}) {
  // JSX treats a lower-case tag as an HTML element, so the component is given a capitalised name
  // before it is used.
  const Icon = props.icon;
  // Used as both stops of a gradient below, which makes a flat layer of colour. As a background
  // image it is painted over the card colour, whereas a second background colour would replace it.
  const fill = tint(props.color, 0.15);
  const text = legible(props.color, card);
  return (
    <ButtonBase
      onClick={props.onTap}
      focusRipple
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 80,
        p: 1.5,
        flexDirection: "column",
        gap: 0.75,
        borderRadius: `${appRadii.field}px`,
        bgcolor: card,
        backgroundImage: `linear-gradient(${fill}, ${fill})`,
        border: `1px solid ${tint(props.color, 0.3)}`,
      }}
    >
      <Icon aria-hidden="true" sx={{ fontSize: 28, color: text }} />
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 600, color: text, textAlign: "center" }}>
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

/** The way to the person's own figures: conversations, minutes, this week. */
function ActivityLink({ onTap }: { onTap: () => void }) {
  // Only the leading icon takes this colour; the label is white and the chevron faint, which sets
  // the row apart from the coloured shortcuts above.
  const text = legible(appColors.purpleLight, card);
  return (
    <ButtonBase
      onClick={onTap}
      focusRipple
      sx={{
        minHeight: 56,
        px: 2,
        gap: 1.5,
        justifyContent: "flex-start",
        borderRadius: `${appRadii.field}px`,
        bgcolor: card,
        border: `1px solid ${tint(appColors.purple, 0.4)}`,
      }}
    >
      <Insights aria-hidden="true" sx={{ color: text }} />
      <Typography
        component="span"
        sx={{ flex: 1, textAlign: "left", fontWeight: 600, color: appColors.white }}
      >
        Analytics
      </Typography>
      <ChevronRight aria-hidden="true" sx={{ color: appColors.iconFaint }} />
    </ButtonBase>
  );
}

/**
 * Shows one achievement in its earned or unearned form. The difference is mostly colour, so a
 * visually hidden "Earned" or "Not earned yet" states it in words for screen readers, and
 * `data-unlocked` exposes it as an attribute. The reward pill appears in both forms, so a locked
 * card still tells what it is worth.
 */
function AchievementCard({ achievement }: { achievement: Achievement }) {
  const Icon = achievementIcons[achievement.icon];
  const unlocked = achievement.isUnlocked;
  // Null for an unlocked achievement or one without a positive goal, and then both the bar and its
  // text are left out. Otherwise the value runs from 0 to 1 and is scaled to the 0 to 100 that
  // `LinearProgress` expects: 1 of 3 becomes 33, while the text still reads 1/3.
  const bar = achievement.progressBar;
  // Colours the XP text only; the pill's own fill is chosen separately further down, from the same
  // flag.
  const pill = unlocked ? legible(appColors.green, card) : legible(appColors.grey, card);
  // The middle column may shrink to zero width while the icon box and the pill may not, so long
  // titles and descriptions wrap between them and the pill keeps its place at the end.
  return (
    <Box
      component="li"
      data-testid="achievement"
      data-unlocked={unlocked}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        p: 1.5,
        borderRadius: `${appRadii.card}px`,
        bgcolor: card,
      }}
    >
      <Box
        aria-hidden="true"
        sx={{
          width: 50,
          height: 50,
          flex: "none",
          borderRadius: `${appRadii.field}px`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          bgcolor: unlocked ? tint(appColors.amber, 0.18) : appColors.track,
        }}
      >
        <Icon
          data-testid={`icon-${achievement.icon}`}
          sx={{ fontSize: 26, color: unlocked ? appColors.amber : appColors.grey }}
        />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="h3"
          sx={{
            fontWeight: 700,
            fontSize: 15,
            color: unlocked ? appColors.white : legible(appColors.grey, card),
          }}
        >
          {achievement.title}
        </Typography>
        <Box component="span" sx={visuallyHidden}>
          {unlocked ? "Earned" : "Not earned yet"}
        </Box>
        <Typography sx={{ fontSize: 12, color: appColors.textMuted }}>{achievement.description}</Typography>
        {bar && (
          <>
            <LinearProgress
              variant="determinate"
              value={Math.round(bar.value * 100)}
              aria-label={`${achievement.title} progress`}
              sx={{
                mt: 1,
                height: 5,
                borderRadius: 3,
                bgcolor: appColors.track,
                "& .MuiLinearProgress-bar": { bgcolor: appColors.purpleAccent, borderRadius: 3 },
              }}
            />
            <Typography sx={{ fontSize: 11, color: appColors.textMuted, mt: 0.5 }}>{bar.text}</Typography>
          </>
        )}
      </Box>
      <Box
        sx={{
          flex: "none",
          px: 1.25,
          py: 0.5,
          borderRadius: `${appRadii.pill}px`,
          bgcolor: unlocked ? tint(appColors.green, 0.18) : appColors.track,
        }}
      >
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: pill }}>
          {`+${achievement.xpReward} XP`}
        </Typography>
      </Box>
    </Box>
  );
}
