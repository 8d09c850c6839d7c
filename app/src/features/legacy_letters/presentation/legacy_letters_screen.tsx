/*
 * Draws the legacy letters screen and the two sheets it opens. The screen's state object holds the
 * data and the actions: the components read its fields while rendering and call its methods on a
 * tap, and keep no copy of the letters. The state in turn opens the sheets through the callbacks
 * built here, so it needs no markup of its own. What the person types in the compose sheet stays
 * in that sheet until it is sent, and then goes back as the sheet's result. Row heights are fixed
 * numbers shared by the cards and the windowed lists, so the two must change together.
 */
import AccessTime from "@mui/icons-material/AccessTime";
import Create from "@mui/icons-material/Create";
import EditNote from "@mui/icons-material/EditNote";
import History from "@mui/icons-material/History";
import HourglassTop from "@mui/icons-material/HourglassTop";
import Inbox from "@mui/icons-material/Inbox";
import Mail from "@mui/icons-material/Mail";
import PersonAdd from "@mui/icons-material/PersonAdd";
import Refresh from "@mui/icons-material/Refresh";
import Send from "@mui/icons-material/Send";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ComponentType, type FormEvent, type ReactNode, useState } from "react";
import type { Messenger } from "../../../core/screen/messenger";
import { PullToRefresh } from "../../../core/screen/pull_to_refresh";
import { useScreenState } from "../../../core/screen/screen_state";
import { WindowedList } from "../../../core/screen/windowed_list";
import { useServices } from "../../../core/services_context";
import {
  appColors,
  appRadii,
  focusRingReach,
  legible,
  onColor,
  tint,
  visuallyHidden,
} from "../../../core/theme/app_theme";
import { CenteredProgress } from "../../../core/ui/centered_progress";
import { DraggableSheet } from "../../../core/ui/draggable_sheet";
import { EmptyState } from "../../../core/ui/empty_state";
import { GlowIcon } from "../../../core/ui/glow_icon";
import { useKeyboardInset } from "../../../core/ui/keyboard_inset";
import { Picture } from "../../../core/ui/picture";
import { ScreenScaffold } from "../../../core/ui/screen_scaffold";
import { SheetHandle } from "../../../core/ui/sheet_handle";
import type { LegacyLetter } from "../data/legacy_letter";
import {
  _LegacyLettersScreenState,
  canSend,
  type LegacyLettersScreenViews,
  type LetterDraft,
  type LetterLovedOne,
  type LetterOccasion,
  letterOccasions,
} from "./legacy_letters_screen_state";

/** The detail and compose sheets, drawn over the messenger. */
export function legacyLettersScreenViews(messenger: Messenger): LegacyLettersScreenViews {
  // The state receives these two functions in its constructor and calls them when a letter is
  // opened or written; neither one loads or posts anything.
  return {
    // Awaited without returning the value, so the caller learns nothing from the detail sheet but
    // that the call has ended.
    showLetterDetail: async (letter) => {
      await messenger.showBottomSheet(() => <LetterDetailSheet letter={letter} />);
    },
    // The sheet's close function is handed over as onSend, so the draft passed to it becomes the
    // result of the call. The draft that comes in fills the fields, which is how a letter whose
    // send failed shows up again with the same words.
    composeLetter: (recipient, draft) =>
      messenger.showBottomSheet<LetterDraft>((close) => (
        <ComposeLetterSheet recipient={recipient} draft={draft} onSend={close} />
      )),
  };
}

/**
 * Worked out once, when the module loads. These variants are for text and headings, while the
 * plain palette colours go to large icons, borders and tints.
 */
const purpleText = legible(appColors.purple);
const blueText = legible(appColors.blue);
const orangeText = legible(appColors.orange);
/** The sheets sit on the surface colour, a shade lighter than the screen. */
const purpleOnSheet = legible(appColors.purple, appColors.surface);
const blueOnSheet = legible(appColors.blue, appColors.surface);

/**
 * Lays out the bar, the body and the floating button. The bar's actions depend on there being
 * loved ones, not on loading, so during a reload with loved ones present they stay in place with
 * refresh disabled, while the floating button goes away.
 */
