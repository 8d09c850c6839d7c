/*
 * Draws a live call from a state object and passes presses and typing back to it; the components
 * here keep no call state of their own. VideoChatScreen builds that state from the app's services
 * and hands it to CallView, which chooses its layers from the error message, the connecting flag,
 * the voice-only flag and the remote video track. The smaller pieces take plain values and
 * callbacks, except BottomPanel and ControlRow, which read the state directly. Stacking rests on
 * shared z-index numbers: the veils and their words use 2, the bars use 3, and the video and the
 * placeholder set none.
 */
import { keyframes } from "@emotion/react";
import ArrowBack from "@mui/icons-material/ArrowBack";
import CallEnd from "@mui/icons-material/CallEnd";
import ErrorOutlineOutlined from "@mui/icons-material/ErrorOutlineOutlined";
import FiberManualRecord from "@mui/icons-material/FiberManualRecord";
import Keyboard from "@mui/icons-material/Keyboard";
import KeyboardHide from "@mui/icons-material/KeyboardHide";
import Mic from "@mui/icons-material/Mic";
import MicOff from "@mui/icons-material/MicOff";
import Person from "@mui/icons-material/Person";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import Send from "@mui/icons-material/Send";
import Videocam from "@mui/icons-material/Videocam";
import VideocamOff from "@mui/icons-material/VideocamOff";
import WarningAmber from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef } from "react";
import type { Messenger } from "../../../core/screen/messenger";
import { useScreenState } from "../../../core/screen/screen_state";
import { useServices } from "../../../core/services_context";
import { appColors, appGradients, blend, tint } from "../../../core/theme/app_theme";
import type { RemoteVideoTrack } from "../../../platform/media_room";
import {
  _VideoChatScreenState,
  type ConnectionPhase,
  shownVideoTrack,
  type VideoChatScreenViews,
} from "./video_chat_screen_state";
import { showVoiceErrorDialog } from "./voice_error_dialog";

/**
 * Played once when the video, a veil, a veil's words or the banner mounts. Removal is not
 * animated, so those layers vanish at once.
 */
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
/**
 * The first and last keyframes are the same, so the endless loop has no jump. Halfway through, the
 * shadow ring has grown to 18px while its colour has faded to zero opacity, so it seems to
 * dissolve outward.
 */
const breathe = keyframes`
  0%, 100% { transform: scale(1); box-shadow: 0 0 0 0 ${tint(appColors.purple, 0.35)}; }
  50% { transform: scale(1.03); box-shadow: 0 0 0 18px ${tint(appColors.purple, 0)}; }
`;

/** The call's backdrop: a deep violet at the top fading into the scaffold. */
const callBackdrop = `linear-gradient(180deg, ${blend(appColors.deepPurple, 0.3, appColors.scaffold)} 0%, ${blend(appColors.deepPurple, 0.12, appColors.scaffold)} 45%, ${appColors.scaffold} 100%)`;
/** Purple buttons one step darker under the pointer. */
const purpleHover = blend(appColors.black, 0.15, appColors.purple);
/** Faint white over the video: fills of the controls and the typing field. */
const glass = (opacity: number) => alpha(appColors.white, opacity);

/**
 * The fallback carries a unit on purpose: in a browser without safe-area insets the bottom value
 * lands inside a calc() sum, where a bare 0 added to 16px would make the whole declaration
 * invalid.
 */
const safeTop = "env(safe-area-inset-top, 0px)";
/**
 * BottomPanel adds 16px to this, so the controls keep that margin even where the inset is 0px.
 */
const safeBottom = "env(safe-area-inset-bottom, 0px)";

/** The call's dialogs, drawn over the messenger. */
export function videoChatScreenViews(messenger: Messenger): VideoChatScreenViews {
  // The messenger is captured here, so the state can raise the dialog with nothing but a message
  // and needs no handle on the messenger for it.
  return { voiceError: (message) => showVoiceErrorDialog(messenger, message) };
}

