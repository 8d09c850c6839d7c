/*
 * Draws the voice messages screen: three tabs, and a floating record button that stays in reach on
 * each of them. The state object holds the lists, the selected tab, the recording and the
 * playback; the components here read it as they render and send taps back to its methods. The
 * state in turn puts its questions to the user through the two dialogs built here, which it is
 * given at creation and which answer by promise. Only the save form keeps state of its own, the
 * draft being typed.
 */
import ChevronRight from "@mui/icons-material/ChevronRight";
import Delete from "@mui/icons-material/Delete";
import Favorite from "@mui/icons-material/Favorite";
import Lightbulb from "@mui/icons-material/Lightbulb";
import MenuBook from "@mui/icons-material/MenuBook";
import Mic from "@mui/icons-material/Mic";
import Pause from "@mui/icons-material/Pause";
import PlayArrow from "@mui/icons-material/PlayArrow";
import Star from "@mui/icons-material/Star";
import StarBorder from "@mui/icons-material/StarBorder";
import Stop from "@mui/icons-material/Stop";
import Timer from "@mui/icons-material/Timer";
import WavingHand from "@mui/icons-material/WavingHand";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ComponentType, type FormEvent, useId, useState } from "react";
import type { Messenger } from "../../../core/screen/messenger";
import { useScreenState } from "../../../core/screen/screen_state";
import { useServices } from "../../../core/services_context";
import { appColors, appRadii, appSnackColors, legible, tint } from "../../../core/theme/app_theme";
import { CenteredProgress } from "../../../core/ui/centered_progress";
import { EmptyState } from "../../../core/ui/empty_state";
import { GlowIcon } from "../../../core/ui/glow_icon";
import { ScreenScaffold } from "../../../core/ui/screen_scaffold";
import type { VoiceMessageItem } from "../data/voice_message_item";
import {
  _VoiceMessagesScreenState,
  categoryTabOrder,
  type VoiceMessageCategory,
  type VoiceMessageDraft,
  type VoiceMessagesScreenViews,
  voiceMessageCategories,
} from "./voice_messages_screen_state";

/** The save and delete dialogs, drawn over the messenger. */
export function voiceMessagesScreenViews(messenger: Messenger): VoiceMessagesScreenViews {
  return {
    // Cancel needs an answer of its own: on "cancel" the state deletes the recording, while a
    // dialog dismissed without an answer leaves the file on the device until a later sweep.
    saveMessage: () =>
      messenger.showDialog<VoiceMessageDraft | "cancel">((close) => (
        <SaveDialog onSave={close} onCancel={() => close("cancel")} />
      )),
    // True comes from the Delete button alone. The state treats a dismissed dialog like false and
    // sends no request.
    confirmDelete: (title) =>
      messenger.showDialog<boolean>((close) => (
        <>
          <DialogTitle sx={{ fontWeight: 700 }}>Delete Message?</DialogTitle>
          <DialogContent>
            <Typography sx={{ color: appColors.textBody, lineHeight: 1.5 }}>
              Are you sure you want to delete "{title}"?
            </Typography>
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2.5 }}>
            <Button onClick={() => close(false)} sx={{ color: appColors.textSecondary }}>
              Cancel
            </Button>
            <Button onClick={() => close(true)} sx={{ color: legible(appColors.red, appColors.surface) }}>
              Delete
            </Button>
          </DialogActions>
        </>
      )),
  };
}

/**
 * Keyed by the whole category union, so a category added to the type without an icon and colour
 * here fails to compile.
 */
const categoryLooks: Record<VoiceMessageCategory, { icon: ComponentType<SvgIconProps>; color: string }> = {
  greeting: { icon: WavingHand, color: appColors.orange },
  advice: { icon: Lightbulb, color: appColors.amber },
  story: { icon: MenuBook, color: appColors.blue },
  comfort: { icon: Favorite, color: appColors.pink },
  general: { icon: Mic, color: appColors.purple },
};

/**
 * A real form, so Enter in the title field saves just as the button does. The draft lives in local
 * state and reaches the caller only on submit; a newly mounted dialog starts with an empty title
 * and "general".
 */