export function LegacyLettersScreen() {
  const services = useServices();
  // Passed as a function, so a render does not build a new state by itself; a fresh one would lose
  // the loaded letters and the selection.
  const state = useScreenState(
    () => new _LegacyLettersScreenState(services, legacyLettersScreenViews(services.messenger)),
  );
  // All three are needed: a letter needs a recipient, and the list of loved ones may still change
  // while loading. The bar's write button checks the selection alone, since it is inside a block
  // that already requires loved ones.
  const canWrite = state.selectedAgentId !== null && !state.isLoading && state.agents.length > 0;
  return (
    <ScreenScaffold
      title="Legacy Letters"
      onBack={() => state._goBack()}
      titleBadge={<UnreadBadge count={state.unreadCount} />}
      actions={
        // Without a loved one there is no one to write to: the bar offers nothing.
        state.agents.length > 0 && (
          <>
            <IconButton
              aria-label="Refresh letters"
              onClick={() => void state._loadData()}
              disabled={state.isLoading}
              sx={{ color: appColors.white }}
            >
              <Refresh />
            </IconButton>
            <IconButton
              aria-label="Write a letter"
              onClick={() => void state._showComposeDialog()}
              disabled={state.selectedAgentId === null}
              sx={{ color: appColors.white }}
            >
              <EditNote />
            </IconButton>
          </>
        )
      }
    >
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", position: "relative" }}>
        <LettersBody state={state} />
        {canWrite && (
          <Fab
            variant="extended"
            onClick={() => void state._showComposeDialog()}
            sx={{
              position: "absolute",
              right: 16,
              bottom: "calc(16px + env(safe-area-inset-bottom, 0px))",
              bgcolor: appColors.deepPurple,
              color: appColors.white,
              "&:hover": { bgcolor: appColors.deepPurpleHover },
            }}
          >
            <Create aria-hidden="true" sx={{ mr: 1 }} />
            Write Letter
          </Fab>
        )}
      </Box>
    </ScreenScaffold>
  );
}

/** The count of unread replies after the title; spoken as "{n} unread". */
function UnreadBadge({ count }: { count: number }) {
  // Zero draws nothing, so the title stands alone. Otherwise the bare digits are hidden from
  // screen readers and the visually hidden text is read in their place, so a count of 3 is heard
  // as "3 unread" and not twice.
  if (count <= 0) return null;
  return (
    <Box
      component="span"
      data-testid="letters-unread-badge"
      sx={{
        minWidth: 22,
        height: 22,
        px: 0.75,
        borderRadius: `${appRadii.pill}px`,
        bgcolor: appColors.red,
        color: onColor(appColors.red),
        fontSize: 12,
        fontWeight: 700,
        lineHeight: "22px",
        textAlign: "center",
        flexShrink: 0,
      }}
    >
      <span aria-hidden="true">{count}</span>
      <Box component="span" sx={visuallyHidden}>{`${count} unread`}</Box>
    </Box>
  );
}

/**
 * Picks one of four views, and the order of the checks matters: loading, no loved ones, no
 * letters, then the list.
 */
function LettersBody({ state }: { state: _LegacyLettersScreenState }) {
  // Comes first, because a list of loved ones that is still empty during the load would otherwise
  // show the request to add one.
  if (state.isLoading) return <CenteredProgress label="Loading letters" />;
  // Without loved ones the one action is to go back; a loved one is not added on this screen.
  if (state.agents.length === 0) {
    return (
      <EmptyState
        picture={<GlowIcon icon={PersonAdd} color={appColors.purple} size={96} fill="halo" />}
        title="Add a Loved One First"
        message="You need to add a loved one before you can write them letters"
        action={
          <Button variant="contained" onClick={() => state._goBack()} sx={{ mt: 3 }}>
            Go Back
          </Button>
        }
      />
    );
  }
  // The selector stays above the empty state too, so the person can still switch to another loved
  // one when there are no letters to show.
  return (
    <>
      <AgentSelector state={state} />
      {state.letters.length === 0 ? (
        <EmptyState
          picture={<GlowIcon icon={Mail} color={appColors.purple} size={96} fill="halo" />}
          title="No Letters Yet"
          message="Write a letter to your loved one and they will reply within 24 hours"
          action={
            <Button
              variant="contained"
              onClick={() => void state._showComposeDialog()}
              sx={{ mt: 3 }}
              disabled={state.selectedAgentId === null}
            >
              Write Your First Letter
            </Button>
          }
        />
      ) : (
        <LettersList state={state} />
      )}
    </>
  );
}

