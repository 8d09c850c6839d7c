/*
 * Draws the daily check-in screen from a state object that does the loading, the check-in request
 * and the derived values. The components below only read its fields and getters, and send taps
 * back through _performCheckin and _goBack. The celebration goes the other way: the state asks for
 * it through the views object, which opens it as a messenger dialog. While the state is loading, a
 * progress indicator replaces the whole body, both on opening and during a check-in.
 */
import Celebration from "@mui/icons-material/Celebration";
import Check from "@mui/icons-material/Check";
import EmojiEvents from "@mui/icons-material/EmojiEvents";
import FiberManualRecord from "@mui/icons-material/FiberManualRecord";
import LocalFireDepartment from "@mui/icons-material/LocalFireDepartment";
import MilitaryTech from "@mui/icons-material/MilitaryTech";
import Shield from "@mui/icons-material/Shield";
import Star from "@mui/icons-material/Star";
import TouchApp from "@mui/icons-material/TouchApp";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import type { ComponentType } from "react";
import type { Messenger } from "../../../core/screen/messenger";
import { useScreenState } from "../../../core/screen/screen_state";
import { useServices } from "../../../core/services_context";
import { appColors, appRadii, legible, onColor, tint, visuallyHidden } from "../../../core/theme/app_theme";
import { CenteredProgress } from "../../../core/ui/centered_progress";
import { GlowIcon } from "../../../core/ui/glow_icon";
import { ScreenScaffold } from "../../../core/ui/screen_scaffold";
import {
  _DailyCheckinScreenState,
  type DailyCheckinScreenViews,
  type DayCardView,
  type MilestoneIcon,
  type MilestoneView,
} from "./daily_checkin_screen_state";

/**
 * card is the background of the sections and also the second argument to legible for text drawn on
 * them, so a section given another background needs its text colours worked out against that one.
 */
const accent = appColors.purpleAccent;
const card = appColors.surface;

/** The celebration dialog, drawn over the messenger. */
export function dailyCheckinScreenViews(messenger: Messenger): DailyCheckinScreenViews {
  // The state calls showReward without waiting for it, so the screen behind is updated while the
  // dialog is still open. The final then drops the dialog's result, leaving a promise that only
  // signals closing.
  return {
    showReward: (currentStreak) =>
      messenger
        .showDialog<void>((close) => <RewardDialog currentStreak={currentStreak} onClose={() => close()} />)
        .then(() => undefined),
  };
}

/**
 * The streak arrives as a plain number taken when the dialog opens, so later changes to the state
 * don't alter the text. autoFocus puts the keyboard on the one button, so Enter closes the dialog.
 */
function RewardDialog({ currentStreak, onClose }: { currentStreak: number; onClose: () => void }) {
  return (
    <Box sx={{ width: "min(320px, calc(100vw - 64px))", textAlign: "center" }}>
      <Box sx={{ pt: 4, display: "flex", justifyContent: "center" }}>
        <GlowIcon icon={Celebration} color={appColors.amber} size={88} iconSize={48} />
      </Box>
      <DialogTitle sx={{ fontSize: 22, fontWeight: 700, pb: 1 }}>Check-in Complete!</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: appColors.textBody, fontSize: 16 }}>Day {currentStreak} streak!</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 3, pt: 0 }}>
        <Button
          variant="contained"
          fullWidth
          autoFocus
          onClick={onClose}
          sx={{
            bgcolor: accent,
            color: onColor(accent),
            "&:hover": { bgcolor: appColors.purple, color: onColor(appColors.purple) },
          }}
        >
          Awesome!
        </Button>
      </DialogActions>
    </Box>
  );
}

export function DailyCheckinScreen() {
  const services = useServices();
  // The state gets its services and its views here and falls back to the real clock for today's
  // weekday; tests that need a fixed day build the state directly with their own clock.
  const state = useScreenState(
    () => new _DailyCheckinScreenState(services, dailyCheckinScreenViews(services.messenger)),
  );
  // Swapping the body for the progress indicator also removes the button while a check-in is
  // pending. That matters because _performCheckin itself turns a call away only once
  // checkedInToday is set, so a button left on screen could send a second request. After a failed
  // load the body still appears, with zeros. minHeight 0 lets the scrolling box shrink below its
  // content as a flex child; without it the content could push the box taller instead of
  // scrolling.
  return (
    <ScreenScaffold title="Daily Check-in" onBack={() => state._goBack()}>
      {state.isLoading ? (
        <CenteredProgress label="Loading your check-in" />
      ) : (
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            p: 2,
            display: "flex",
            flexDirection: "column",
            gap: 2,
          }}
        >
          <StreakCard state={state} />
          <WeeklyCalendar cards={state.weekCards} />
          <CheckinButton state={state} />
          <Milestones milestones={state.milestoneViews} />
        </Box>
      )}
    </ScreenScaffold>
  );
}

