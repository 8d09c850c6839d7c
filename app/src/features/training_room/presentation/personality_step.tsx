/*
 * Shows the form where the user states their relationship to the loved one and answers open
 * questions in free text. The typed text lives in controllers held by the screen state, so a field
 * here reads its controller and writes back to it. PersonalityStep keeps the questions as data and
 * renders an AnswerField per entry, which sits in a QuestionCard that ties the title to the input.
 * Of the two buttons at the end, one saves through the state and the other goes straight to step
 * 4.
 */
import Favorite from "@mui/icons-material/Favorite";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ReactNode, useId } from "react";
import { appColors, appRadii } from "../../../core/theme/app_theme";
import { useControllerText } from "../../../core/ui/form_fields";
import type { TextController } from "../../../core/ui/text_controller";
import type { _TrainingRoomScreenState } from "./training_room_screen_state";
import {
  bigButton,
  coloredButton,
  faintText,
  mutedText,
  Panel,
  StepColumn,
  StepHeading,
} from "./training_ui";

/**
 * MUI draws the outline with an inner fieldset, so the border colours go there; a border on the
 * root would add a second line. The placeholder gets opacity 1 because some browsers fade it on
 * top of its colour.
 */
const fieldSx = {
  "& .MuiOutlinedInput-root": {
    borderRadius: `${appRadii.field}px`,
    bgcolor: appColors.fillFaint,
    fontSize: 14,
    "& fieldset": { borderColor: appColors.line },
    "&:hover fieldset": { borderColor: appColors.outline },
    "&.Mui-focused fieldset": { borderColor: appColors.purpleAccent },
  },
  "& textarea::placeholder": { color: faintText, opacity: 1 },
} as const;

/**
 * The id must also be set on the input inside children: htmlFor uses it to focus the field on a
 * click on the title and to give the field its accessible name.
 */
function QuestionCard({ title, id, children }: { title: string; id: string; children: ReactNode }) {
  return (
    <Panel>
      <Typography
        component="label"
        htmlFor={id}
        sx={{ display: "block", fontSize: 15, fontWeight: 700, mb: 1 }}
      >
        {title}
      </Typography>
      {children}
    </Panel>
  );
}

function AnswerField({
  title,
  hint,
  lines,
  controller,
}: {
  title: string;
  hint: string;
  /**
   * Passed on as minRows, so it is the starting height and longer text still makes the field grow.
   */
  lines: number;
  controller: TextController;
}) {
  const id = useId();
  const text = useControllerText(controller);
  return (
    <QuestionCard title={title} id={id}>
      <TextField
        id={id}
        fullWidth
        multiline
        minRows={lines}
        placeholder={hint}
        value={text}
        onChange={(event) => {
          // The field is controlled: this write goes to the controller, and useControllerText
          // above brings the new text back as the value. Without that subscription the typed
          // characters would not appear.
          controller.text = event.target.value;
        }}
        sx={fieldSx}
      />
    </QuestionCard>
  );
}

/** Step 3: the questions about the loved one. */
export function PersonalityStep({ state }: { state: _TrainingRoomScreenState }) {
  // The visible part of a MUI Select is not a native form control, so htmlFor cannot name it. The
  // label carries an id built from this one instead, and the Select points back to it with
  // aria-labelledby.
  const relationshipId = useId();
  // The title is also the React key below, so two questions must not share one. TrainStep reads
  // the description and memories controllers too, which is how text typed here ticks its
  // checklist.
  const questions: ReadonlyArray<{ title: string; hint: string; lines: number; controller: TextController }> =
    [
      {
        title: "Describe their personality",
        hint: "Were they funny, serious, caring, adventurous? How did they make you feel?",
        lines: 4,
        controller: state.personalityDescription,
      },
      {
        title: "Their favorite sayings or expressions",
        hint: "Any phrases they often said, catchphrases, or unique way of speaking...",
        lines: 3,
        controller: state.favoriteExpressions,
      },
      {
        title: "Share a favorite memory",
        hint: "A special moment, holiday, or everyday memory that captures who they were...",
        lines: 4,
        controller: state.favoriteMemories,
      },
      {
        title: "Their habits and interests",
        hint: "Morning routines, hobbies, favorite foods, music, places they loved...",
        lines: 3,
        controller: state.habitsAndInterests,
      },
      {
        title: "Stories they loved to tell",
        hint: "Any stories they would share often, life experiences, adventures...",
        lines: 4,
        controller: state.stories,
      },
    ];
  return (
    <StepColumn label="Personality step">
      <StepHeading
        icon={Favorite}
        color={appColors.pink}
        title="Tell us about them"
        subtitle={`The more you share, the more authentic ${state.agentName} will feel.`}
      />

      <Panel>
        <Typography
          id={`${relationshipId}-label`}
          component="label"
          sx={{ display: "block", fontSize: 15, fontWeight: 700, mb: 1 }}
        >
          Your relationship
        </Typography>
        <Select
          fullWidth
          value={state.relationship}
          onChange={(event) => state._setRelationship(String(event.target.value))}
          inputProps={{ "aria-labelledby": `${relationshipId}-label` }}
          SelectDisplayProps={{ "aria-labelledby": `${relationshipId}-label` } as object}
          sx={{
            borderRadius: `${appRadii.field}px`,
            bgcolor: appColors.fillFaint,
            fontSize: 14,
            "& fieldset": { borderColor: appColors.line },
          }}
        >
          {state.relationshipOptions.map((option) => (
            <MenuItem key={option} value={option}>
              {option}
            </MenuItem>
          ))}
        </Select>
      </Panel>

      {questions.map((question) => (
        <AnswerField key={question.title} {...question} />
      ))}

      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.25, mt: 0.5 }}>
        <Button
          variant="contained"
          fullWidth
          disabled={state.isLoading}
          onClick={() => void state._savePreferencesAndContinue()}
          sx={coloredButton(appColors.deepPurple)}
        >
          Save and Continue
        </Button>
        <Button
          variant="outlined"
          fullWidth
          onClick={() => state._goToStep(4)}
          sx={{ ...bigButton, color: mutedText, borderColor: appColors.outline }}
        >
          Skip for now
        </Button>
      </Box>
    </StepColumn>
  );
}