/**
 * A sideways scrolling row with one entry for each loved one. An entry without an id is shown but
 * cannot be chosen. The null check in `selected` matters for it: while nothing is selected, null
 * would equal null and the entry would look chosen.
 */
function AgentSelector({ state }: { state: _LegacyLettersScreenState }) {
  return (
    <Box
      component="ul"
      aria-label="Loved ones"
      sx={{
        display: "flex",
        gap: 1.5,
        overflowX: "auto",
        listStyle: "none",
        m: 0,
        flexShrink: 0,
        // Room for the focus ring inside the scroller, which clips it.
        px: 2,
        py: `${focusRingReach + 8}px`,
        borderBottom: `1px solid ${appColors.hairline}`,
      }}
    >
      {state.lovedOnes.map((agent, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: loved ones without an id still get an entry
        <li key={`${agent.id}-${index}`}>
          <AgentEntry
            agent={agent}
            selected={agent.id !== null && agent.id === state.selectedAgentId}
            onSelect={() => agent.id !== null && state._selectAgent(agent.id)}
          />
        </li>
      ))}
    </Box>
  );
}

/**
 * The ring around the picture keeps its 2px border when not selected and just turns transparent,
 * so choosing an entry does not shift the row: 52 for the picture, 3 of padding and 2 of border on
 * either side make 62. The picture has an empty alt because the name below it already labels the
 * button, and aria-pressed tells a screen reader which entry is chosen.
 */
function AgentEntry({
  agent,
  selected,
  onSelect,
}: {
  /**
   * Its id may be null, which disables the button; name, picture and initial are still drawn.
   */
  agent: LetterLovedOne;
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <ButtonBase
      onClick={onSelect}
      aria-pressed={selected}
      disabled={agent.id === null}
      sx={{
        width: 88,
        minHeight: 48,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 0.75,
        py: 0.5,
        borderRadius: `${appRadii.field}px`,
      }}
    >
      <Box
        sx={{
          borderRadius: "50%",
          p: "3px",
          border: `2px solid ${selected ? appColors.purple : "transparent"}`,
        }}
      >
        <Picture src={agent.picture} alt="" size={52} background={appColors.purple} initial={agent.initial} />
      </Box>
      <Typography
        sx={{
          maxWidth: "100%",
          textAlign: "center",
          lineHeight: 1.3,
          overflowWrap: "anywhere",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          fontSize: 13,
          fontWeight: selected ? 700 : 400,
          color: selected ? purpleText : appColors.textBody,
        }}
      >
        {agent.name}
      </Typography>
    </ButtonBase>
  );
}

/** Every card of a section is as tall as the others, so a long history draws only what is in view. */
const letterCardHeight = 128;
/**
 * Lower than a letter card, as it holds two short fixed lines and no preview or date.
 */
const pendingCardHeight = 80;
/**
 * Part of the row height and not a margin: a letter row is 128 + 10 = 138 and a pending row 80 +
 * 10 = 90. The card fills the upper part of its row and the rest is the gap.
 */
const cardGap = 10;

/**
 * Draws the three sections in a fixed order and, when the state allows it, the button for older
 * letters after them. The padding at the bottom lets the last row scroll clear of the floating
 * button, which lies over the list.
 */