/** A live call with a loved one's avatar. */
export function VideoChatScreen({ agentName }: { agentName: string }) {
  const services = useServices();
  // The state gets its dialogs as callbacks built from the same messenger that the services carry,
  // so a voice error raised by a room event shows up over this screen without passing through the
  // components below.
  const state = useScreenState(
    () => new _VideoChatScreenState(services, agentName, videoChatScreenViews(services.messenger)),
  );
  // The bare sendLockedWhileSending attribute means true: on this screen both the Send button and
  // the Enter key rest while state.isSending is set.
  return <CallView state={state} agentName={agentName} sendLockedWhileSending />;
}

/**
 * The call's layers, bottom up: avatar, connecting veil, error veil, top bar, voice-only banner, bottom
 * panel. `extra` sits between the typing row and the controls (the demo strip).
 *
 * The screen is three rows (top bar, middle, bottom panel); the video and the veils span all three, while
 * the placeholder and the veils' words keep to the middle row, so no text lies over another.
 */
export function CallView(props: {
  /**
   * Read directly during render, so what is drawn is whatever the state holds at that moment;
   * nothing is copied into local React state that could go stale.
   */
  state: _VideoChatScreenState;
  agentName: string;
  /** Whether the send button and the keyboard's send action rest while a message is being sent. */
  sendLockedWhileSending: boolean;
  /**
   * Passed on to BottomPanel through the props spread. Left out, it renders nothing and the typing
   * row is followed directly by the controls.
   */
  extra?: ReactNode;
}) {
  const { state, agentName } = props;
  // Compared with null rather than tested for truth, so an empty error message still brings up the
  // error veil with its two buttons. The controls in BottomPanel and ControlRow judge failure by
  // connectionPhase instead, so the two tests are separate and a change to one does not carry over
  // to the other.
  const failed = state.errorMessage !== null;
  // Null while the remote participant has no subscribed video. The placeholder then takes the
  // middle row, unless an error is shown. Once a track arrives, the video covers all three rows
  // and the placeholder goes.
  const track = shownVideoTrack(state.remoteParticipant);
  // The video and the veils are absolutely positioned against this box, which is why it is
  // relative and clips its overflow. The middle row may shrink to zero and scroll by itself, so a
  // long error message cannot push the controls off a short screen. Back and End both go through
  // _endCall, while Go Back in the error overlay uses _goBack. The overlay's Retry joins again
  // directly; the banner's Retry goes through _retryVideoSession, which is bound to the cool-down.
  return (
    <Box
      sx={{
        position: "relative",
        flex: 1,
        minHeight: 0,
        overflow: "hidden",
        display: "grid",
        gridTemplateRows: "auto minmax(0, 1fr) auto",
        gridTemplateColumns: "minmax(0, 1fr)",
        color: appColors.white,
        background: callBackdrop,
      }}
    >
      {track && <RemoteVideo track={track} />}
      {state.isConnecting && <Veil opacity={0.7} />}
      {failed && <Veil opacity={0.8} />}
      <Box sx={{ gridRow: 1, position: "relative", pt: safeTop, zIndex: 3 }}>
        <TopBar phase={state.connectionPhase} onBack={() => void state._endCall()} />
        {state.isVoiceOnlyFallback && (
          <FallbackBanner
            message={state.fallbackMessage}
            cooldownSeconds={state.retryCooldownSeconds}
            onRetry={() => void state._retryVideoSession()}
          />
        )}
      </Box>
      {/* No stacking context of its own: the placeholder stays under the veil, the veil's words over it. */}
      <Box
        sx={{
          gridRow: 2,
          minHeight: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 4,
          px: 4,
          py: 2,
        }}
      >
        {/* Under the error veil the placeholder would show through the error's words. */}
        {!track && !failed && <AvatarPlaceholder agentName={agentName} />}
        {state.isConnecting && <ConnectingOverlay agentName={agentName} />}
        {failed && (
          <ErrorOverlay
            message={state.errorMessage ?? ""}
            onGoBack={() => state._goBack()}
            onRetry={() => void state._connectToRoom()}
          />
        )}
      </Box>
      <BottomPanel {...props} />
    </Box>
  );
}

