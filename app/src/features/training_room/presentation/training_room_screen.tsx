/*
 * Draws the training room's shell: a switch between two modes, a progress row in step mode, and a
 * scrolling body that holds a spinner, the overview or the current step. One
 * `_TrainingRoomScreenState` feeds all of it; the components read its fields and answer taps by
 * calling its methods, and keep no state of their own. Dialogs run the other way: the state asks
 * for them through the views object built here and awaits the answer. Step numbers 0 to 4 tie the
 * tiles, the shortcuts, the progress row and the step switch together, so reordering the steps
 * means changing all of them.
 */
import AutoAwesome from "@mui/icons-material/AutoAwesome";
import CameraAlt from "@mui/icons-material/CameraAlt";
import ChatBubble from "@mui/icons-material/ChatBubble";
import Check from "@mui/icons-material/Check";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Dashboard from "@mui/icons-material/Dashboard";
import Edit from "@mui/icons-material/Edit";
import Face from "@mui/icons-material/Face";
import FormatListNumbered from "@mui/icons-material/FormatListNumbered";
import GraphicEq from "@mui/icons-material/GraphicEq";
import Mic from "@mui/icons-material/Mic";
import PhotoCamera from "@mui/icons-material/PhotoCamera";
import Psychology from "@mui/icons-material/Psychology";
import RecordVoiceOver from "@mui/icons-material/RecordVoiceOver";
import Refresh from "@mui/icons-material/Refresh";
import TipsAndUpdates from "@mui/icons-material/TipsAndUpdates";
import Videocam from "@mui/icons-material/Videocam";
import WhatsApp from "@mui/icons-material/WhatsApp";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ComponentType, Fragment, type ReactNode } from "react";
import type { Messenger } from "../../../core/screen/messenger";
import { useScreenState } from "../../../core/screen/screen_state";
import { useServices } from "../../../core/services_context";
import { appColors, appGradients, appRadii, blend, tint } from "../../../core/theme/app_theme";
import { CenteredProgress } from "../../../core/ui/centered_progress";
import { GlowIcon } from "../../../core/ui/glow_icon";
import { ScreenScaffold } from "../../../core/ui/screen_scaffold";
import { StatusPill } from "../../../core/ui/status_pill";
import { AppearanceStep } from "./appearance_step";
import { ConversationsStep } from "./conversations_step";
import { PersonalityStep } from "./personality_step";
import { TrainStep } from "./train_step";
import { QualityWarningDialog, TrainingStartedDialog } from "./training_dialogs";
import {
  _formatAvatarStatus,
  _TrainingRoomScreenState,
  isVoiceDone,
  type StepIcon,
  type TrainingRoomScreenViews,
} from "./training_room_screen_state";
import {
  coloredButton,
  hairline,
  lightGreen,
  mutedText,
  Panel,
  StepColumn,
  whatsAppGreen,
} from "./training_ui";
import { VoiceStep } from "./voice_step";

/** The room's dialogs, drawn over the messenger. */
export function trainingRoomScreenViews(messenger: Messenger): TrainingRoomScreenViews {
  // The state receives this object in its constructor and knows only the interface, so it can
  // await a person's answer without touching any component. Both functions draw on the messenger
  // given here.
  return {
    // The dialog gets `close` itself, so the value it closes with becomes the answer `_pickPhoto`
    // branches on. That method compares strictly: true enhances, false uploads as is, and
    // undefined does neither. Turning undefined into false here would upload a photo the person
    // chose to drop.
    confirmPhotoQuality: (issues) =>
      messenger.showDialog<boolean>((close) => <QualityWarningDialog issues={issues} close={close} />),
    // The state waits for this promise before it pops the room from the navigator, so it must not
    // settle while the dialog is still open.
    trainingStarted: async (agentName, notifiesWhenReady) => {
      // Awaiting without returning drops the dialog's result, which leaves the plain void promise
      // the interface asks for. The wrapped `close` passes no value on, and `dismissible: false`
      // keeps the dialog up until its own button is used; otherwise a stray tap outside would also
      // leave the training room.
      await messenger.showDialog<void>(
        (close) => (
          <TrainingStartedDialog
            agentName={agentName}
            notifiesWhenReady={notifiesWhenReady}
            close={() => close()}
          />
        ),
        { dismissible: false },
      );
    },
  };
}