function LettersList({ state }: { state: _LegacyLettersScreenState }) {
  // The split by direction and status is done in the state, so a letter that fits no section has
  // no row here.
  const { awaiting, received, sent } = state.sections;
  // Both kinds of letter card open through the state, which shows the sheet and handles the read
  // mark. The promise is dropped on purpose of the tap handler, which has nothing to do
  // afterwards.
  const open = (letter: LegacyLetter) => void state._showLetterDetail(letter);
  return (
    <PullToRefresh onRefresh={() => state._loadData()} data-testid="letters-list" sx={{ px: 2, pb: 12 }}>
      <Section
        title="Awaiting Reply"
        icon={AccessTime}
        color={orangeText}
        letters={awaiting}
        rowHeight={pendingCardHeight + cardGap}
        renderRow={() => <PendingCard />}
      />
      <Section
        title="Received"
        icon={Inbox}
        color={purpleText}
        letters={received}
        rowHeight={letterCardHeight + cardGap}
        renderRow={(letter) => <LetterCard letter={letter} onOpen={() => open(letter)} />}
      />
      <Section
        title="Sent"
        icon={Send}
        color={blueText}
        letters={sent}
        rowHeight={letterCardHeight + cardGap}
        renderRow={(letter) => <LetterCard letter={letter} onOpen={() => open(letter)} />}
      />
      {state.canShowEarlier && (
        <Button
          variant="outlined"
          fullWidth
          onClick={() => void state._loadEarlierLetters()}
          aria-busy={state.isLoadingEarlier}
          startIcon={
            state.isLoadingEarlier ? (
              <CircularProgress size={18} color="inherit" aria-hidden="true" />
            ) : (
              <History aria-hidden="true" />
            )
          }
          // Stays enabled while the page loads, so keyboard focus is not lost; the state ignores a second tap.
          sx={{ mt: 2.5, minHeight: 48, color: purpleText, borderColor: appColors.outline }}
        >
          Show earlier letters
        </Button>
      )}
    </PullToRefresh>
  );
}

