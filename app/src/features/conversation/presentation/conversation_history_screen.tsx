/*
 * Draws the list of past conversations: a header with a filter menu above a body that shows a
 * loader, an error, an empty state or the list. One state object does the loading and filtering;
 * the header and the body both read it, so a choice in the menu changes what the body lists. The
 * list is windowed, which relies on a fixed row height, and the cards' styles are built from that
 * same height. Tapping a card hands its record back to the state, which opens the transcript.
 */
import { css, Global } from "@emotion/react";
import Check from "@mui/icons-material/Check";
import FilterList from "@mui/icons-material/FilterList";
import Forum from "@mui/icons-material/Forum";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { memo, type ReactNode, useState } from "react";
import { PullToRefresh } from "../../../core/screen/pull_to_refresh";
import { useScreenState } from "../../../core/screen/screen_state";
import { WindowedList } from "../../../core/screen/windowed_list";
import { useServices } from "../../../core/services_context";
import { appColors, appRadii, blend, focusRing } from "../../../core/theme/app_theme";
import { CenteredProgress } from "../../../core/ui/centered_progress";
import { EmptyState } from "../../../core/ui/empty_state";
import { ErrorState } from "../../../core/ui/error_state";
import { GlowIcon } from "../../../core/ui/glow_icon";
import { ScreenScaffold } from "../../../core/ui/screen_scaffold";
import { type Conversation, formatDuration, formatRelativeDate } from "../data/conversation";
import { _ConversationHistoryScreenState, allAgents } from "./conversation_history_screen_state";
import { LovedOnePicture, SentimentBadge } from "./conversation_visuals";
import { ChatGlyph, TimerGlyph } from "./glyphs";

/** A card's height with the gap under it; every row of the list has this height. */
export const conversationRowHeight = 124;

export function ConversationHistoryScreen() {
  const services = useServices();
  const state = useScreenState(() => new _ConversationHistoryScreenState(services));
  return (
    <ScreenScaffold
      title="Conversation History"
      onBack={() => state._goBack()}
      actions={<FilterMenu state={state} />}
    >
      {_buildBody(state)}
    </ScreenScaffold>
  );
}

/**
 * Button and menu for the filter. The current choice lives in the screen state, while only the
 * open or closed position is kept here.
 */