/** The icon drawn for each step's named picture. */
export const stepIcons: Record<StepIcon, ComponentType<SvgIconProps>> = {
  camera: CameraAlt,
  microphone: Mic,
  chatBubble: ChatBubble,
  psychology: Psychology,
  sparkle: AutoAwesome,
};

/**
 * The data behind one overview tile, worked out afresh from the state on each render. The title
 * doubles as the React key and as part of the test id, so two tiles must not share one.
 */
export interface StatusTile {
  title: string;
  status: string;
  /**
   * Drives only the green styling. It is computed apart from `status`, so a tile can show a text
   * such as "Training" while it is not done.
   */
  done: boolean;
  /**
   * Index handed to `_jumpToStep`, from 0 to 4. Several tiles may share one: photo and video both
   * open step 0.
   */
  step: number;
  /**
   * A component rather than a finished element, so the tile can set its size and its colour
   * according to `done`.
   */
  icon: ComponentType<SvgIconProps>;
}

/** The six tiles of the overview, each opening the step that improves it. */
export function statusTiles(state: _TrainingRoomScreenState): StatusTile[] {
  // The chat check comes first, so "Processed" needs both a chat and a summary; the state sets
  // `whatsappProcessed` from a non-empty summary. Right after an import the chat flag is true and
  // the processed flag false, which gives "Processing" until a later status load brings the
  // summary.
  const whatsappStatus = state.whatsappHasChat
    ? state.whatsappProcessed
      ? "Processed"
      : "Processing"
    : "Not Linked";
  // The array order is the order on screen, filled row by row in two columns. An uploaded voice
  // without a loaded clone status shows the difference between text and completion: `hasVoice` is
  // true and the label is null, so the tile reads "Training" and stays grey.
  return [
    {
      title: "Photo",
      status: state.hasPhoto ? "Ready" : "Missing",
      done: state.hasPhoto,
      step: 0,
      icon: PhotoCamera,
    },
    {
      title: "Voice",
      status: state.hasVoice ? (state.voiceStatusLabel ?? "Training") : "Missing",
      done: state.hasVoice && isVoiceDone(state.voiceStatus),
      step: 1,
      icon: RecordVoiceOver,
    },
    {
      title: "Video",
      status: state.hasVideo ? "Uploaded" : "Optional",
      done: state.hasVideo,
      step: 0,
      icon: Videocam,
    },
    {
      title: "WhatsApp",
      status: whatsappStatus,
      done: state.whatsappHasChat && state.whatsappProcessed,
      step: 2,
      icon: WhatsApp,
    },
    {
      title: "Personality",
      status: state.hasPersonality ? "Saved" : "Missing",
      done: state.hasPersonality,
      step: 3,
      icon: Psychology,
    },
    {
      title: "Loved One",
      status: _formatAvatarStatus(state.avatarGenerationStatus),
      done: state.avatarGenerationStatus === "ready",
      step: 4,
      icon: Face,
    },
  ];
}

/** The colour of the live voice status. */
export function voiceStatusColor(status: string | null): string {
  // Takes the raw status, not the display label, and compares it exactly, as `isVoiceDone` does.
  if (isVoiceDone(status)) return appColors.green;
  if (status === "invalid" || status === "failed") return appColors.red;
  // Everything else lands here, including null before the first answer, "training", and the
  // "unknown" that `_loadVoiceStatus` stores when the server sends no status.
  return appColors.orange;
}

/**
 * Switching modes leaves `currentStep` alone, so returning to "Steps" reopens the step the person
 * was on. The highlight also moves without a tap here, because `_jumpToStep` turns the overview
 * off.
 */