/** A heading and its letters; nothing at all without letters. */
function Section({
  title,
  icon: Icon,
  color,
  letters,
  rowHeight,
  renderRow,
}: {
  /**
   * Serves as the visible heading and also as the name of the region, so a screen reader can jump
   * to the section by it.
   */
  title: string;
  icon: ComponentType<SvgIconProps>;
  color: string;
  /**
   * Rows are looked up by position here, in the order the state gives.
   */
  letters: readonly LegacyLetter[];
  /**
   * Must be the height of the card that renderRow returns plus cardGap. With a smaller number the
   * rows overlap, with a larger one the gaps grow.
   */
  rowHeight: number;
  /**
   * Called for the rows the windowed list asks for, so it should stay cheap and free of side
   * effects.
   */
  renderRow: (letter: LegacyLetter) => ReactNode;
}) {
  // Drops the heading and the region together, so an empty section is not announced either.
  if (letters.length === 0) return null;
  return (
    <Box component="section" aria-label={title} sx={{ mt: 2.5 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.25 }}>
        <Icon aria-hidden="true" sx={{ color, fontSize: 20 }} />
        <Typography component="h2" sx={{ color, fontSize: 16, fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      <WindowedList
        count={letters.length}
        itemHeight={rowHeight}
        // Letters may come without an id; the position keeps rows apart.
        itemKey={(index) => `${index}:${letters[index].id}`}
        renderItem={(index) => renderRow(letters[index])}
      />
    </Box>
  );
}

/**
 * Takes no letter, because a pending reply has nothing to read yet: each one looks the same. It is
 * a plain box and not a button, so it takes no focus or tap. Its height includes padding and
 * border through border-box, as the row height expects.
 */
function PendingCard() {
  return (
    <Box
      data-testid="pending-letter"
      sx={{
        height: pendingCardHeight,
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        p: 2,
        borderRadius: `${appRadii.card}px`,
        bgcolor: appColors.surface,
        border: `1px solid ${tint(appColors.orange, 0.3)}`,
      }}
    >
      <GlowIcon icon={HourglassTop} color={appColors.orange} size={44} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>Reply in progress...</Typography>
        <Typography sx={{ color: appColors.textSecondary, fontSize: 14 }}>
          Your loved one is preparing a response
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The fixed height has to hold the title, two preview lines and the date. With MUI's default
 * spacing and line height that is 24 + 4 + 42 + 6 + 18 = 94, and 32 of padding and 2 of border
 * bring it to 128. Larger text or a further line would be cut off by the hidden overflow, so
 * letterCardHeight has to grow with it.
 */
function LetterCard({ letter, onOpen }: { letter: LegacyLetter; onOpen: () => void }) {
  // True just for a delivered reply without a read time, so a sent letter does not get these
  // marks. It changes the tint, the border and the dot, and adds hidden text to the button's name
  // for those who cannot see them. The test id changes too, so a query for "letter-card" leaves
  // unread cards out.
  const unread = letter.isUnread;
  const color = letter.isFromLovedOne ? appColors.purple : appColors.blue;
  // The getter parses and formats the date on each read, so it is read once for both the check and
  // the text. A letter that cannot be dated just has no date line.
  const date = letter.cardDate;
  return (
    <ButtonBase
      onClick={onOpen}
      data-testid={unread ? "letter-card-unread" : "letter-card"}
      sx={{
        width: "100%",
        height: letterCardHeight,
        boxSizing: "border-box",
        overflow: "hidden",
        display: "flex",
        alignItems: "flex-start",
        justifyContent: "flex-start",
        textAlign: "left",
        gap: 1.5,
        p: 2,
        borderRadius: `${appRadii.card}px`,
        bgcolor: unread ? tint(appColors.purple, 0.12) : appColors.surface,
        border: `1px solid ${unread ? appColors.purple : appColors.hairline}`,
      }}
    >
      <GlowIcon icon={letter.isFromLovedOne ? Mail : Send} color={color} size={44} fill="lit" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography noWrap sx={{ fontWeight: 700, minWidth: 0 }}>
            {letter.title}
            {unread && (
              <Box component="span" sx={visuallyHidden}>
                , unread
              </Box>
            )}
          </Typography>
          {unread && (
            <Box
              aria-hidden="true"
              sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: purpleText, flexShrink: 0 }}
            />
          )}
        </Box>
        <Typography
          sx={{
            color: appColors.textSecondary,
            fontSize: 14,
            lineHeight: "21px",
            // Two lines whatever the preview's length, so every card has the same height.
            minHeight: 42,
            mt: 0.5,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            overflowWrap: "anywhere",
          }}
        >
          {letter.preview}
        </Typography>
        {date !== null && (
          <Typography sx={{ color: appColors.textMuted, fontSize: 12, mt: 0.75 }}>{date}</Typography>
        )}
      </Box>
    </ButtonBase>
  );
}

/**
 * Shows the whole content where the card shows a preview, with pre-wrap so that the writer's line
 * breaks and blank lines survive. It only draws: marking the letter as read is left to the state.
 * The date line and the AI note are left out when they do not apply.
 */
function LetterDetailSheet({ letter }: { letter: LegacyLetter }) {
  // Decides the icon, the colours and the heading together. Anything whose direction is not "from"
  // is drawn as the person's own letter.
  const fromLovedOne = letter.isFromLovedOne;
  const date = letter.detailDate;
  return (
    <DraggableSheet handleLabel="Letter height">
      <Box sx={{ px: 3, pb: "calc(24px + env(safe-area-inset-bottom, 0px))" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 2 }}>
          <GlowIcon
            icon={fromLovedOne ? Mail : Send}
            color={fromLovedOne ? appColors.purple : appColors.blue}
            size={44}
            fill="lit"
          />
          <Typography sx={{ color: fromLovedOne ? purpleOnSheet : blueOnSheet, fontWeight: 600 }}>
            {fromLovedOne ? "From your loved one" : "Your letter"}
          </Typography>
        </Box>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, overflowWrap: "anywhere" }}>
          {letter.title}
        </Typography>
        {date !== null && (
          <Typography sx={{ color: appColors.textMuted, fontSize: 13, mt: 0.5 }}>{date}</Typography>
        )}
        <Box
          sx={{
            mt: 2.5,
            p: 2.5,
            borderRadius: `${appRadii.card}px`,
            bgcolor: appColors.background,
            border: `1px solid ${appColors.hairline}`,
          }}
        >
          <Typography sx={{ whiteSpace: "pre-wrap", lineHeight: 1.7, overflowWrap: "anywhere" }}>
            {letter.content}
          </Typography>
        </Box>
        {letter.isAiGenerated && (
          <Typography
            sx={{
              mt: 2.5,
              textAlign: "center",
              fontStyle: "italic",
              color: appColors.textMuted,
              fontSize: 13,
            }}
          >
            Written with love by AI
          </Typography>
        )}
      </Box>
    </DraggableSheet>
  );
}

