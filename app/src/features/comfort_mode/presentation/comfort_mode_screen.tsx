/*
 * Draws one shared _ComfortModeScreenState as a column of cards and, on request, a settings sheet.
 * ComfortModeScreen creates the state and passes it down; the cards read its fields while
 * rendering and call its methods on a tap, and the outcome comes back with the next redraw. The
 * sheet takes another path: the state asks for it through the views object, the messenger draws
 * it, and it subscribes to the state by itself. Typed text, switch values and the busy flag live
 * in the state, so the components here keep no copies that could drift.
 */
import CalendarMonth from "@mui/icons-material/CalendarMonth";
import ChatBubble from "@mui/icons-material/ChatBubble";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Close from "@mui/icons-material/Close";
import EditNote from "@mui/icons-material/EditNote";
import Favorite from "@mui/icons-material/Favorite";
import Headphones from "@mui/icons-material/Headphones";
import LocalFireDepartment from "@mui/icons-material/LocalFireDepartment";
import PhotoAlbum from "@mui/icons-material/PhotoAlbum";
import Psychology from "@mui/icons-material/Psychology";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import Refresh from "@mui/icons-material/Refresh";
import Settings from "@mui/icons-material/Settings";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ComponentType, type ReactNode, useId, useSyncExternalStore } from "react";
import type { Messenger } from "../../../core/screen/messenger";
import { useScreenState } from "../../../core/screen/screen_state";
import { useServices } from "../../../core/services_context";
import { appColors, appRadii, legible, tint } from "../../../core/theme/app_theme";
import { CenteredProgress } from "../../../core/ui/centered_progress";
import { useControllerText } from "../../../core/ui/form_fields";
import { ScreenScaffold } from "../../../core/ui/screen_scaffold";
import { SheetHandle } from "../../../core/ui/sheet_handle";
import { SubmitButton } from "../../../core/ui/submit_button";
import {
  _ComfortModeScreenState,
  type ComfortModeScreenViews,
  type QuickAction,
  type QuickActionKey,
} from "./comfort_mode_screen_state";

/**
 * Serves both as the cards' background and as the surface that `legible` picks colours against, so
 * changing it here keeps the two in step.
 */
const cardFill = appColors.surface;
/**
 * Shared by the streak card's check mark and the completed marks of the reflection card.
 */
const green = legible(appColors.green, cardFill);

/** The settings sheet, drawn over the messenger; it follows the state while open. */
export function comfortModeScreenViews(messenger: Messenger): ComfortModeScreenViews {
  // The state receives the sheet as a function it can call, so a test can hand it a plain recorder
  // in place of a real sheet.
  return {
    settingsSheet: async (state) => {
      // Awaited so that settingsSheet settles together with the messenger's promise; the sheet
      // closes without a value.
      await messenger.showBottomSheet<void>((close) => (
        <SettingsSheet state={state} onClose={() => close()} />
      ));
    },
  };
}

/**
 * The version is the snapshot React compares after a notification. The state object itself would
 * not do: it stays the same object while its fields change, so React would see no difference and
 * skip the redraw. Closing is left to the messenger through `onClose`, while a switch goes
 * straight to the state, which moves it, sends the change and reports a failure; that is why the
 * promise is dropped with `void`.
 */
function SettingsSheet({ state, onClose }: { state: _ComfortModeScreenState; onClose: () => void }) {
  // Its own redraw scope: a switch moves in the open sheet as soon as the state changes.
  useSyncExternalStore(
    (notify) => state.subscribe(notify),
    () => state.getVersion(),
  );
  // A generated id keeps the link between the group and its heading unique in the page; the
  // heading is what names the group "Comfort Settings".
  const titleId = useId();
  return (
    <Box role="group" aria-labelledby={titleId} sx={{ px: 2.5, pt: 1.5, pb: 3 }}>
      <SheetHandle />
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mb: 1 }}>
        <Typography id={titleId} component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          Comfort Settings
        </Typography>
        <IconButton aria-label="Close" onClick={onClose} sx={{ color: appColors.textBody }}>
          <Close aria-hidden />
        </IconButton>
      </Box>
      {state.preferenceRows.map((row) => (
        <SettingSwitch
          key={row.key}
          title={row.title}
          subtitle={row.subtitle}
          checked={state.preference(row.key)}
          onChange={(value) => void state._updatePreference(row.key, value)}
        />
      ))}
    </Box>
  );
}