function FilterMenu({ state }: { state: _ConversationHistoryScreenState }) {
  // Null means closed; otherwise the button element, which also tells the menu where to open.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Keys apart from values: a loved one may be called "all" too. Built only while the menu is open.
  const entries =
    anchor === null
      ? []
      : [
          { key: "everyone", label: "All", value: allAgents },
          ...state._agentNames.map((n) => ({ key: `name:${n}`, label: n, value: n })),
        ];
  // Closes the menu as well as filtering, including when the current choice is picked again.
  const choose = (value: string) => {
    setAnchor(null);
    state._selectAgent(value);
  };
  // Colours the button while a filter is on, so a shortened list can be recognised with the menu
  // closed.
  const filtering = state.selectedAgent !== allAgents;
  return (
    <>
      <IconButton
        aria-label="Filter by loved one"
        aria-haspopup="menu"
        edge="end"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ color: filtering ? appColors.purpleAccent : undefined }}
      >
        <FilterList />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
        transformOrigin={{ vertical: "top", horizontal: "right" }}
        slotProps={{ paper: { sx: { bgcolor: appColors.surface, minWidth: 200, maxHeight: 420 } } }}
      >
        {entries.map((entry) => {
          // An exact match, unlike the filter itself: with Anna and anna in the list, choosing
          // anna ticks only that entry although the records of both are shown.
          const selected = entry.value === state.selectedAgent;
          return (
            <MenuItem key={entry.key} selected={selected} onClick={() => choose(entry.value)}>
              <ListItemIcon sx={{ minWidth: 32 }}>
                {selected && <Check fontSize="small" sx={{ color: appColors.purpleAccent }} />}
              </ListItemIcon>
              <ListItemText
                primary={entry.label || " "}
                slotProps={{ primary: { noWrap: true, sx: { maxWidth: 240 } } }}
              />
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}

/**
 * Picks one view; the order of the checks matters. Loading comes first because a reload leaves the
 * old error message and list in place until its answer arrives, so Retry shows the loader and not
 * the stale error.
 */
export function _buildBody(state: _ConversationHistoryScreenState): ReactNode {
  if (state.isLoading) return <CenteredProgress label="Loading conversations" />;
  // Comes before the list checks: after a failed reload the earlier conversations are still held,
  // and the error view covers them.
  if (state.errorMessage !== null) {
    return <ErrorState message={state.errorMessage} onRetry={() => void state._loadConversations()} />;
  }
  // Tests the unfiltered list. A filter that matches nothing falls through to an empty list, which
  // keeps this message for a history without any records.
  if (state.conversations.length === 0) {
    return (
      <EmptyState
        picture={<GlowIcon icon={Forum} color={appColors.purple} size={88} />}
        title="No Conversations Yet"
        message="Start chatting with your avatars to see your history here"
        titleSize={20}
      />
    );
  }
  // Read once, so that count, keys and rows all index the same array. The row key joins index and
  // id, which keeps keys distinct even if two records share an id.
  const shown = state._filteredConversations;
  return (
    <PullToRefresh onRefresh={() => state._loadConversations()} data-testid="conversation-history-scroll">
      <Global styles={cardStyles} />
      <Box sx={{ px: 2, pt: 1.5, pb: 2, maxWidth: 640, mx: "auto" }}>
        <WindowedList
          aria-label="Conversations"
          count={shown.length}
          itemHeight={conversationRowHeight}
          itemKey={(index) => `${index}:${shown[index].id}`}
          renderItem={(index) => <ConversationCard conversation={shown[index]} state={state} />}
        />
      </Box>
    </PullToRefresh>
  );
}

/**
 * The remaining 12 of the row's 124 pixels are the gap, leaving 112 for the card. Padding and
 * border count within that height, and name and last message are each cut to one line, so long
 * text cannot make a card outgrow its row.
 */
const cardHeight = conversationRowHeight - 12;

/**
 * The cards' looks as one stylesheet: a card is plain elements with class names, so bringing a row into
 * view while scrolling costs little even on a slow phone.
 */
const cardStyles = css`
  .conversation-card {
    box-sizing: border-box;
    width: 100%;
    height: ${cardHeight}px;
    display: flex;
    align-items: center;
    gap: 14px;
    padding: 0 16px;
    border: 1px solid ${appColors.hairline};
    border-radius: ${appRadii.card}px;
    background: ${appColors.surface};
    color: ${appColors.white};
    font: inherit;
    text-align: left;
    cursor: pointer;
    -webkit-tap-highlight-color: transparent;
    transition: background-color 150ms ease, transform 150ms ease;
  }
  .conversation-card:hover { background: ${blend(appColors.white, 0.03, appColors.surface)}; }
  .conversation-card:active { background: ${blend(appColors.white, 0.06, appColors.surface)}; transform: scale(0.99); }
  .conversation-card:focus-visible { outline: ${focusRing.outline}; outline-offset: ${focusRing.outlineOffset}px; }
  .conversation-card__text { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 4px; }
  .conversation-card__top { display: flex; align-items: baseline; gap: 8px; }
  .conversation-card__name {
    flex: 1; min-width: 0; font-weight: 700; font-size: 16px; line-height: 1.5;
    overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
  }
  .conversation-card__when { flex-shrink: 0; font-size: 12.5px; color: ${appColors.textFaint}; }
  .conversation-card__last {
    min-height: 1.4em; font-size: 14px; line-height: 1.4; color: ${appColors.textMuted};
    overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
  }
  .conversation-card__figures {
    display: flex; align-items: center; gap: 4px; font-size: 12.5px; color: ${appColors.textFaint};
  }
  .conversation-card__figures svg { width: 15px; height: 15px; fill: currentColor; flex-shrink: 0; }
  .conversation-card__count { flex: 1; }
  .conversation-card__duration { margin-right: 12px; }
`;

/** One card; drawn again only when its record changes, so scrolling draws just the rows coming into view. */
export const ConversationCard = memo(function ConversationCard({
  conversation,
  state,
}: {
  conversation: Conversation;
  /**
   * Only used for the click. It has to be the same object on each redraw, or the memo comparison
   * would fail and redraw the card.
   */
  state: _ConversationHistoryScreenState;
}) {
  const c = conversation;
  // A button may hold only phrasing content, so the text blocks are spans that the stylesheet lays
  // out as rows.
  return (
    <button type="button" className="conversation-card" onClick={() => state._openConversation(c)}>
      <LovedOnePicture name={c.agentName} image={c.agentAvatar} size={52} radius={appRadii.picture} />
      <span className="conversation-card__text">
        <span className="conversation-card__top">
          <span className="conversation-card__name">{c.agentName}</span>
          <span className="conversation-card__when">{formatRelativeDate(c.createdAt)}</span>
        </span>
        <span className="conversation-card__last">{c.lastMessage}</span>
        <span className="conversation-card__figures">
          <TimerGlyph />
          <span className="conversation-card__duration">{formatDuration(c.durationSeconds)}</span>
          <ChatGlyph />
          <span className="conversation-card__count">{c.messageCount} msgs</span>
          <SentimentBadge sentiment={c.sentiment} />
        </span>
      </span>
    </button>
  );
});