function ModeToggle({ state }: { state: _TrainingRoomScreenState }) {
  const modes: ReadonlyArray<{ label: string; overview: boolean; icon: ReactNode }> = [
    { label: "Manage", overview: true, icon: <Dashboard sx={{ fontSize: 18 }} /> },
    { label: "Steps", overview: false, icon: <FormatListNumbered sx={{ fontSize: 18 }} /> },
  ];
  return (
    <Box
      sx={{
        display: "flex",
        gap: 0.5,
        mx: 2.5,
        mt: 1,
        p: 0.5,
        borderRadius: "14px",
        bgcolor: appColors.surface,
        border: hairline,
      }}
    >
      {modes.map((mode) => {
        // The two entries carry opposite booleans, so exactly one button is active at a time.
        const active = state.showOverview === mode.overview;
        return (
          <Button
            key={mode.label}
            aria-pressed={active}
            startIcon={mode.icon}
            onClick={() => state._setShowOverview(mode.overview)}
            sx={{
              flex: 1,
              py: 0.9,
              borderRadius: "10px",
              color: active ? appColors.white : mutedText,
              bgcolor: active ? appColors.deepPurple : "transparent",
              boxShadow: active ? `0 4px 14px ${tint(appColors.deepPurple, 1 / 3)}` : "none",
              transition: "background-color 200ms ease, color 200ms ease",
              "&:hover": { bgcolor: active ? appColors.deepPurple : alpha(appColors.white, 0.05) },
            }}
          >
            {mode.label}
          </Button>
        );
      })}
    </Box>
  );
}

/**
 * Shows position only; the markers have no tap handler, so moving between steps happens elsewhere.
 */
function ProgressRow({ state }: { state: _TrainingRoomScreenState }) {
  // Shared by upcoming markers and by the lines not yet passed, so both look equally unfilled.
  const neutral = blend(appColors.white, 0.07, appColors.surface);
  return (
    <Box
      role="list"
      aria-label="Training progress"
      sx={{ display: "flex", alignItems: "center", px: 3, pt: 2, pb: 0.5 }}
    >
      {state.steps.map((step, index) => {
        // Passed means lying before the current step, not having its material. Jumping from the
        // overview straight to step 3 ticks steps 0, 1 and 2 even if nothing was uploaded.
        const passed = index < state.currentStep;
        const current = index === state.currentStep;
        // The record is typed over every `StepIcon`, so adding a name without a picture fails type
        // checking instead of drawing an undefined component.
        const Icon = stepIcons[step.stepIcon];
        // With `currentStep` at 2, markers 0 and 1 are passed, 2 is current, and 3 and 4 are
        // upcoming. The word goes into the accessible label, since colour alone would not reach a
        // screen reader.
        const phase = passed ? "passed" : current ? "current" : "upcoming";
        // The fragment keeps marker and line as direct children of the flex row, which lets the
        // lines stretch between fixed 36-pixel circles. The last step draws no line, so five steps
        // have four. Its key is the step title, which therefore has to stay unique.
        return (
          <Fragment key={step.stepTitle}>
            <Box
              role="listitem"
              aria-label={`${step.stepTitle}: ${phase}`}
              data-testid={`progress-marker-${index}`}
              data-phase={phase}
              sx={{
                width: 36,
                height: 36,
                flex: "none",
                borderRadius: "50%",
                display: "grid",
                placeItems: "center",
                bgcolor: passed ? appColors.green : current ? appColors.purple : neutral,
                boxShadow: current ? `0 0 0 4px ${tint(appColors.purple, 0.2)}` : "none",
                transition: "background-color 250ms ease, box-shadow 250ms ease",
              }}
            >
              {passed ? (
                <Check sx={{ fontSize: 19, color: appColors.white }} />
              ) : (
                <Icon sx={{ fontSize: 18, color: current ? appColors.white : appColors.textFaint }} />
              )}
            </Box>
            {index < state.steps.length - 1 && (
              <Box
                data-testid={`progress-line-${index}`}
                data-passed={passed}
                sx={{
                  flex: 1,
                  height: 3,
                  mx: 0.5,
                  borderRadius: 2,
                  bgcolor: passed ? appColors.green : neutral,
                  transition: "background-color 250ms ease",
                }}
              />
            )}
          </Fragment>
        );
      })}
    </Box>
  );
}

/**
 * `done` changes the colours only; a finished tile still opens its step, so material can be
 * replaced.
 */
