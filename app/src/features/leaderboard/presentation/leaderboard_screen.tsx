/*
 * Draws the leaderboard: two tabs, a card with the person's own standing, and the selected board
 * as a list of rows. Data, loading, failure and the selected tab live in the screen state, and the
 * components here read from it and call back into it. Tabs and swipes both go through the same tab
 * controller, whose index picks the label, the unit and the entries. Each row derives its colors
 * from the entry's rank and from whether it belongs to the person.
 */
import EmojiEvents from "@mui/icons-material/EmojiEvents";
import Person from "@mui/icons-material/Person";
import Box from "@mui/material/Box";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import { type TouchEvent, useRef } from "react";
import { resolveMediaUrl } from "../../../core/api/media_url";
import { useScreenState } from "../../../core/screen/screen_state";
import { useServices } from "../../../core/services_context";
import { appColors, appRadii, blend, legible, tint, visuallyHidden } from "../../../core/theme/app_theme";
import { CenteredProgress } from "../../../core/ui/centered_progress";
import { ErrorState } from "../../../core/ui/error_state";
import { initialOf, Picture } from "../../../core/ui/picture";
import { ScreenScaffold } from "../../../core/ui/screen_scaffold";
import type { LeaderboardEntry } from "../data/leaderboard_entry";
import { _buildRankBadge, _formatValue, _LeaderboardScreenState } from "./leaderboard_screen_state";

const accent = appColors.purpleAccent;
const rowFill = appColors.background;
/**
 * The tint is worked out into a color of its own because text on the person's row is later matched
 * against it.
 */
const ownRowFill = blend(accent, 0.12, appColors.scaffold);
/** How far a finger must travel sideways to move to the other board. */
const swipeDistance = 60;

/** A switch whose thumb is a 48 × 48 target, as a finger needs. */
const switchSx = {
  width: 68,
  height: 48,
  padding: "17px",
  "& .MuiSwitch-switchBase": { padding: "14px" },
} as const;

/**
 * The order matters: a position here is also the tab controller's index and part of the tab and
 * panel ids. A third board would need the controller's length of 2 and the choice of entries in
 * SwipeableBoard changed as well.
 */
const boards = [
  { label: "XP Leaders", unit: "XP" },
  { label: "Streak Kings", unit: "days" },
] as const;

/**
 * Colors the trophy and the score pill. Any rank outside 1 to 3, including the 0 of an entry
 * without a rank, gets white.
 */
export function _getRankColor(rank: number): string {
  if (rank === 1) return appColors.amber;
  if (rank === 2) return appColors.silver;
  if (rank === 3) return appColors.bronze;
  return appColors.white;
}

/**
 * Background behind a row's picture, in darker partners of the podium colors, with one shared
 * color for all other ranks.
 */
export function _getAvatarColor(rank: number): string {
  if (rank === 1) return appColors.amberDark;
  if (rank === 2) return appColors.blueGrey;
  if (rank === 3) return appColors.bronzeDark;
  return appColors.deepPurple;
}

export function LeaderboardScreen() {
  const services = useServices();
  const state = useScreenState(() => new _LeaderboardScreenState(services));
  // Read through the state on each render, because initState replaces the controller made in the
  // constructor. A reference kept from before that would hold an index of its own.
  const tab = state._tabController.index;
  // Loading is tested before the message because Retry sets isLoading but leaves the old message
  // in place until the load ends; the other way round, the error would hide the spinner. The tabs
  // sit outside this choice, so they can be used in all three cases.
  return (
    <ScreenScaffold title="Leaderboard" onBack={() => state._goBack()}>
      <Box sx={{ bgcolor: appColors.surface, borderBottom: `1px solid ${appColors.hairline}` }}>
        <Tabs
          value={tab}
          onChange={(_, index: number) => state._tabController.animateTo(index)}
          variant="fullWidth"
          aria-label="Boards"
          textColor="inherit"
          slotProps={{ indicator: { style: { backgroundColor: accent, height: 3 } } }}
        >
          {boards.map((board, index) => (
            <Tab
              key={board.label}
              label={board.label}
              id={`leaderboard-tab-${index}`}
              aria-controls={`leaderboard-panel-${index}`}
              sx={{
                minHeight: 48,
                fontWeight: 600,
                opacity: 1,
                color: appColors.textSecondary,
                "&.Mui-selected": { color: appColors.white },
              }}
            />
          ))}
        </Tabs>
      </Box>
      {state.isLoading ? (
        <CenteredProgress label="Loading the leaderboard" />
      ) : state.message !== null ? (
        <ErrorState message={state.message} onRetry={() => void state._loadLeaderboard()} />
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          <Box
            sx={{ p: 2, pb: 4, maxWidth: 640, mx: "auto", display: "flex", flexDirection: "column", gap: 2 }}
          >
            <MyStatsCard state={state} />
            <SwipeableBoard state={state} />
          </Box>
        </Box>
      )}
    </ScreenScaffold>
  );
}

