/*
 * Draws the voice step purely from the screen state passed in, and sends each tap back to a method
 * of that state. It holds no state or subscription of its own, so a change shows only once a
 * parent renders it again. Recording swaps the indicator, the subtitle and the main button, and
 * blocks uploading. Two buttons lead to step 2: the skip button goes there without a voice, while
 * Continue stays disabled until `voiceUrl` is non-null. The status row appears only when
 * `hasVoice` is true, and reads "Training" while there is no status label.
 */
import { keyframes } from "@emotion/react";
import ArrowForward from "@mui/icons-material/ArrowForward";
import GraphicEq from "@mui/icons-material/GraphicEq";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Mic from "@mui/icons-material/Mic";
import Refresh from "@mui/icons-material/Refresh";
import Stop from "@mui/icons-material/Stop";
import Upload from "@mui/icons-material/Upload";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { appColors, appRadii, tint } from "../../../core/theme/app_theme";
import type { _TrainingRoomScreenState, VoiceType } from "./training_room_screen_state";
import { bigButton, coloredButton, mutedText, NoteBox, Panel, PanelTitle, StepColumn } from "./training_ui";

/**
 * A ring that spreads to 18px while fading from 0.45 to nothing. It is fully transparent by 70%,
 * about 1.1s into the 1.6s cycle, so shrinking back to zero is invisible and the loop restarts
 * without a jump. A box shadow takes no layout space, so the content below stays still while it
 * pulses.
 */
const pulse = keyframes`
  0% { box-shadow: 0 0 0 0 ${tint(appColors.red, 0.45)}; }
  70% { box-shadow: 0 0 0 18px ${tint(appColors.red, 0)}; }
  100% { box-shadow: 0 0 0 0 ${tint(appColors.red, 0)}; }
`;

/**
 * The quality chips, in the order they are shown. `type` is the React key, the value handed to
 * `_setVoiceType` and the one compared with `state.voiceType`, so it must be unique. The hint
 * under the chips tests only for "professional" and gives the Rapid text otherwise, so a further
 * type needs its own hint there.
 */
const voiceTypes: ReadonlyArray<{ type: VoiceType; label: string }> = [
  { type: "rapid", label: "Rapid" },
  { type: "professional", label: "Professional" },
];

