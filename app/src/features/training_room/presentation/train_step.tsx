/*
 * Shows what has been gathered for the loved one and lets the user start training. TrainStep
 * subscribes to two of the personality texts, hands them with the state to trainingChecklist, and
 * draws a ChecklistItem for each row that comes back. The rows are for display: whether training
 * may start comes from the state's own canStartTraining, which drives the warning note and the
 * button together.
 */
import AutoAwesome from "@mui/icons-material/AutoAwesome";
import Check from "@mui/icons-material/Check";
import Close from "@mui/icons-material/Close";
import Remove from "@mui/icons-material/Remove";
import RocketLaunch from "@mui/icons-material/RocketLaunch";
import Schedule from "@mui/icons-material/Schedule";
import WarningAmber from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { appColors, appGradients, appRadii, onColor, tint } from "../../../core/theme/app_theme";
import { useControllerText } from "../../../core/ui/form_fields";
import { GlowIcon } from "../../../core/ui/glow_icon";
import type { _TrainingRoomScreenState } from "./training_room_screen_state";
import { coloredButton, faintText, mutedText, NoteBox, Panel, StepColumn } from "./training_ui";

export interface ChecklistRow {
  text: string;
  /**
   * Picks the icon and colour of a row that is not done, and hides the "optional" tag. It does not
   * block the start button, so a change here has to be matched in canStartTraining.
   */
  required: boolean;
  done: boolean;
}

/** What has been gathered so far, in the order the checklist shows it. */
export function trainingChecklist(
  state: _TrainingRoomScreenState,
  personalityDescription: string,
  favoriteMemories: string,
): ChecklistRow[] {
  // The first row is derived from the same two URLs as the photo and video rows. With a video and
  // no photo, "Visual media" and "Video for avatar" are done while "Photo uploaded" is not. The
  // URLs are compared with null, so an empty string would count as present. For the personality
  // row one of the two texts is enough, and a single space already makes it done.
  return [
    {
      text: "Visual media (photo or video)",
      required: true,
      done: state.photoUrl !== null || state.videoUrl !== null,
    },
    { text: "Photo uploaded", required: false, done: state.photoUrl !== null },
    { text: "Voice sample", required: true, done: state.voiceUrl !== null },
    { text: "WhatsApp processed", required: false, done: state.whatsappProcessed },
    {
      text: "Personality details",
      required: false,
      done: personalityDescription !== "" || favoriteMemories !== "",
    },
    { text: "Video for avatar", required: false, done: state.videoUrl !== null },
  ];
}

function ChecklistItem({ row }: { row: ChecklistRow }) {
  // Done is tested first, so a finished row gets the green check whether or not it is required. A
  // missing voice sample gets the orange cross, a missing chat the grey dash. Icon is capitalised
  // because JSX would take a lowercase name for an HTML tag.
  const [bg, fg, Icon] = row.done
    ? [appColors.green, onColor(appColors.green), Check]
    : row.required
      ? [tint(appColors.orange, 0.18), appColors.orange, Close]
      : [tint(appColors.grey, 0.16), appColors.grey, Remove];
  // React writes the boolean as the text "true" or "false" in data-done, which the screen tests
  // read. The "optional" tag depends on required alone, so it stays on a row that is done.
  return (
    <Box
      component="li"
      data-done={row.done}
      sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 0.9 }}
    >
      <Box
        sx={{
          width: 28,
          height: 28,
          flex: "none",
          borderRadius: "50%",
          display: "grid",
          placeItems: "center",
          bgcolor: bg,
        }}
      >
        <Icon sx={{ fontSize: 17, color: fg }} />
      </Box>
      <Typography
        sx={{
          flex: 1,
          fontSize: 14,
          color: row.done ? mutedText : appColors.white,
          textDecoration: row.done ? "line-through" : "none",
        }}
      >
        {row.text}
      </Typography>
      {!row.required && (
        <Box
          component="span"
          sx={{
            fontSize: 11,
            px: 1,
            py: 0.25,
            borderRadius: `${appRadii.pill}px`,
            color: faintText,
            border: `1px solid ${appColors.line}`,
          }}
        >
          optional
        </Box>
      )}
    </Box>
  );
}

/** Step 4: the checklist and the start of training. */
export function TrainStep({ state }: { state: _TrainingRoomScreenState }) {
  // The texts are read through the hook rather than straight from the controllers so that a change
  // to either one renders the checklist again.
  const description = useControllerText(state.personalityDescription);
  const memories = useControllerText(state.favoriteMemories);
  const rows = trainingChecklist(state, description, memories);
  // Read once so that the note, the disabled flag and the gradient agree within a render. The
  // gradient is left out when the button is disabled, as it would otherwise paint over the
  // disabled look.
  const canStart = state.canStartTraining;
  return (
    <StepColumn label="Train step">
      <Box sx={{ textAlign: "center", pt: 1 }}>
        <GlowIcon
          icon={AutoAwesome}
          color={appColors.purpleAccent}
          size={88}
          iconSize={52}
          fill="halo"
          sx={{ mx: "auto", mb: 1.5 }}
        />
        <Typography component="h2" sx={{ fontSize: 21, fontWeight: 700, lineHeight: 1.3 }}>
          {`Ready to create ${state.agentName}'s digital twin`}
        </Typography>
      </Box>

      <Panel label="Checklist">
        <Box component="ul" sx={{ listStyle: "none", p: 0, m: 0 }}>
          {rows.map((row) => (
            <ChecklistItem key={row.text} row={row} />
          ))}
        </Box>
      </Panel>

      {!canStart && (
        <NoteBox color={appColors.orange} icon={<WarningAmber fontSize="small" />}>
          Visual media (photo or video) and voice are required to start training
        </NoteBox>
      )}

      <Button
        variant="contained"
        fullWidth
        startIcon={<RocketLaunch />}
        disabled={!canStart}
        onClick={() => void state._startTraining()}
        sx={{
          ...coloredButton(appColors.deepPurple),
          py: 1.6,
          background: canStart ? appGradients.deepPurple : undefined,
        }}
      >
        Start Training
      </Button>
      <Typography
        sx={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 0.75,
          fontSize: 13,
          color: mutedText,
        }}
      >
        <Schedule sx={{ fontSize: 16 }} />
        Training typically takes 30-60 minutes
      </Typography>
    </StepColumn>
  );
}