function Tile({ tile, onTap }: { tile: StatusTile; onTap: () => void }) {
  // JSX treats a lowercase tag as an HTML element, so the component needs a capitalised name
  // before it can be rendered.
  const Icon = tile.icon;
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={`tile-${tile.title}`}
      data-done={tile.done}
      sx={{
        flexDirection: "column",
        alignItems: "flex-start",
        gap: 0.75,
        p: 1.75,
        minWidth: 0,
        borderRadius: `${appRadii.card}px`,
        bgcolor: appColors.surface,
        border: `1px solid ${tile.done ? tint(appColors.green, 0.6) : appColors.track}`,
        background: tile.done
          ? `linear-gradient(150deg, ${tint(appColors.green, 0.1)}, ${appColors.surface} 70%)`
          : undefined,
        textAlign: "left",
        transition: "transform 150ms ease, border-color 150ms ease",
        "&:active": { transform: "scale(0.97)" },
      }}
    >
      <Icon sx={{ fontSize: 26, color: tile.done ? appColors.green : appColors.textMuted }} />
      <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{tile.title}</Typography>
      <Typography noWrap sx={{ fontSize: 13, maxWidth: "100%", color: tile.done ? lightGreen : mutedText }}>
        {tile.status}
      </Typography>
    </ButtonBase>
  );
}

/**
 * A full-width shortcut row. It knows nothing of steps: the caller decides in `onTap` where it
 * leads.
 */
function QuickAction({
  label,
  icon: Icon,
  color,
  onTap,
}: {
  label: string;
  icon: ComponentType<SvgIconProps>;
  color: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: "100%",
        justifyContent: "flex-start",
        gap: 1.5,
        px: 1.5,
        py: 1.25,
        borderRadius: `${appRadii.field}px`,
        "&:hover": { bgcolor: alpha(appColors.white, 0.04) },
      }}
    >
      <GlowIcon icon={Icon} color={color} size={36} iconSize={20} radius={10} />
      <Typography sx={{ flex: 1, textAlign: "left", fontSize: 15, fontWeight: 500 }}>{label}</Typography>
      <ChevronRight sx={{ color: appColors.iconFaint }} />
    </ButtonBase>
  );
}

/** "Manage": where everything about the loved one stands, and the way to each step. */
function Overview({ state }: { state: _TrainingRoomScreenState }) {
  // Only the exact status "ready" counts; null, "failed" and "processing" all give the not-ready
  // wording. The flag changes the panel's colours and texts, while its main button opens step 4
  // either way.
  const ready = state.avatarGenerationStatus === "ready";
  // Used only when a custom voice exists, since the live status panel is hidden otherwise. Until
  // its status arrives the panel reads "Checking" in orange, the colour for null.
  const voiceColor = voiceStatusColor(state.voiceStatus);
  return (
    <StepColumn label="Overview">
      <Box>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
          Loved One Control Center
        </Typography>
        <Typography sx={{ fontSize: 14, color: mutedText, mt: 0.5, lineHeight: 1.5 }}>
          {`Manage every part of ${state.agentName} here. Update photo, voice, chats, and retrain anytime.`}
        </Typography>
      </Box>

      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 1.25 }}>
        {statusTiles(state).map((tile) => (
          <Tile key={tile.title} tile={tile} onTap={() => state._jumpToStep(tile.step)} />
        ))}
      </Box>

      {state.customVoiceId !== null && (
        <Panel label="Live Voice Status">
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
            <GraphicEq sx={{ color: voiceColor }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 15, fontWeight: 700 }}>Live Voice Status</Typography>
              <StatusPill color={voiceColor} variant="bare" fontSize={13} data-testid="live-voice-status">
                {state.voiceStatusLabel ?? "Checking"}
              </StatusPill>
            </Box>
            <Button
              size="small"
              startIcon={<Refresh />}
              onClick={() => void state._loadVoiceStatus()}
              sx={{ color: appColors.purpleAccent }}
            >
              Refresh
            </Button>
          </Box>
        </Panel>
      )}

      <Panel tint={ready ? appColors.green : appColors.purple}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 0.5 }}>
          <AutoAwesome sx={{ color: ready ? appColors.green : appColors.purpleAccent }} />
          <Typography component="h3" sx={{ fontSize: 17, fontWeight: 700 }}>
            {ready ? "Loved One Ready" : "Loved One Not Ready"}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 14, color: mutedText, mb: 1.75, lineHeight: 1.5 }}>
          {ready
            ? "You can start a call now. Improve anytime with new audio, photos, or stories."
            : "Complete the missing steps and bring your loved one to life."}
        </Typography>
        <Box sx={{ display: "flex", gap: 1 }}>
          <Button
            variant="contained"
            onClick={() => state._jumpToStep(4)}
            sx={{
              ...coloredButton(ready ? appColors.green : appColors.deepPurple),
              flex: 1,
              py: 1.1,
              px: 1.5,
              fontSize: 14,
              whiteSpace: "nowrap",
            }}
          >
            {ready ? "Improve Loved One" : "Bring to Life"}
          </Button>
          <Button
            variant="outlined"
            startIcon={<Mic />}
            onClick={() => state._jumpToStep(1)}
            sx={{
              flex: 1,
              py: 1.1,
              px: 1.5,
              fontSize: 14,
              whiteSpace: "nowrap",
              borderRadius: "14px",
              color: appColors.white,
              borderColor: appColors.outline,
            }}
          >
            Retrain Voice
          </Button>
        </Box>
      </Panel>

      <Panel>
        <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, mb: 0.5, px: 0.5 }}>
          Quick Actions
        </Typography>
        <QuickAction
          label="Update Photo"
          icon={PhotoCamera}
          color={appColors.blue}
          onTap={() => state._jumpToStep(0)}
        />
        <QuickAction
          label="Record/Upload Voice"
          icon={Mic}
          color={appColors.purpleAccent}
          onTap={() => state._jumpToStep(1)}
        />
        <QuickAction
          label="Import WhatsApp"
          icon={WhatsApp}
          color={whatsAppGreen}
          onTap={() => state._jumpToStep(2)}
        />
        <QuickAction
          label="Edit Personality"
          icon={Edit}
          color={appColors.pink}
          onTap={() => state._jumpToStep(3)}
        />
        <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start", mt: 1, px: 0.5 }}>
          <TipsAndUpdates sx={{ fontSize: 18, color: appColors.amber, mt: "1px" }} />
          <Typography sx={{ fontSize: 13, color: mutedText, lineHeight: 1.5 }}>
            Tip: You can keep improving your loved one by adding new audio, photos, videos, and memories
            anytime.
          </Typography>
        </Box>
      </Panel>
    </StepColumn>
  );
}