/** Draws a remote video filling the screen, cropped to cover it. */
function RemoteVideo({ track }: { track: RemoteVideoTrack }) {
  // The track needs the real DOM element to play into, so the element is reached by ref instead of
  // being described through props.
  const ref = useRef<HTMLVideoElement>(null);
  // Runs after the element is in the page, and again when a different track object arrives. React
  // runs the old cleanup before the new effect, so the previous track is detached before the next
  // one is attached to the same element.
  useEffect(() => {
    // Kept in a local so that the cleanup detaches the very element that was attached; by the time
    // of an unmount React has already cleared the ref.
    const element = ref.current;
    if (!element) return;
    track.attach(element);
    // Without this, a track that outlives the component would stay bound to a video element no
    // longer on the page.
    return () => track.detach(element);
  }, [track]);
  // The element is muted, so it contributes picture only, and browsers let muted video start by
  // itself without a user gesture. playsInline keeps phones from opening it in their own
  // full-screen player.
  return (
    <Box
      component="video"
      ref={ref}
      data-testid="remote-video"
      autoPlay
      playsInline
      muted
      sx={{
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        objectFit: "cover",
        animation: `${fadeIn} 400ms ease-out`,
      }}
    />
  );
}

/**
 * While connecting, this shares the middle row with the connecting words. It has no z-index, so
 * the veil dims it while the words stay bright. It refuses to shrink, so on a low screen the row
 * scrolls instead of squashing the tile.
 */
function AvatarPlaceholder({ agentName }: { agentName: string }) {
  return (
    <Box
      data-testid="avatar-placeholder"
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 3, flexShrink: 0 }}
    >
      <Box
        sx={{
          width: 148,
          height: 148,
          borderRadius: "36px",
          display: "grid",
          placeItems: "center",
          background: appGradients.purple,
          animation: `${breathe} 4s ease-in-out infinite`,
        }}
      >
        <Person sx={{ fontSize: 84, color: appColors.white }} />
      </Box>
      <Typography sx={{ fontSize: 30, fontWeight: 700, textAlign: "center", px: 3 }}>{agentName}</Typography>
    </Box>
  );
}

/** The black veil over the whole screen, under the bars; what it says sits in the middle row. */
function Veil({ opacity }: { opacity: number }) {
  // Hidden from assistive technology because it is pure decoration. It comes before the middle row
  // in the markup, so the words, which have the same z-index of 2, are painted after it and land
  // on top.
  return (
    <Box
      aria-hidden
      sx={{
        position: "absolute",
        inset: 0,
        zIndex: 2,
        bgcolor: alpha(appColors.black, opacity),
        animation: `${fadeIn} 250ms ease-out`,
      }}
    />
  );
}

