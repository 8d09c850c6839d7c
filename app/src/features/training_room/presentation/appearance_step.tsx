/*
 * Draws the first training step from the screen state passed in: the picture frame, the photo and
 * video buttons, the chat import card and the way on to the voice step. Taps call methods on that
 * same state object, and nothing here subscribes to it, so new URLs or texts appear when the
 * parent renders this component again. The one value kept locally is the URL of a picture that
 * failed to load, which affects the display alone and never the uploaded media.
 */
import CheckCircle from "@mui/icons-material/CheckCircle";
import Person from "@mui/icons-material/Person";
import PhotoCamera from "@mui/icons-material/PhotoCamera";
import Videocam from "@mui/icons-material/Videocam";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { appColors, tint } from "../../../core/theme/app_theme";
import { ChatImportCard } from "./conversations_step";
import type { _TrainingRoomScreenState } from "./training_room_screen_state";
import { bigButton, coloredButton, mutedText, Panel, PanelTitle, StepColumn } from "./training_ui";

/** Step 0: the photo, the optional video and the chat import. */
export function AppearanceStep({ state }: { state: _TrainingRoomScreenState }) {
  // The entry may be undefined as far as this code knows, hence the `?.` below: a missing step
  // leaves the heading empty instead of throwing.
  const step = state.steps[0];
  // Either medium is enough to unlock the continue button. This looks at the stored URLs and not
  // at `shownPhoto`, so a photo whose link no longer loads still counts.
  const hasVisual = state.photoUrl !== null || state.videoUrl !== null;
  // A picture that cannot be loaded (gone, or its link expired) shows the placeholder instead.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  // The failure is remembered by URL, not as a flag, so it needs no reset. If "a" fails, the
  // placeholder replaces it; once `photoUrl` becomes "b" the comparison no longer matches and the
  // new picture is tried.
  const shownPhoto = state.photoUrl !== null && state.photoUrl !== brokenUrl ? state.photoUrl : null;
  // The frame's border and shadow follow `state.photoUrl`, so they stay highlighted even while the
  // placeholder stands in for a picture that failed to load.
  return (
    <StepColumn label="Appearance step">
      <Box
        sx={{
          width: "min(100%, 240px)",
          aspectRatio: "1 / 1",
          mx: "auto",
          borderRadius: "24px",
          overflow: "hidden",
          bgcolor: appColors.surface,
          border: `1px solid ${state.photoUrl ? tint(appColors.purple, 0.4) : appColors.track}`,
          boxShadow: state.photoUrl ? `0 12px 40px ${tint(appColors.deepPurple, 0.25)}` : "none",
          display: "grid",
          placeItems: "center",
        }}
      >
        {shownPhoto ? (
          <Box
            component="img"
            src={shownPhoto}
            onError={() => setBrokenUrl(shownPhoto)}
            alt={`Photo of ${state.agentName}`}
            sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
          />
        ) : (
          <Person data-testid="photo-placeholder" sx={{ fontSize: 96, color: appColors.iconFaint }} />
        )}
      </Box>

      <Box sx={{ textAlign: "center" }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
          {step?.stepTitle}
        </Typography>
        <Typography sx={{ fontSize: 14, color: mutedText, mt: 0.5 }}>{step?.stepSubtitle}</Typography>
      </Box>

      <Button
        variant="contained"
        fullWidth
        startIcon={<PhotoCamera />}
        onClick={() => void state._pickPhoto()}
        sx={bigButton}
      >
        {state.photoUrl === null ? "Choose Photo" : "Change Photo"}
      </Button>

      <Panel>
        <PanelTitle icon={<Videocam sx={{ color: appColors.blue }} />}>Video Training (Optional)</PanelTitle>
        <Typography sx={{ fontSize: 13, color: mutedText, mb: 1.5 }}>
          Upload a video for more realistic avatar movement
        </Typography>
        <Button
          variant="contained"
          fullWidth
          startIcon={state.videoUrl === null ? <Videocam /> : <CheckCircle />}
          onClick={() => void state._pickVideo()}
          sx={coloredButton(state.videoUrl === null ? appColors.blue : appColors.green)}
        >
          {state.videoUrl === null ? "Upload Video" : "Video Uploaded"}
        </Button>
      </Panel>

      <ChatImportCard state={state} />

      <Button
        variant="contained"
        fullWidth
        disabled={!hasVisual}
        onClick={() => state._goToStep(1)}
        sx={coloredButton(appColors.deepPurple)}
      >
        Continue to Voice
      </Button>
      {!hasVisual && (
        <Typography sx={{ textAlign: "center", fontSize: 13, color: appColors.orange }}>
          Upload at least one visual media (photo or video) to continue.
        </Typography>
      )}
    </StepColumn>
  );
}