/**
 * Shows "#--" for a missing rank but 0 for missing XP. The switch follows showOnLeaderboards,
 * which the state moves at once and turns back if the server refuses. It is disabled while that
 * save runs, so a second change cannot overlap the first.
 */
function MyStatsCard({ state }: { state: _LeaderboardScreenState }) {
  // The two column-reverse boxes hold the figure first and its caption second in the markup, yet
  // draw the caption on top.
  return (
    <Box
      component="section"
      aria-label="Your standing"
      sx={{
        p: 2,
        borderRadius: `${appRadii.card}px`,
        background: `linear-gradient(135deg, ${tint(appColors.deepPurple, 0.45)}, ${tint(appColors.purple, 0.25)})`,
        bgcolor: appColors.surface,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Box
          aria-hidden="true"
          sx={{
            width: 60,
            height: 60,
            flex: "none",
            borderRadius: `${appRadii.picture}px`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            bgcolor: tint(appColors.white, 0.15),
          }}
        >
          <Person sx={{ fontSize: 32, color: appColors.white }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column-reverse" }}>
          <Typography data-testid="my-rank" sx={{ fontSize: 28, fontWeight: 800, lineHeight: 1.2 }}>
            #{state.myRank ?? "--"}
          </Typography>
          <Typography sx={{ fontSize: 13, color: appColors.textBody }}>Your Ranking</Typography>
        </Box>
        <Box sx={{ textAlign: "right", display: "flex", flexDirection: "column-reverse" }}>
          <Typography
            data-testid="my-xp"
            sx={{ fontSize: 28, fontWeight: 800, lineHeight: 1.2, color: appColors.amber }}
          >
            {state.myXp ?? 0}
          </Typography>
          <Typography sx={{ fontSize: 13, color: appColors.textBody }}>Total XP</Typography>
        </Box>
      </Box>
      <FormControlLabel
        label="Show me on the leaderboards"
        labelPlacement="start"
        control={
          <Switch
            checked={state.showOnLeaderboards}
            disabled={state.isSavingVisibility}
            onChange={(event) => void state._setShowOnLeaderboards(event.target.checked)}
            color="secondary"
            sx={switchSx}
          />
        }
        sx={{
          mx: 0,
          mt: 1.5,
          minHeight: 48,
          width: "100%",
          justifyContent: "space-between",
          "& .MuiFormControlLabel-label": { fontSize: 14, color: appColors.textBody },
        }}
      />
    </Box>
  );
}

/** The selected board; a sideways swipe moves to the other one, as the tabs do. */
function SwipeableBoard({ state }: { state: _LeaderboardScreenState }) {
  // Where the finger came down. It is kept in a ref because it is needed only when the finger
  // lifts, and storing it should not cause a redraw.
  const start = useRef<{ x: number; y: number } | null>(null);
  const index = state._tabController.index;
  const board = boards[index];
  // Must agree with the order of `boards`: index 0 is XP, and the other index is streaks.
  const entries = index === 0 ? state.xpLeaderboard : state.streakLeaderboard;
  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    start.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const from = start.current;
    // When a finger lifts it is no longer in `touches`, so its last position has to come from
    // `changedTouches`.
    const touch = event.changedTouches[0];
    // Cleared before the early returns, so an old starting point cannot be measured against a
    // later touch.
    start.current = null;
    if (!from || !touch) return;
    const dx = touch.clientX - from.x;
    const dy = touch.clientY - from.y;
    // The move must reach 60 px and be at least one and a half times as wide as it is tall. With
    // dy 60, a dx of 80 is dropped because 80 < 90, while a dx of 90 counts.
    if (Math.abs(dx) < swipeDistance || Math.abs(dx) < Math.abs(dy) * 1.5) return;
    // A swipe to the left goes to the next board and one to the right goes back. No bounds check
    // is needed here: at either end the index becomes -1 or 2, which animateTo ignores.
    state._tabController.animateTo(index + (dx < 0 ? 1 : -1));
  };
  // "pan-y" leaves vertical scrolling to the browser and sideways movement to the handlers above;
  // without it the browser could claim the gesture and cancel the touch. The minimum height keeps
  // an area to swipe on when the board is empty.
  return (
    <Box
      role="tabpanel"
      id={`leaderboard-panel-${index}`}
      aria-labelledby={`leaderboard-tab-${index}`}
      data-testid="leaderboard-board"
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
      sx={{ minHeight: 240, touchAction: "pan-y" }}
    >
      {entries.length === 0 ? (
        <Typography sx={{ textAlign: "center", color: appColors.textMuted, py: 6 }}>
          No leaderboard data yet
        </Typography>
      ) : (
        <Box
          component="ol"
          aria-label={board.label}
          sx={{ m: 0, p: 0, listStyle: "none", display: "flex", flexDirection: "column", gap: 1 }}
        >
          {entries.map((entry, i) => (
            // Ranks repeat on ties and names may too; the board is replaced whole.
            // biome-ignore lint/suspicious/noArrayIndexKey: entries carry no id
            <LeaderboardItem key={i} entry={entry} unit={board.unit} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The trophy is a picture hidden from screen readers, so the rank is repeated beside it as
 * visually hidden text. `fill` is the row's background, which the text colors are matched against.
 */
function RankBadge({ rank, own, fill }: { rank: number; own: boolean; fill: string }) {
  const badge = _buildRankBadge(rank);
  if (badge.kind === "trophy")
    return (
      <>
        <EmojiEvents
          data-testid={`trophy-${badge.place}`}
          aria-hidden="true"
          sx={{ fontSize: 28, color: _getRankColor(rank) }}
        />
        <Box component="span" sx={visuallyHidden}>{`#${rank}`}</Box>
      </>
    );
  // Ranks 1 to 3 have already returned as trophies, so the lighter weight is left for ranks of 0
  // or below, such as an entry that came without a rank.
  const bold = rank >= 4;
  return (
    <Typography
      sx={{
        fontWeight: bold ? 700 : 400,
        fontSize: 15,
        color: bold && own ? legible(accent, fill) : legible(appColors.grey, fill),
      }}
    >
      {badge.text}
    </Typography>
  );
}

/**
 * One row of a board. The fill is chosen first because the name, the "You" mark, the badge and the
 * pill all take their colors in relation to it.
 */
function LeaderboardItem({ entry, unit }: { entry: LeaderboardEntry; unit: string }) {
  const services = useServices();
  const own = entry.isCurrentUser;
  const fill = own ? ownRowFill : rowFill;
  const podium = entry.rank < 4;
  const rankColor = _getRankColor(entry.rank);
  // A podium pill is the rank's color blended at 0.2 into the row's fill. Its text is therefore
  // matched against the pill, not against the row.
  const pillFill = podium ? blend(rankColor, 0.2, fill) : appColors.surface;
  // Both borders are 2px wide, so the person's own row stands out by color without being larger
  // than the rest. The picture has an empty alt because the name follows as text.
  return (
    <Box
      component="li"
      data-testid="leaderboard-row"
      data-current-user={own}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 1.5,
        py: 1.25,
        borderRadius: `${appRadii.field}px`,
        bgcolor: fill,
        border: own ? `2px solid ${accent}` : `2px solid ${appColors.hairline}`,
      }}
    >
      <Box sx={{ width: 40, flex: "none", display: "flex", justifyContent: "center" }}>
        <RankBadge rank={entry.rank} own={own} fill={fill} />
      </Box>
      <Picture
        src={resolveMediaUrl(services.config.apiBaseUrl, entry.avatar)}
        alt=""
        size={44}
        radius={10}
        background={_getAvatarColor(entry.rank)}
        initial={initialOf(entry.username, "?")}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, color: own ? legible(accent, fill) : appColors.white }}>
          {entry.username}
        </Typography>
        {own && <Typography sx={{ fontSize: 12, color: legible(accent, fill) }}>You</Typography>}
      </Box>
      <Box sx={{ flex: "none", px: 1.25, py: 0.5, borderRadius: `${appRadii.pill}px`, bgcolor: pillFill }}>
        <Typography
          sx={{
            fontSize: 13,
            fontWeight: 700,
            color: podium ? legible(rankColor, pillFill) : appColors.white,
          }}
        >
          {`${_formatValue(entry.value)} ${unit}`}
        </Typography>
      </Box>
    </Box>
  );
}