/** A switch whose thumb takes a 48 px finger: the hit area grows, the track and thumb stay where they were. */
const switchSx = {
  width: 68,
  height: 48,
  padding: "17px",
  "& .MuiSwitch-switchBase": { padding: "14px" },
} as const;

/**
 * A controlled switch: `checked` comes from the state and a tap merely asks for a change, so when
 * the server refuses, the thumb goes back without any code here. The explicit aria-labelledby
 * overrides the name the surrounding label would give, which would run title and subtitle
 * together; this way the title is the name and the subtitle the description.
 */
function SettingSwitch(props: {
  title: string;
  subtitle: string;
  checked: boolean;
  /**
   * Receives the value the switch is moving to, not the one it had.
   */
  onChange: (value: boolean) => void;
}) {
  // One id per row with two suffixes, so title and subtitle of different rows never share an id.
  const id = useId();
  return (
    // The whole row is the switch's label, so the finger has the row to hit.
    <Box
      component="label"
      sx={{ display: "flex", alignItems: "center", gap: 2, py: 1, minHeight: 48, cursor: "pointer" }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={`${id}-title`} sx={{ fontWeight: 600 }}>
          {props.title}
        </Typography>
        <Typography id={`${id}-subtitle`} sx={{ fontSize: 13, color: appColors.textSecondary }}>
          {props.subtitle}
        </Typography>
      </Box>
      <Switch
        checked={props.checked}
        onChange={(event) => props.onChange(event.target.checked)}
        sx={switchSx}
        slotProps={{
          input: { "aria-labelledby": `${id}-title`, "aria-describedby": `${id}-subtitle` },
        }}
      />
    </Box>
  );
}

/**
 * The id may be absent: the screen still opens, but the state then turns Memories and Chat off.
 * The name is required, as it is shown on the Chat tile and passed on to other screens.
 */
export function ComfortModeScreen({ userAgentId, agentName }: { userAgentId?: string; agentName: string }) {
  const services = useServices();
  // Passed as a factory, so rendering again does not by itself construct another state, which
  // would start without the loaded data and the typed text.
  const state = useScreenState(
    () =>
      new _ComfortModeScreenState(
        services,
        comfortModeScreenViews(services.messenger),
        userAgentId,
        agentName,
      ),
  );
  // The spinner replaces just the cards; back and settings stay usable during the load. In the
  // card column, `minHeight: 0` lets the flex child become shorter than its content, without which
  // `overflowY` would have nothing to scroll and the cards would run past the screen.
  return (
    <ScreenScaffold
      title="Comfort Mode"
      onBack={() => state._goBack()}
      actions={
        <IconButton
          aria-label="Comfort settings"
          onClick={() => void state._showSettingsSheet()}
          sx={{ color: appColors.textBody }}
        >
          <Settings aria-hidden />
        </IconButton>
      }
    >
      {state.isLoading ? (
        <CenteredProgress label="Loading comfort mode" />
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
          <ComfortMessageCard state={state} />
          <StreakCard state={state} />
          <ReflectionCard state={state} />
          <QuickActionsCard state={state} />
        </Box>
      )}
    </ScreenScaffold>
  );
}

/**
 * The radius is written as a px string because MUI's sx multiplies a bare number by the theme's
 * own radius.
 */
const cardSx = {
  bgcolor: cardFill,
  borderRadius: `${appRadii.card}px`,
  border: `1px solid ${appColors.line}`,
  p: 2,
} as const;

/**
 * The whole card is one button, so its contents are rendered as spans: block elements such as p
 * and div are not valid inside a button. The message is a polite live region, which lets a screen
 * reader announce the new text after a tap although the focus stays on the card.
 */
function ComfortMessageCard({ state }: { state: _ComfortModeScreenState }) {
  const pink = legible(appColors.pink, cardFill);
  return (
    <ButtonBase
      onClick={() => void state._getNewComfortMessage()}
      sx={{ ...cardSx, display: "block", width: "100%", textAlign: "left" }}
    >
      <Box component="span" sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.5 }}>
        <Favorite aria-hidden sx={{ color: pink }} />
        <Typography component="span" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
          A Gentle Reminder
        </Typography>
        <Refresh aria-hidden sx={{ color: appColors.textSecondary }} />
      </Box>
      <Typography
        component="span"
        data-testid="comfort-message"
        aria-live="polite"
        sx={{ display: "block", fontSize: 16, lineHeight: 1.5, color: appColors.textBody }}
      >
        {state.comfortMessage ?? "Loading..."}
      </Typography>
      <Typography
        component="span"
        sx={{ display: "block", mt: 1.5, fontSize: 13, color: appColors.textSecondary }}
      >
        Tap for a new message
      </Typography>
    </ButtonBase>
  );
}