/**
 * Steps advance by themselves through this switch: a successful photo upload sets `currentStep` to
 * 1, a voice upload to 2 and saved preferences to 4. Typed answers survive the change of component
 * because their text controllers belong to the state.
 */
function StepContent({ state }: { state: _TrainingRoomScreenState }) {
  // The cases must follow the order of `state.steps`, which labels the progress row; a mismatch
  // would show one step's marker above another's content.
  switch (state.currentStep) {
    case 0:
      return <AppearanceStep state={state} />;
    case 1:
      return <VoiceStep state={state} />;
    case 2:
      return <ConversationsStep state={state} />;
    case 3:
      return <PersonalityStep state={state} />;
    case 4:
      return <TrainStep state={state} />;
    // Neither `_jumpToStep` nor `_goToStep` checks its range, so an index such as 5 ends here and
    // leaves the body empty.
    default:
      return null;
  }
}

/** The training room: everything a loved one's avatar is built from, gathered in one place. */
export function TrainingRoomScreen({ agentId, agentName }: { agentId: string; agentName: string }) {
  const services = useServices();
  // Passed as a factory so that rendering does not itself construct a state. Each state's
  // `initState` creates a microphone recorder and starts a status load, so a needless second one
  // would duplicate both.
  const state = useScreenState(
    () =>
      new _TrainingRoomScreenState(services, agentId, agentName, trainingRoomScreenViews(services.messenger)),
  );
  // Loading is tested before the mode, so during an upload the spinner replaces the overview and
  // the steps alike, while the mode switch and back arrow stay in place. A voice upload moves to
  // step 2 before cloning ends, but the spinner covers that step until the clone request has
  // answered.
  return (
    <ScreenScaffold
      title={`Setup ${agentName}`}
      titleSize={19}
      onBack={() => state._close()}
      backdrop={appGradients.topGlow}
    >
      <ModeToggle state={state} />
      {!state.showOverview && <ProgressRow state={state} />}
      {/* A new body per page, so every step opens scrolled to its top. */}
      <Box
        key={state.showOverview ? "overview" : `step-${state.currentStep}`}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}
      >
        {state.isLoading ? (
          <Box sx={{ height: "100%", minHeight: 240, display: "flex" }}>
            <CenteredProgress
              label="Working"
              color={appColors.purpleAccent}
              data-testid="training-room-loading"
            />
          </Box>
        ) : state.showOverview ? (
          <Overview state={state} />
        ) : (
          <StepContent state={state} />
        )}
      </Box>
    </ScreenScaffold>
  );
}