/** A recording's length as minutes and two-digit seconds: 0:07, 12:30. */
export function formatRecordingTime(seconds: number): string {
  // Expects whole, non-negative seconds: 65 gives 1 and a remainder of 5, padded to "1:05".
  // Minutes are neither padded nor rolled over into hours, so 3600 reads "60:00". A fraction would
  // show up in the seconds part, since only the minutes are floored.
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** Step 1: record or pick a voice sample and choose the clone's quality. */
export function VoiceStep({ state }: { state: _TrainingRoomScreenState }) {
  // The entry at index 1 supplies the title and subtitle. It is read with `?.` below, so a missing
  // entry leaves the heading blank instead of throwing.
  const step = state.steps[1];
  // Read once, so that everything drawn in one render agrees: the red pulsing circle, the timer,
  // the disabled upload button and the choice between Stop and Record. With reduced motion the
  // pulse is dropped, and the red border and icon still mark a recording.
  const recording = state.isRecording;
  return (
    <StepColumn label="Voice step">
      <Box
        data-testid={recording ? "recording-indicator" : "microphone-indicator"}
        sx={{
          width: 132,
          height: 132,
          mx: "auto",
          borderRadius: "50%",
          display: "grid",
          placeItems: "center",
          bgcolor: tint(recording ? appColors.red : appColors.purple, recording ? 0.16 : 0.13),
          border: `3px solid ${recording ? appColors.red : tint(appColors.purple, 0.4)}`,
          animation: recording ? `${pulse} 1.6s ease-out infinite` : "none",
          transition: "background-color 200ms ease, border-color 200ms ease",
          "@media (prefers-reduced-motion: reduce)": { animation: "none" },
        }}
      >
        {recording ? (
          <Stop sx={{ fontSize: 60, color: appColors.red }} />
        ) : (
          <Mic sx={{ fontSize: 60, color: appColors.purple }} />
        )}
      </Box>

      <Box sx={{ textAlign: "center" }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
          {step?.stepTitle}
        </Typography>
        <Typography sx={{ fontSize: 14, color: recording ? appColors.red : mutedText, mt: 0.5 }}>
          {recording ? "Recording... Tap to stop" : step?.stepSubtitle}
        </Typography>
        {recording && (
          <Typography
            role="timer"
            aria-label="Recording time"
            sx={{ fontSize: 28, fontWeight: 700, mt: 1, fontVariantNumeric: "tabular-nums" }}
          >
            {formatRecordingTime(state.recordingSeconds)}
          </Typography>
        )}
      </Box>

      <Panel>
        <PanelTitle icon={<GraphicEq sx={{ color: appColors.purpleAccent }} />}>Voice quality</PanelTitle>
        <Typography sx={{ fontSize: 13, color: mutedText, mb: 1.5 }}>
          Rapid uses 10s–1min and trains fast. Professional uses ~10min and sounds more natural.
        </Typography>
        <Box sx={{ display: "flex", gap: 1 }}>
          {voiceTypes.map(({ type, label }) => {
            // Derived from the state rather than kept in the chip, so at most one chip is filled.
            // With `voiceType` at "rapid", Rapid gets the deep purple fill and `aria-pressed`
            // true, while Professional stays transparent with an outline. The doubled `&&` in the
            // hover rule raises its specificity above the chip's own hover colour.
            const selected = state.voiceType === type;
            return (
              <Chip
                key={type}
                label={label}
                aria-pressed={selected}
                onClick={() => state._setVoiceType(type)}
                variant={selected ? "filled" : "outlined"}
                sx={{
                  fontWeight: 600,
                  px: 1,
                  // A full touch target, however slim a chip usually is.
                  height: 48,
                  borderRadius: `${appRadii.pill}px`,
                  bgcolor: selected ? appColors.deepPurple : "transparent",
                  color: appColors.white,
                  borderColor: selected ? appColors.deepPurple : appColors.outline,
                  "&&:hover": { bgcolor: selected ? appColors.deepPurple : alpha(appColors.white, 0.06) },
                }}
              />
            );
          })}
        </Box>
        <Typography sx={{ fontSize: 13, color: appColors.purpleAccent, mt: 1.5 }}>
          {state.voiceType === "professional"
            ? "Aim for ~10 minutes of audio"
            : "10s–1min is enough for Rapid"}
        </Typography>
      </Panel>

      <NoteBox color={appColors.blue} icon={<InfoOutlined fontSize="small" />}>
        Voice recording is optional. You can upload a pre-recorded audio file instead.
      </NoteBox>

      <Button
        variant="outlined"
        fullWidth
        startIcon={<Upload />}
        disabled={state.isLoading || recording}
        onClick={() => void state._pickVoiceFile()}
        sx={{ ...bigButton, color: appColors.white, borderColor: appColors.outline }}
      >
        Upload Voice File
      </Button>
      {recording ? (
        <Button
          variant="contained"
          fullWidth
          startIcon={<Stop />}
          onClick={() => void state._stopRecording()}
          sx={coloredButton(appColors.red)}
        >
          Stop Recording
        </Button>
      ) : (
        <Button
          variant="contained"
          fullWidth
          startIcon={<Mic />}
          onClick={() => void state._startRecording()}
          sx={coloredButton(appColors.purple)}
        >
          Record with Microphone
        </Button>
      )}

      {state.hasVoice && (
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            px: 1.5,
            py: 0.5,
            borderRadius: `${appRadii.field}px`,
            bgcolor: alpha(appColors.white, 0.04),
          }}
        >
          <Typography sx={{ fontSize: 14 }}>{`Status: ${state.voiceStatusLabel ?? "Training"}`}</Typography>
          <Button
            size="small"
            startIcon={<Refresh />}
            onClick={() => void state._loadVoiceStatus()}
            sx={{ color: appColors.purpleAccent }}
          >
            Refresh
          </Button>
        </Box>
      )}

      <Button onClick={() => state._goToStep(2)} sx={{ ...bigButton, color: mutedText, alignSelf: "center" }}>
        Skip for now (upload later)
      </Button>
      <Button
        variant="contained"
        fullWidth
        endIcon={state.voiceUrl !== null ? <ArrowForward /> : undefined}
        disabled={state.voiceUrl === null}
        onClick={() => state._goToStep(2)}
        sx={coloredButton(appColors.deepPurple)}
      >
        {state.voiceUrl !== null ? "Continue to Avatar" : "Continue"}
      </Button>
    </StepColumn>
  );
}