/**
 * `flex: 1` gives the items equal widths whatever their content, and `value` is text so that a
 * count and a word such as "Not Yet" fit the same slot.
 */
function StatItem(props: { icon: ReactNode; value: string; label: string }) {
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", gap: 0.5 }}>
      {props.icon}
      <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{props.value}</Typography>
      <Typography sx={{ fontSize: 13, color: appColors.textSecondary }}>{props.label}</Typography>
    </Box>
  );
}

/**
 * The Today column takes both icon and word from hasReflectedToday, so they cannot disagree. After
 * a first reflection answered with a streak of 1 and a total of 1, the card reads 1, 1 and Done.
 * The icons are hidden from screen readers, which leaves the meaning to the words.
 */
function StreakCard({ state }: { state: _ComfortModeScreenState }) {
  return (
    <Box data-testid="streak-card" sx={{ ...cardSx, display: "flex" }}>
      <StatItem
        icon={<LocalFireDepartment aria-hidden sx={{ color: legible(appColors.orange, cardFill) }} />}
        value={String(state.reflectionStreak)}
        label="Day Streak"
      />
      <StatItem
        icon={<Psychology aria-hidden sx={{ color: legible(appColors.purpleLight, cardFill) }} />}
        value={String(state.totalReflections)}
        label="Reflections"
      />
      <StatItem
        icon={
          state.hasReflectedToday ? (
            <CheckCircle aria-hidden sx={{ color: green }} />
          ) : (
            <RadioButtonUnchecked aria-hidden sx={{ color: appColors.grey }} />
          )
        }
        value={state.hasReflectedToday ? "Done" : "Not Yet"}
        label="Today"
      />
    </Box>
  );
}

/**
 * One flag, hasReflectedToday, switches the subtitle, its colour and the lower half between form
 * and completed box. A failed save leaves the flag false, so the form stays with its text.
 */