const fieldSx = {
  // The sheet is the surface colour already: the fields sit a shade darker so they are seen.
  "& .MuiOutlinedInput-root": { bgcolor: appColors.background },
} as const;

/** The compose sheet: opens with `draft` (a letter whose send failed, or an empty one). */
export function ComposeLetterSheet({
  recipient,
  draft,
  onSend,
}: {
  /**
   * Used for the "To:" chip alone; the draft handed back does not carry the recipient, so the
   * state has to know whom the letter is for.
   */
  recipient: string;
  draft: LetterDraft;
  /**
   * Gets the complete draft, and just when canSend accepts it. Closing the sheet in another way
   * does not call it, so the words typed since opening are not handed back.
   */
  onSend: (letter: LetterDraft) => void;
}) {
  // The draft is read on the first render only; a different draft passed later would not change
  // the fields. From then on each field is controlled by its own state. The length limits, 200 for
  // the subject and 10,000 for the letter, hold back typing in the browser and do not shorten a
  // draft set from here.
  const [title, setTitle] = useState(draft.title);
  const [content, setContent] = useState(draft.content);
  const [occasion, setOccasion] = useState<LetterOccasion>(draft.occasion);
  // Becomes the height of the empty box at the end of the form, so the content grows by as much as
  // the keyboard hides and shrinks back when it closes.
  const keyboard = useKeyboardInset();
  // Runs for the button and for Enter in the subject field, as both submit the form. With "Missing
  // you" as the subject and an empty letter, canSend refuses, onSend is not called and the fields
  // keep their text.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the draft.
    event.preventDefault();
    // Built at the moment of sending, so it holds the latest value of all three fields, passed on
    // as typed.
    const letter = { title, content, occasion };
    // Nothing to send yet: the sheet stays, the person keeps writing.
    if (canSend(letter)) onSend(letter);
  };
  return (
    <Box
      component="form"
      onSubmit={submit}
      noValidate
      aria-labelledby="compose-letter-title"
      sx={{
        px: 3,
        pt: 1.5,
        pb: "calc(24px + env(safe-area-inset-bottom, 0px))",
        display: "flex",
        flexDirection: "column",
        gap: 2,
      }}
    >
      <SheetHandle />
      <Typography id="compose-letter-title" component="h2" sx={{ fontSize: 22, fontWeight: 700, mt: -1 }}>
        Write a Letter
      </Typography>
      <Chip
        label={`To: ${recipient}`}
        sx={{ alignSelf: "flex-start", bgcolor: tint(appColors.purple, 0.2), color: appColors.white }}
      />
      <Typography sx={{ color: appColors.textSecondary, fontSize: 14, lineHeight: 1.5 }}>
        Share your thoughts and feelings. Your loved one will reply within 24 hours.
      </Typography>
      <TextField
        label="Subject"
        value={title}
        onChange={(event) => setTitle(event.target.value)}
        variant="outlined"
        autoComplete="off"
        slotProps={{ htmlInput: { maxLength: 200 } }}
        sx={fieldSx}
      />
      <TextField
        select
        label="Occasion"
        value={occasion}
        onChange={(event) => setOccasion(event.target.value as LetterOccasion)}
        variant="outlined"
        sx={fieldSx}
      >
        {letterOccasions.map((o) => (
          <MenuItem key={o.value} value={o.value}>
            {o.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        placeholder="Write your letter here..."
        value={content}
        onChange={(event) => setContent(event.target.value)}
        variant="outlined"
        multiline
        rows={6}
        slotProps={{ htmlInput: { "aria-label": "Letter", maxLength: 10_000 } }}
        sx={fieldSx}
      />
      <Button type="submit" variant="contained" fullWidth size="large" sx={{ py: 1.5 }}>
        Send Letter
      </Button>
      {/* As tall as the keyboard covers: the fields and the button stay above it. */}
      <Box data-testid="keyboard-space" aria-hidden="true" style={{ height: keyboard }} />
    </Box>
  );
}