function SaveDialog(props: { onSave: (draft: VoiceMessageDraft) => void; onCancel: () => void }) {
  const [title, setTitle] = useState("");
  const [category, setCategory] = useState<VoiceMessageCategory>("general");
  const titleId = useId();
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A title of spaces alone becomes "" and is still handed on; the state then names the message
    // by its date, for instance "Voice Message 2025-03-09".
    props.onSave({ title: title.trim(), category });
  };
  // The form is 340px wide where there is room and otherwise leaves 64px of the viewport free: a
  // 360px screen gives 296px. The title input stops at 200 characters, and spaces at its ends
  // count towards them, since trimming waits for the submit.
  return (
    <Box component="form" noValidate onSubmit={submit} sx={{ width: "min(340px, calc(100vw - 64px))" }}>
      <DialogTitle sx={{ fontWeight: 700 }}>Save Voice Message</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2.5, pt: "8px !important" }}>
        <TextField
          id={titleId}
          fullWidth
          autoFocus
          variant="outlined"
          label="Title"
          placeholder='Title (e.g., "Birthday Wishes")'
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 200 } }}
        />
        <TextField
          select
          fullWidth
          variant="outlined"
          label="Category"
          value={category}
          onChange={(event) => setCategory(event.target.value as VoiceMessageCategory)}
        >
          {voiceMessageCategories.map((c) => (
            <MenuItem key={c.key} value={c.key} sx={{ minHeight: 48 }}>
              {c.label}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, pt: 0 }}>
        <Button onClick={props.onCancel} sx={{ color: appColors.textSecondary }}>
          Cancel
        </Button>
        <Button type="submit" variant="contained">
          Save
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Both props may be absent. Without `userAgentId` the list loads unfiltered, and saving a
 * recording ends in a notice instead of an upload. The dialogs are built from the same messenger
 * that the services carry, so the state's questions and its snack bars go through one place.
 */
export function VoiceMessagesScreen({ userAgentId, name }: { userAgentId?: string; name?: string }) {
  const services = useServices();
  const state = useScreenState(
    () =>
      new _VoiceMessagesScreenState(
        services,
        voiceMessagesScreenViews(services.messenger),
        userAgentId,
        name,
      ),
  );
  // 0 is All, 1 Featured and 2 Categories. The order of the labels and the choice of panel below
  // both rest on these numbers, so they have to change together.
  const tab = state._tabController.index;
  // Prefix for the ids that tie tabs and panel together: each tab names its panel, and the panel
  // names its tab. It keeps them unique in the page. At most one panel is rendered at a time, the
  // selected tab's.
  const tabsId = useId();
  // While loading, a progress indicator takes the panel's place, but the tabs and the record
  // button remain. The box around them is positioned, so the button's offsets are measured from it
  // and not from the page. Its minHeight of 0 lets it shrink below its content; otherwise a long
  // list would stretch the layout instead of scrolling.
  return (
    <ScreenScaffold title={state.title} onBack={() => state._goBack()}>
      <Tabs
        value={tab}
        onChange={(_, index: number) => state._selectTab(index)}
        variant="fullWidth"
        aria-label="Voice messages"
        textColor="inherit"
        sx={{
          flexShrink: 0,
          borderBottom: `1px solid ${appColors.line}`,
          "& .MuiTab-root": {
            textTransform: "none",
            fontWeight: 600,
            minHeight: 48,
            // MUI dims unselected tabs with opacity; the colour alone does it here, at 4.5:1.
            opacity: 1,
            color: appColors.textSecondary,
          },
          "& .Mui-selected": { color: appColors.white },
          "& .MuiTabs-indicator": { bgcolor: appColors.purpleLight },
        }}
      >
        {["All", "Featured", "Categories"].map((label, index) => (
          <Tab
            key={label}
            label={label}
            id={`${tabsId}-tab-${index}`}
            aria-controls={`${tabsId}-panel-${index}`}
          />
        ))}
      </Tabs>
      <Box sx={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {state.isLoading ? (
          <CenteredProgress label="Loading voice messages" />
        ) : (
          <Box
            role="tabpanel"
            id={`${tabsId}-panel-${tab}`}
            aria-labelledby={`${tabsId}-tab-${tab}`}
            sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
          >
            {tab === 0
              ? _buildAllMessagesTab(state)
              : tab === 1
                ? _buildFeaturedTab(state)
                : _buildCategoriesTab(state)}
          </Box>
        )}
        <RecordButton state={state} />
      </Box>
    </ScreenScaffold>
  );
}

/**
 * One button for both ends of a recording: `isRecording` picks the action, colour, icon and text
 * together, so they can't disagree. The handler doesn't wait for the action; the button changes
 * when the state does.
 */
function RecordButton({ state }: { state: _VoiceMessagesScreenState }) {
  const recording = state.isRecording;
  const fill = recording ? appSnackColors.red : appColors.deepPurple;
  // The bottom offset adds the device's own inset, or 0 where there is none, so the button clears
  // a home indicator. The hover colour is set for both cases because the Fab's own hover style
  // would otherwise replace the fill. After 65 seconds of recording the text is "Stop (01:05)".
  return (
    <Fab
      variant="extended"
      onClick={() => void (recording ? state._stopRecording() : state._startRecording())}
      sx={{
        position: "absolute",
        right: 16,
        bottom: "calc(16px + env(safe-area-inset-bottom, 0px))",
        bgcolor: fill,
        color: appColors.white,
        fontWeight: 600,
        textTransform: "none",
        gap: 1,
        "&:hover": { bgcolor: recording ? appSnackColors.red : appColors.deepPurpleHover },
      }}
    >
      {recording ? <Stop aria-hidden="true" /> : <Mic aria-hidden="true" />}
      {recording ? `Stop (${state._formatDuration(state.recordingDuration)})` : "Record"}
    </Fab>
  );
}

function _buildAllMessagesTab(state: _VoiceMessagesScreenState) {
  if (state.messages.length === 0) {
    // The \n shows as a line break because `_buildEmptyState` sets white-space to pre-line, which
    // the text inside inherits.
    return _buildEmptyState(
      Mic,
      "No voice messages yet",
      "Record voice messages to preserve\nprecious memories and words",
    );
  }
  return _buildMessageList(state, state.messages, "All voice messages");
}

/**
 * Reads the separate featured list rather than filtering `messages` by their flag, so a newly
 * starred message appears here once the lists have been reloaded.
 */
function _buildFeaturedTab(state: _VoiceMessagesScreenState) {
  if (state.featured.length === 0) {
    return _buildEmptyState(StarBorder, "No featured messages", "Star your favorite voice messages");
  }
  return _buildMessageList(state, state.featured, "Featured voice messages");
}

/**
 * Shared by the two list tabs. The bottom padding lifts the centred content away from the floating
 * button.
 */
function _buildEmptyState(icon: ComponentType<SvgIconProps>, title: string, message: string) {
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", whiteSpace: "pre-line", pb: 10 }}>
      <EmptyState
        picture={<GlowIcon icon={icon} color={appColors.purple} size={96} />}
        title={title}
        message={message}
      />
    </Box>
  );
}

/** Room under the last card for the floating button. */
const listPadding = "16px 16px 96px";

/**
 * Shared by the All and Featured tabs; `label` gives the list its name for screen readers. The
 * outer box scrolls and the padding sits on the list inside it, so the 96px at the bottom scroll
 * along and the last card can be moved clear of the record button.
 */
function _buildMessageList(state: _VoiceMessagesScreenState, items: VoiceMessageItem[], label: string) {
  // The key joins id and position, so two messages with an empty id get "-0" and "-1" instead of
  // clashing. In return, removing a card changes the keys of those after it, and React builds
  // these anew. With contentVisibility the browser can skip the layout and painting of cards that
  // are off screen.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      <Box
        component="ul"
        aria-label={label}
        sx={{ listStyle: "none", m: 0, p: listPadding, display: "flex", flexDirection: "column", gap: 1.5 }}
      >
        {items.map((message, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: messages without an id still get a card
          <Box component="li" key={`${message.id}-${index}`} sx={{ contentVisibility: "auto" }}>
            {_buildMessageCard(state, message)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function _buildMessageCard(state: _VoiceMessagesScreenState, message: VoiceMessageItem) {
  // Compared by id, not by object, so a message that is in both lists shows as playing on either
  // tab, and still does after a reload has replaced the objects.
  const playing = state.playingMessageId === message.id;
  // Play and stop share one handler, since `_playMessage` stops the message that is already
  // playing. The controls carry the title in their names, which tells them apart across cards. A
  // minWidth of 0 lets the text column shrink, and a long unbroken title wraps rather than pushing
  // the buttons out. The category is shown as the text the record holds, so a value without an
  // entry in `categoryLooks` still appears.
  return (
    <Box
      data-testid="voice-message-card"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        p: 1.5,
        bgcolor: appColors.surface,
        borderRadius: `${appRadii.card}px`,
        border: playing ? `2px solid ${appColors.purple}` : `1px solid ${appColors.line}`,
      }}
    >
      <IconButton
        aria-label={playing ? `Stop ${message.title}` : `Play ${message.title}`}
        onClick={() => void state._playMessage(message)}
        sx={{
          width: 56,
          height: 56,
          flexShrink: 0,
          bgcolor: playing ? appColors.purple : tint(appColors.purple, 0.2),
          color: playing ? appColors.white : appColors.purpleLight,
          "&:hover": { bgcolor: playing ? appColors.purple : tint(appColors.purple, 0.3) },
        }}
      >
        {playing ? <Pause aria-hidden="true" /> : <PlayArrow aria-hidden="true" />}
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h3" sx={{ fontWeight: 600, fontSize: 16, overflowWrap: "anywhere" }}>
          {message.title}
        </Typography>
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 0.5,
            color: appColors.textMuted,
            fontSize: 13,
            mt: 0.5,
          }}
        >
          <Timer aria-hidden="true" sx={{ fontSize: 15 }} />
          <span>{state._formatDuration(message.duration)}</span>
          <PlayArrow aria-hidden="true" sx={{ fontSize: 15, ml: 1 }} />
          <span>{message.playCount} plays</span>
        </Box>
        <Box
          component="span"
          sx={{
            display: "inline-block",
            mt: 0.75,
            px: 1,
            py: 0.25,
            borderRadius: `${appRadii.pill}px`,
            bgcolor: tint(appColors.purple, 0.2),
            color: legible(appColors.purpleLight, appColors.surface),
            fontSize: 12,
          }}
        >
          {message.category}
        </Box>
      </Box>
      <IconButton
        aria-label={message.isFeatured ? `Remove ${message.title} from featured` : `Feature ${message.title}`}
        aria-pressed={message.isFeatured}
        onClick={() => void state._toggleFeatured(message)}
        sx={{ color: message.isFeatured ? appColors.amber : appColors.grey }}
      >
        {message.isFeatured ? <Star aria-hidden="true" /> : <StarBorder aria-hidden="true" />}
      </IconButton>
      <IconButton
        aria-label={`Delete ${message.title}`}
        onClick={() => void state._deleteMessage(message)}
        sx={{ color: appColors.textMuted, ml: -1 }}
      >
        <Delete aria-hidden="true" />
      </IconButton>
    </Box>
  );
}

/**
 * Walks a fixed order of keys and not the categories found in the messages, so one without
 * messages still gets its card.
 */
function _buildCategoriesTab(state: _VoiceMessagesScreenState) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      <Box
        component="ul"
        aria-label="Categories"
        sx={{ listStyle: "none", m: 0, p: listPadding, display: "flex", flexDirection: "column", gap: 1.5 }}
      >
        {categoryTabOrder.map((key) => (
          <Box component="li" key={key}>
            {_buildCategoryCard(state, key)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function _buildCategoryCard(state: _VoiceMessagesScreenState, key: VoiceMessageCategory) {
  const look = categoryLooks[key];
  // Can be 0. The card stays tappable then, and the state answers the tap with a notice that names
  // the empty category.
  const count = state._countIn(key);
  // Made from the key itself, so "story" reads "Story"; the save dialog takes its labels from
  // `voiceMessageCategories` instead.
  const label = key.charAt(0).toUpperCase() + key.slice(1);
  // The whole card is one button, so its accessible name joins the label and the count. Only a
  // count of 1 takes the singular: "0 messages", "1 message", "2 messages".
  return (
    <ButtonBase
      onClick={() => state._openCategory(key)}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 2,
        p: 2,
        textAlign: "left",
        bgcolor: appColors.surface,
        borderRadius: `${appRadii.card}px`,
        border: `1px solid ${tint(look.color, 0.3)}`,
      }}
    >
      <GlowIcon icon={look.icon} color={look.color} size={48} radius={12} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 16 }}>{label}</Typography>
        <Typography sx={{ color: appColors.textMuted, fontSize: 13 }}>
          {count === 1 ? "1 message" : `${count} messages`}
        </Typography>
      </Box>
      <ChevronRight aria-hidden="true" sx={{ color: appColors.iconFaint }} />
    </ButtonBase>
  );
}