/**
 * bgcolor has to stay after background in the style object: the background shorthand resets the
 * background colour, so the other order would lose the card colour beneath the gradient.
 */
function StreakCard({ state }: { state: _DailyCheckinScreenState }) {
  return (
    <Box
      component="section"
      aria-label="Your streak"
      sx={{
        p: 3,
        borderRadius: `${appRadii.card}px`,
        background: `linear-gradient(135deg, ${tint(appColors.orange, 0.22)}, ${tint(appColors.deepPurple, 0.22)})`,
        bgcolor: card,
        textAlign: "center",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 1 }}>
        <LocalFireDepartment aria-hidden="true" sx={{ fontSize: 48, color: appColors.orange }} />
        <Typography data-testid="current-streak" sx={{ fontSize: 56, fontWeight: 800, lineHeight: 1.1 }}>
          {state.currentStreak}
        </Typography>
      </Box>
      <Typography sx={{ color: appColors.textBody, fontSize: 16, mb: 2 }}>Day Streak</Typography>
      <Box sx={{ display: "flex", alignItems: "stretch", justifyContent: "space-around" }}>
        <StreakStat value={`${state.longestStreak} days`} label="Longest" />
        <Box aria-hidden="true" sx={{ width: "1px", bgcolor: appColors.line }} />
        <StreakStat value={state.lastCheckinText} label="Last Check-in" />
      </Box>
    </Box>
  );
}

/**
 * The label comes first in the document and column-reverse shows it below the value, so a screen
 * reader hears "Longest" before "7 days" while the eye meets the figure first.
 */
function StreakStat({ value, label }: { value: string; label: string }) {
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column-reverse" }}>
      <Typography sx={{ fontSize: 13, color: appColors.textMuted }}>{label}</Typography>
      <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{value}</Typography>
    </Box>
  );
}

/**
 * An ordered list, because the cards arrive Monday first and their order carries meaning. The day
 * name serves as key, which works as long as no name occurs twice in the week.
 */