function ReflectionCard({ state }: { state: _ComfortModeScreenState }) {
  // The text is read from the state's controller and not kept in the card, which is how the state
  // can empty the box after a successful save.
  const text = useControllerText(state.reflectionController);
  const headingId = useId();
  return (
    <Box component="section" aria-labelledby={headingId} sx={cardSx}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 1.5 }}>
        <EditNote aria-hidden sx={{ color: legible(appColors.lilac, cardFill), fontSize: 28 }} />
        <Box>
          <Typography id={headingId} component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            Daily Reflection
          </Typography>
          <Typography sx={{ fontSize: 13, color: state.hasReflectedToday ? green : appColors.textSecondary }}>
            {state.hasReflectedToday ? "Completed today" : "Take a moment to reflect"}
          </Typography>
        </Box>
      </Box>
      <Box
        component="blockquote"
        sx={{
          m: 0,
          mb: 2,
          p: 1.5,
          borderLeft: `3px solid ${appColors.lilac}`,
          bgcolor: tint(appColors.deepPurple, 0.12),
          borderRadius: `${appRadii.field}px`,
        }}
      >
        <Typography data-testid="reflection-prompt" sx={{ fontStyle: "italic", color: appColors.textBody }}>
          {state.prompt ?? "Loading..."}
        </Typography>
      </Box>
      {state.hasReflectedToday ? (
        <Box
          role="status"
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1,
            p: 1.5,
            borderRadius: `${appRadii.field}px`,
            bgcolor: tint(appColors.green, 0.12),
            border: `1px solid ${tint(appColors.green, 0.4)}`,
          }}
        >
          <CheckCircle aria-hidden sx={{ color: green }} />
          <Typography sx={{ color: appColors.textBody }}>
            You've already reflected today. Great job!
          </Typography>
        </Box>
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page, losing the
            // screen's state.
            event.preventDefault();
            // A submit event that arrives during a save is dropped here, so it does not start a
            // second one.
            if (!state.isSubmitting) void state._submitReflection();
          }}
        >
          <TextField
            multiline
            minRows={4}
            maxRows={4}
            fullWidth
            variant="outlined"
            label="Your reflection"
            placeholder="Write your reflection here..."
            value={text}
            onChange={(event) => {
              // The field is controlled, so typing shows up only by way of the controller: this
              // writes it and `text` above reads it back.
              state.reflectionController.text = event.target.value;
            }}
          />
          <SubmitButton label="Save Reflection" busy={state.isSubmitting} />
        </Box>
      )}
    </Box>
  );
}

/**
 * Typed as a Record over QuickActionKey, so a new key without an icon and colour fails to compile.
 * The colours are raw; ActionButton adapts them to the card.
 */
const actionLooks: Record<QuickActionKey, { icon: ComponentType<SvgIconProps>; color: string }> = {
  listen: { icon: Headphones, color: appColors.blue },
  memories: { icon: PhotoAlbum, color: appColors.orange },
  chat: { icon: ChatBubble, color: appColors.purple },
  dates: { icon: CalendarMonth, color: appColors.pink },
};

/**
 * Order, labels and availability come from the state. A tile passes back its key alone, and the
 * state works out the route and its arguments, so this card knows nothing of navigation. Two equal
 * columns put four actions in two rows.
 */
function QuickActionsCard({ state }: { state: _ComfortModeScreenState }) {
  const headingId = useId();
  return (
    <Box component="section" aria-labelledby={headingId} sx={cardSx}>
      <Typography id={headingId} component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1.5 }}>
        Quick Actions
      </Typography>
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}>
        {state.quickActions.map((action) => (
          <ActionButton key={action.key} action={action} onOpen={() => state._openQuickAction(action.key)} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * A disabled tile stays visible at half opacity. `overflowWrap` matters for the Chat subtitle,
 * which contains the loved one's name: a long name without spaces breaks instead of widening its
 * column.
 */
function ActionButton({ action, onOpen }: { action: QuickAction; onOpen: () => void }) {
  const look = actionLooks[action.key];
  // JSX takes a lowercase tag for an HTML element, so the component needs a capitalised name.
  const Icon = look.icon;
  // The adjusted colour is for the icon; fill and border use the raw colour at 12% and 35%.
  const accent = legible(look.color, cardFill);
  return (
    <ButtonBase
      onClick={onOpen}
      disabled={!action.enabled}
      sx={{
        flexDirection: "column",
        alignItems: "center",
        gap: 0.5,
        p: 1.5,
        minHeight: 96,
        borderRadius: `${appRadii.field}px`,
        bgcolor: tint(look.color, 0.12),
        border: `1px solid ${tint(look.color, 0.35)}`,
        textAlign: "center",
        "&.Mui-disabled": { opacity: 0.5 },
      }}
    >
      <Icon aria-hidden sx={{ color: accent, fontSize: 28 }} />
      <Typography component="span" sx={{ fontWeight: 700 }}>
        {action.label}
      </Typography>
      <Typography component="span" sx={{ fontSize: 12, color: appColors.textBody, overflowWrap: "anywhere" }}>
        {action.subtitle}
      </Typography>
    </ButtonBase>
  );
}