/** The words of a veil: over it, centred. */
function VeilContent({ testId, children }: { testId?: string; children: ReactNode }) {
  // The relative position and z-index lift the words to the veil's level. If the middle row ever
  // got a stacking context of its own, this number would count only inside that row and the words
  // could sink under the veil.
  return (
    <Box
      data-testid={testId}
      sx={{
        position: "relative",
        zIndex: 2,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 2,
        textAlign: "center",
        animation: `${fadeIn} 250ms ease-out`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The text has the status role, so screen readers announce it politely, and the spinner is hidden
 * from them because it would add nothing to the words.
 */
export function ConnectingOverlay({ agentName }: { agentName: string }) {
  return (
    <VeilContent testId="call-connecting">
      <CircularProgress aria-hidden sx={{ color: appColors.purpleAccent }} />
      <Typography role="status" sx={{ fontSize: 17, color: appColors.textBody }}>
        Connecting to {agentName}...
      </Typography>
    </VeilContent>
  );
}

/**
 * Only the heading and the message sit inside the alert, so the spoken announcement does not run
 * on into the button labels. Long unbroken text in the message may be split anywhere, which keeps
 * it within the row.
 */
export function ErrorOverlay(props: { message: string; onGoBack: () => void; onRetry: () => void }) {
  return (
    <VeilContent>
      <Box
        role="alert"
        data-testid="call-error"
        sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5 }}
      >
        <ErrorOutlineOutlined aria-hidden sx={{ fontSize: 64, color: appColors.red }} />
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
          Connection Failed
        </Typography>
        <Typography sx={{ color: appColors.textSecondary, lineHeight: 1.5, wordBreak: "break-word" }}>
          {props.message}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", gap: 2, mt: 1 }}>
        <Button
          variant="outlined"
          onClick={props.onGoBack}
          sx={{ color: appColors.white, borderColor: appColors.outline, borderRadius: 5, px: 3 }}
        >
          Go Back
        </Button>
        <Button
          variant="contained"
          onClick={props.onRetry}
          sx={{ bgcolor: appColors.purple, borderRadius: 5, px: 3, "&:hover": { bgcolor: purpleHover } }}
        >
          Retry
        </Button>
      </Box>
    </VeilContent>
  );
}

/**
 * Typed as a Record over ConnectionPhase, so a new phase fails to compile until it has a badge.
 * The dot word goes into a data attribute, while the color value is what gets painted.
 */
const badges: Record<ConnectionPhase, { word: string; dot: string; color: string }> = {
  connecting: { word: "Connecting...", dot: "yellow", color: appColors.amber },
  connected: { word: "Connected", dot: "green", color: appColors.green },
  failed: { word: "Connection failed", dot: "red", color: appColors.red },
};

/**
 * The badge is positioned absolutely at half the width and pulled back by half its own, so it is
 * centred on the whole bar and not on the space left beside the back button. It reports the
 * connection phase alone; a voice-only fallback is told by the banner beneath.
 */
export function TopBar({ phase, onBack }: { phase: ConnectionPhase; onBack: () => void }) {
  const badge = badges[phase];
  return (
    <Box sx={{ position: "relative", display: "flex", alignItems: "center", height: 56, px: 1 }}>
      <IconButton aria-label="Back" onClick={onBack} sx={{ color: appColors.white }}>
        <ArrowBack />
      </IconButton>
      <Box
        data-testid="connection-badge"
        sx={{
          position: "absolute",
          left: "50%",
          transform: "translateX(-50%)",
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 1.75,
          py: 0.75,
          borderRadius: 5,
          // Dark enough for white text over the brightest video.
          bgcolor: alpha(appColors.black, 0.6),
          backdropFilter: "blur(6px)",
        }}
      >
        <Box
          data-testid="connection-dot"
          data-color={badge.dot}
          sx={{
            width: 8,
            height: 8,
            borderRadius: "50%",
            bgcolor: badge.color,
            transition: "background-color 300ms",
          }}
        />
        <Typography role="status" sx={{ fontSize: 13, fontWeight: 600, whiteSpace: "nowrap" }}>
          {badge.word}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * A null message gets the banner's own sentence, while an empty string is shown as it is, because
 * only null and undefined trigger the fallback.
 */
export function FallbackBanner(props: {
  message: string | null;
  cooldownSeconds: number;
  onRetry: () => void;
}) {
  // The button's lock and its label both follow from this. At 60 it is disabled and reads "Retry
  // (60s)", at 1 it still reads "Retry (1s)", and at 0 it is enabled and reads "Retry".
  const waiting = props.cooldownSeconds >= 1;
  return (
    <Box
      role="status"
      data-testid="fallback-banner"
      sx={{
        mx: 2,
        mt: 0.5,
        display: "flex",
        alignItems: "center",
        gap: 1.25,
        pl: 1.5,
        pr: 0.5,
        py: 0.75,
        borderRadius: 3,
        bgcolor: tint(blend(appColors.orange, 0.15, appColors.black), 0.85),
        border: `1px solid ${tint(appColors.orange, 0.45)}`,
        animation: `${fadeIn} 300ms ease-out`,
      }}
    >
      <WarningAmber sx={{ color: appColors.orange, fontSize: 22 }} />
      <Typography sx={{ flex: 1, fontSize: 13, lineHeight: 1.4 }}>
        {props.message ?? "Video avatar is temporarily unavailable. Voice only."}
      </Typography>
      <Button
        size="small"
        disabled={waiting}
        onClick={props.onRetry}
        sx={{
          color: appColors.orange,
          fontWeight: 700,
          whiteSpace: "nowrap",
          "&.Mui-disabled": { color: appColors.textFaint },
        }}
      >
        {waiting ? `Retry (${props.cooldownSeconds}s)` : "Retry"}
      </Button>
    </Box>
  );
}

/**
 * Keeps a z-index of 3, above the veils, so End stays within reach while the call is connecting or
 * has failed.
 */
function BottomPanel(props: {
  state: _VideoChatScreenState;
  agentName: string;
  sendLockedWhileSending: boolean;
  extra?: ReactNode;
}) {
  const { state, agentName } = props;
  // A failed connection folds the typing row without touching showTextInput, so the row opens
  // again by itself if a retry succeeds and the user had it open.
  const failed = state.connectionPhase === "failed";
  return (
    <Box
      sx={{
        gridRow: 3,
        position: "relative",
        zIndex: 3,
        px: 2,
        pt: 6,
        pb: `calc(${safeBottom} + 16px)`,
        // Dark from a quarter down, so the name and captions read over any video.
        background: `linear-gradient(180deg, ${tint(appColors.scaffold, 0)} 0%, ${tint(appColors.scaffold, 0.75)} 25%, ${tint(appColors.scaffold, 0.95)} 100%)`,
      }}
    >
      <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700, textAlign: "center", mb: 1.5 }}>
        {agentName}
      </Typography>
      <TypingRow
        shown={state.showTextInput && !failed}
        agentName={agentName}
        text={state.messageController.text}
        sendDisabled={props.sendLockedWhileSending && state.isSending}
        onChange={(text) => state._onMessageChanged(text)}
        onSend={() => void state._sendTextMessage()}
      />
      {props.extra}
      <ControlRow state={state} />
    </Box>
  );
}

/**
 * The field is controlled: its text comes from the state's messageController and each edit goes
 * back through onChange, so the field empties when the state clears the text. The row stays
 * mounted while hidden, which lets its height and opacity animate both ways.
 */
export function TypingRow(props: {
  shown: boolean;
  agentName: string;
  text: string;
  sendDisabled: boolean;
  onChange: (text: string) => void;
  onSend: () => void;
}) {
  // The guard is needed for the Enter key, which does not pass through the disabled button. Both
  // ways of sending share it, so they cannot disagree.
  const send = () => {
    if (!props.sendDisabled) props.onSend();
  };
  // Zero height alone would leave the field reachable by the Tab key. The inert attribute takes
  // the folded row out of focus and clicks, and aria-hidden is dropped altogether, not set to
  // false, while the row is shown.
  return (
    <Box
      data-testid="typing-row"
      inert={!props.shown}
      aria-hidden={props.shown ? undefined : true}
      sx={{
        height: props.shown ? 60 : 0,
        opacity: props.shown ? 1 : 0,
        overflow: "hidden",
        transition: "height 300ms ease-in-out, opacity 200ms ease-in-out",
        display: "flex",
        alignItems: "center",
        gap: 1,
      }}
    >
      <InputBase
        value={props.text}
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={(e) => {
          // With an input method editor, for example for Japanese, Enter confirms the word being
          // composed. Without the isComposing check that key press would send a half-finished
          // message.
          if (e.key === "Enter" && !e.nativeEvent.isComposing) {
            // Enter counts as handled here even when the guard in send then drops it because a
            // message is still on its way.
            e.preventDefault();
            send();
          }
        }}
        placeholder={`Type a message to ${props.agentName}...`}
        inputProps={{ enterKeyHint: "send", "aria-label": "Message" }}
        sx={{
          flex: 1,
          height: 46,
          px: 2,
          borderRadius: 23,
          color: appColors.white,
          bgcolor: glass(0.1),
          border: `1px solid ${glass(0.15)}`,
          "& input::placeholder": { color: appColors.textMuted, opacity: 1 },
        }}
      />
      <IconButton
        aria-label="Send"
        disabled={props.sendDisabled}
        onClick={send}
        sx={{
          width: 48,
          height: 48,
          color: appColors.white,
          bgcolor: appColors.purple,
          "&:hover": { bgcolor: purpleHover },
          "&.Mui-disabled": { bgcolor: tint(appColors.purple, 0.4), color: appColors.textMuted },
        }}
      >
        <Send fontSize="small" />
      </IconButton>
    </Box>
  );
}

/**
 * Mute and Video name the action a press would take, while their icon shows the present state:
 * when muted, the icon is a crossed microphone and the caption reads "Unmute". Text keeps one
 * caption, so it alone passes pressed to tell assistive technology which way it stands. End has no
 * disabled condition and works in every phase.
 */
function ControlRow({ state }: { state: _VideoChatScreenState }) {
  const failed = state.connectionPhase === "failed";
  // Mute and Video depend on this, while Text and Record rest only after a failure and can
  // therefore be set while the call is still connecting.
  const media = state.canSwitchMedia;
  return (
    <Box sx={{ display: "flex", justifyContent: "space-evenly", alignItems: "flex-start", mt: 1.5 }}>
      <ControlButton
        icon={state.isMuted ? <MicOff /> : <Mic />}
        caption={state.isMuted ? "Unmute" : "Mute"}
        look={state.isMuted ? "inactive" : "active"}
        disabled={!media}
        onClick={() => void state._toggleMute()}
      />
      <ControlButton
        icon={state.showTextInput ? <KeyboardHide /> : <Keyboard />}
        caption="Text"
        pressed={state.showTextInput}
        look={state.showTextInput ? "active" : "inactive"}
        disabled={failed}
        onClick={() => state._toggleTextInput()}
      />
      <ControlButton
        icon={state.isRecordingMode ? <FiberManualRecord /> : <RadioButtonUnchecked />}
        caption={state.isRecordingMode ? "Record On" : "Record"}
        look={state.isRecordingMode ? "active" : "inactive"}
        disabled={failed}
        onClick={() => void state._toggleRecordingMode()}
      />
      <ControlButton icon={<CallEnd />} caption="End" look="end" onClick={() => void state._endCall()} />
      <ControlButton
        icon={state.isVideoOff ? <VideocamOff /> : <Videocam />}
        caption={state.isVideoOff ? "Video On" : "Video Off"}
        look={state.isVideoOff ? "inactive" : "active"}
        disabled={!media}
        onClick={() => void state._toggleVideo()}
      />
    </Box>
  );
}

/**
 * The keys double as the type of ControlButton's look, so a new look needs just an entry here.
 * Reddish "inactive" discs mark a switch that is off, and the solid red belongs to End.
 */
const discs = {
  active: { bgcolor: glass(0.22), hover: glass(0.3) },
  inactive: { bgcolor: tint(appColors.red, 0.35), hover: tint(appColors.red, 0.45) },
  end: { bgcolor: appColors.red, hover: blend(appColors.black, 0.15, appColors.red) },
} as const;

/**
 * The caption is both the button's accessible name and the visible text under it; the visible copy
 * is hidden from screen readers so that it is not read twice.
 */
function ControlButton(props: {
  icon: ReactNode;
  /**
   * Left undefined, aria-pressed is not rendered at all, so buttons whose caption changes are
   * announced as plain buttons and not as toggles.
   */
  caption: string;
  /** For a switch whose caption stays the same either way. */
  pressed?: boolean;
  look: keyof typeof discs;
  disabled?: boolean;
  onClick: () => void;
}) {
  // The End disc is 60px and the others 54px, yet each sits centred in a 60px slot, leaving 3px
  // above and below a smaller one. That keeps all captions on one line.
  const disc = discs[props.look];
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 0.75, width: 64 }}>
      <Box sx={{ height: 60, display: "grid", placeItems: "center" }}>
        <IconButton
          aria-label={props.caption}
          aria-pressed={props.pressed}
          data-look={props.look}
          disabled={props.disabled}
          onClick={props.onClick}
          sx={{
            width: props.look === "end" ? 60 : 54,
            height: props.look === "end" ? 60 : 54,
            color: appColors.white,
            bgcolor: disc.bgcolor,
            transition: "background-color 200ms, transform 120ms",
            "&:hover": { bgcolor: disc.hover },
            "&:active": { transform: "scale(0.94)" },
            // A switch that cannot act now: its disc and icon fade, the caption says it too.
            "&.Mui-disabled": { color: appColors.textFaint, bgcolor: glass(0.08) },
          }}
        >
          {props.icon}
        </IconButton>
      </Box>
      <Typography
        aria-hidden
        sx={{ fontSize: 12, color: props.disabled ? appColors.textFaint : appColors.textBody }}
      >
        {props.caption}
      </Typography>
    </Box>
  );
}
