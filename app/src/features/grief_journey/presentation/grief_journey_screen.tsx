/*
 * Draws the mood diary from one _GriefJourneyScreenState, which is passed down to the check-in
 * form, the summary and the history. The form writes the mood and note into that state and submits
 * through it, while the other two only read. The two loads have separate flags: the summary's
 * replaces the whole body with a progress indicator, the history's only the list.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useScreenState } from "../../../core/screen/screen_state";
import { useServices } from "../../../core/services_context";
import { appColors } from "../../../core/theme/app_theme";
import { CenteredProgress } from "../../../core/ui/centered_progress";
import { useControllerText } from "../../../core/ui/form_fields";
import { ScreenScaffold } from "../../../core/ui/screen_scaffold";
import { _GriefJourneyScreenState } from "./grief_journey_screen_state";

export function GriefJourneyScreen() {
  const services = useServices();
  // The hook gets a factory, so this component does not itself construct a new state object on
  // each render.
  const state = useScreenState(() => new _GriefJourneyScreenState(services));
  // isLoading turns true again when a successful check-in reloads the summary, which takes the
  // form off the screen for that time; the chosen mood lives in the state and so outlasts it. The
  // minHeight of 0 lets the lower box shrink and scroll, while the check-in card stays in place
  // above it.
  return (
    <ScreenScaffold title="Grief Journey" onBack={() => state._goBack()}>
      {state.isLoading ? (
        <CenteredProgress label="Loading your journey" />
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          <CheckInCard state={state} />
          <Divider sx={{ borderColor: appColors.hairline }} />
          <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2, py: 2 }}>
            <Summary state={state} />
            <Typography component="h2" variant="h6" sx={{ mt: 3, mb: 1, fontWeight: 700 }}>
              Recent check-ins
            </Typography>
            <History state={state} />
          </Box>
        </Box>
      )}
    </ScreenScaffold>
  );
}

function CheckInCard({ state }: { state: _GriefJourneyScreenState }) {
  // The text belongs to the controller, which _checkIn empties after a success; reading it through
  // the hook lets the field follow.
  const notes = useControllerText(state.notesController);
  return (
    <Box
      component="form"
      aria-labelledby="daily-check-in"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page, losing the
        // state.
        event.preventDefault();
        // _checkIn catches a failed request itself, so its promise can be dropped here.
        void state._checkIn();
      }}
      sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}
    >
      <Typography id="daily-check-in" component="h2" variant="h6" sx={{ fontWeight: 700 }}>
        Daily check-in
      </Typography>
      <TextField
        select
        label="Mood"
        value={state.selectedMood}
        onChange={(event) => state._selectMood(event.target.value)}
        variant="outlined"
        fullWidth
      >
        {state.moods.map((mood) => (
          <MenuItem key={mood.value} value={mood.value}>
            {`${mood.emoji} ${mood.label}`}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Notes"
        value={notes}
        onChange={(event) => {
          // Goes to the controller because checkInBody reads the note from there.
          state.notesController.text = event.target.value;
        }}
        variant="outlined"
        fullWidth
      />
      <Button type="submit" variant="contained" fullWidth>
        Check in
      </Button>
    </Box>
  );
}

function Summary({ state }: { state: _GriefJourneyScreenState }) {
  // journey stays null until a 200 answer with a data object is read. A reload that fails keeps
  // the earlier value, so figures already shown remain.
  if (state.journey === null)
    return <Typography sx={{ color: appColors.textBody }}>No journey data yet</Typography>;
  return (
    <Box>
      <Typography data-testid="journey-streak">Current streak: {state.currentStreak}</Typography>
      <Typography data-testid="journey-total" sx={{ color: appColors.textBody }}>
        Total check-ins: {state.totalCheckIns}
      </Typography>
    </Box>
  );
}

function History({ state }: { state: _GriefJourneyScreenState }) {
  // Also true during the reload after a check-in, when the earlier rows give way to the spinner.
  if (state.isLoadingHistory)
    return (
      <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
        <CircularProgress size={24} aria-label="Loading check-ins" />
      </Box>
    );
  const rows = state.entryViews;
  // A failed first load ends here too: entries starts empty and a failure does not touch it.
  if (rows.length === 0) return <Typography sx={{ color: appColors.textBody }}>No check-ins yet</Typography>;
  return (
    <List aria-label="Recent check-ins" disablePadding>
      {rows.map((row, index) => (
        // The server sends no id; its order is the list's, and the list is replaced whole.
        // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity of their own
        <ListItem key={index} disableGutters divider>
          <ListItemText
            primary={row.title}
            secondary={row.subtitle}
            slotProps={{
              secondary: {
                sx: {
                  color: appColors.textSecondary,
                  display: "-webkit-box",
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                },
              },
            }}
          />
        </ListItem>
      ))}
    </List>
  );
}