function WeeklyCalendar({ cards }: { cards: DayCardView[] }) {
  return (
    <Box
      component="section"
      aria-labelledby="this-week"
      sx={{ p: 2, borderRadius: `${appRadii.card}px`, bgcolor: card }}
    >
      <Typography id="this-week" component="h2" sx={{ fontSize: 17, fontWeight: 700, mb: 1.5 }}>
        This Week
      </Typography>
      <Box
        component="ol"
        sx={{ display: "flex", justifyContent: "space-between", gap: 0.5, m: 0, p: 0, listStyle: "none" }}
      >
        {cards.map((dayCard) => (
          <DayCard key={dayCard.reward.day} view={dayCard} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Completed and today are independent flags, so a card can have both, either or neither. The
 * square shows only the stronger one, while the weekday label and the hidden text still report
 * today on a completed card.
 */
function DayCard({ view }: { view: DayCardView }) {
  const { reward, completed, isToday } = view;
  // Completed wins over today: a finished today is green without the accent frame. The other two
  // cases carry a transparent border of the same width, so the space inside the square is equal in
  // all three.
  const square = completed
    ? { bgcolor: appColors.green, border: "2px solid transparent" }
    : isToday
      ? { bgcolor: tint(accent, 0.2), border: `2px solid ${accent}` }
      : { bgcolor: appColors.track, border: "2px solid transparent" };
  // The check mark replaces the star on a completed bonus day; the hidden text goes on naming the
  // bonus.
  const mark = completed ? (
    <Check sx={{ fontSize: 22, color: onColor(appColors.green) }} />
  ) : reward.isBonus ? (
    <Star sx={{ fontSize: 16, color: appColors.amber }} />
  ) : (
    <FiberManualRecord sx={{ fontSize: 10, color: appColors.iconFaint }} />
  );
  // The spoken form of what the square shows by colour and icon, since the square itself is hidden
  // from assistive technology. A completed Sunday that is also today gives "checked in, today,
  // bonus day", read after the day name. With no flag set the result is an empty string, and
  // nothing is added.
  const status = [
    completed ? "checked in" : null,
    isToday ? "today" : null,
    reward.isBonus ? "bonus day" : null,
  ]
    .filter(Boolean)
    .join(", ");
  return (
    <Box
      component="li"
      data-testid={`day-${reward.day}`}
      data-completed={completed}
      data-today={isToday}
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 0.75, minWidth: 0 }}
    >
      <Typography
        sx={{
          fontSize: 12,
          fontWeight: isToday ? 700 : 400,
          color: isToday ? legible(accent, card) : legible(appColors.grey, card),
        }}
      >
        {reward.day}
        {status && <Box component="span" sx={visuallyHidden}>{`, ${status}`}</Box>}
      </Typography>
      <Box
        aria-hidden="true"
        sx={{
          width: 40,
          height: 40,
          boxSizing: "border-box",
          borderRadius: `${appRadii.field - 2}px`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          ...square,
        }}
      >
        {mark}
      </Box>
    </Box>
  );
}

function CheckinButton({ state }: { state: _DailyCheckinScreenState }) {
  // Once checked in, the button is really disabled and not just restyled. The colours sit under
  // the Mui-disabled selector because Material UI's own grey for disabled buttons would otherwise
  // win.
  if (state.checkedInToday)
    return (
      <Button
        variant="contained"
        fullWidth
        disabled
        startIcon={<Check aria-hidden="true" />}
        sx={{
          py: 1.75,
          fontSize: 17,
          borderRadius: `${appRadii.field}px`,
          "&.Mui-disabled": { bgcolor: appColors.green, color: onColor(appColors.green) },
        }}
      >
        Checked In Today!
      </Button>
    );
  // The promise is dropped on purpose: _performCheckin catches a failed request itself and reports
  // it in a snack bar, so there is nothing to handle here.
  return (
    <Button
      variant="contained"
      fullWidth
      startIcon={<TouchApp aria-hidden="true" />}
      onClick={() => void state._performCheckin()}
      sx={{
        py: 1.75,
        fontSize: 17,
        borderRadius: `${appRadii.field}px`,
        bgcolor: accent,
        color: onColor(accent),
        "&:hover": { bgcolor: appColors.purple, color: onColor(appColors.purple) },
      }}
    >
      Check In Now
    </Button>
  );
}

/**
 * The Record type makes the compiler demand a component for each MilestoneIcon, so a new icon name
 * can't be added without its drawing.
 */
const milestoneIcons: Record<MilestoneIcon, ComponentType<SvgIconProps>> = {
  shield: Shield,
  trophy: EmojiEvents,
  medal: MilitaryTech,
};

/**
 * The number of days is both the React key and part of the test id of a row, so no two milestones
 * may share a length.
 */
function Milestones({ milestones }: { milestones: MilestoneView[] }) {
  return (
    <Box
      component="section"
      aria-labelledby="streak-milestones"
      sx={{ p: 2, borderRadius: `${appRadii.card}px`, bgcolor: card }}
    >
      <Typography id="streak-milestones" component="h2" sx={{ fontSize: 17, fontWeight: 700, mb: 1.5 }}>
        Streak Milestones
      </Typography>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        {milestones.map((view) => (
          <Milestone key={view.milestone.days} view={view} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Two different streaks meet in one row. reached follows the longest streak and sets the icon, the
 * title colour and the bar colour; progress and text follow the current one. With a longest streak
 * of 7 and a current one of 3, the seven-day row has an amber icon and a green bar that is only 43
 * percent full, above "3 / 7 days".
 */
function Milestone({ view }: { view: MilestoneView }) {
  const { milestone, reached, progress, text } = view;
  const Icon = milestoneIcons[milestone.icon];
  // progress runs from 0 to 1 and the bar expects 0 to 100, hence the factor; 3 / 7 becomes 42.86
  // and is rounded to 43. The hidden ", reached" says in words what the colours show.
  return (
    <Box
      data-testid={`milestone-${milestone.days}`}
      data-reached={reached}
      sx={{ display: "flex", alignItems: "center", gap: 1.5 }}
    >
      <Box
        aria-hidden="true"
        sx={{
          width: 48,
          height: 48,
          flex: "none",
          borderRadius: `${appRadii.field}px`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          bgcolor: reached ? tint(appColors.amber, 0.18) : appColors.track,
        }}
      >
        <Icon sx={{ fontSize: 26, color: reached ? appColors.amber : appColors.grey }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontWeight: 600, color: reached ? appColors.white : legible(appColors.grey, card) }}
        >
          {milestone.title}
          {reached && (
            <Box component="span" sx={visuallyHidden}>
              , reached
            </Box>
          )}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={Math.round(progress * 100)}
          aria-label={`${milestone.title} progress`}
          sx={{
            my: 0.75,
            height: 6,
            borderRadius: 3,
            bgcolor: appColors.track,
            "& .MuiLinearProgress-bar": { bgcolor: reached ? appColors.green : accent, borderRadius: 3 },
          }}
        />
        <Typography sx={{ fontSize: 12, color: appColors.textMuted }}>{text}</Typography>
      </Box>
    </Box>
  );
}
