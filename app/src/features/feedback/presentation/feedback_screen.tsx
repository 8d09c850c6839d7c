/*
 * Draws a feedback form with a rating from a fixed set, a category and a free text, and leaves
 * checking and sending to `_FeedbackScreenState`. Choices go to the state through its select
 * methods and the text through its controller, and the screen reads them back from there.
 * Submitting calls `_submit`; while `isSubmitting` is true the button is disabled and changes its
 * icon and label. The fields scroll in their own area, and the button sits below it, so it stays
 * in view however long the form gets.
 */
import Category from "@mui/icons-material/Category";
import Send from "@mui/icons-material/Send";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useScreenState } from "../../../core/screen/screen_state";
import { useServices } from "../../../core/services_context";
import { appColors, appShadows, tint } from "../../../core/theme/app_theme";
import { useControllerText } from "../../../core/ui/form_fields";
import { ScreenScaffold } from "../../../core/ui/screen_scaffold";
import { _FeedbackScreenState, feedbackCategories, ratings } from "./feedback_screen_state";

export function FeedbackScreen() {
  const services = useServices();
  // The state object owns the form's values, so this component keeps none of its own and the
  // controls stay in step with what `_submit` works on.
  const state = useScreenState(() => new _FeedbackScreenState(services));
  return (
    <ScreenScaffold title="Feedback" onBack={() => services.navigator.pop()}>
      <Box
        component="form"
        noValidate
        aria-labelledby="feedback-heading"
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would load a page and discard what was
          // typed.
          event.preventDefault();
          // The press is not held back when the text is too short: `_submit` is called regardless,
          // and a refusal comes back through `feedbackError`. The promise is not awaited, since
          // progress is read from `isSubmitting`.
          void state._submit();
        }}
        sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
      >
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2.5, pt: 1, pb: 2 }}>
          <Typography id="feedback-heading" component="h2" sx={{ fontSize: 24, fontWeight: 700 }}>
            Help us improve
          </Typography>
          <Typography sx={{ mt: 1, color: appColors.textSecondary }}>
            Tell us what is working and what is not. Your feedback goes straight to our team.
          </Typography>
          <Typography id="feedback-rating" sx={{ mt: 3, mb: 1, fontWeight: 600 }}>
            Rating
          </Typography>
          <Box role="radiogroup" aria-labelledby="feedback-rating" sx={{ display: "flex", gap: 1 }}>
            {ratings.map((n) => {
              // Chips have no radio behaviour of their own, so the single choice comes from
              // comparing each number with the one stored rating. With a rating of 2, only chip 2
              // gets `aria-checked` true and the purple fill. Pressing it again passes 2 once more
              // and does not clear the choice. The same flag sets the colours and the accessible
              // state, so the two cannot disagree.
              const selected = state.rating === n;
              return (
                <Chip
                  key={n}
                  label={String(n)}
                  role="radio"
                  aria-checked={selected}
                  clickable
                  onClick={() => state._selectRating(n)}
                  sx={{
                    minWidth: 48,
                    height: 48,
                    borderRadius: "24px",
                    fontSize: 16,
                    fontWeight: 700,
                    color: appColors.white,
                    bgcolor: selected ? appColors.deepPurple : appColors.surface,
                    border: `1px solid ${selected ? appColors.lilac : appColors.outline}`,
                    "&:hover": {
                      bgcolor: selected ? appColors.deepPurpleHover : tint(appColors.white, 0.08),
                    },
                  }}
                />
              );
            })}
          </Box>
          <TextField
            select
            label="Category"
            value={state.category}
            onChange={(event) => state._selectCategory(event.target.value)}
            variant="outlined"
            sx={{ mt: 3 }}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Category aria-hidden sx={{ color: appColors.lilac }} />
                  </InputAdornment>
                ),
              },
            }}
          >
            {feedbackCategories.map((c) => (
              <MenuItem key={c.value} value={c.value}>
                {c.label}
              </MenuItem>
            ))}
          </TextField>
          <FeedbackField state={state} />
        </Box>
        <Box sx={{ px: 2.5, pb: 2.5, pt: 1 }}>
          <Button
            type="submit"
            variant="contained"
            fullWidth
            disabled={state.isSubmitting}
            startIcon={
              state.isSubmitting ? (
                <CircularProgress size={18} thickness={5} color="inherit" aria-hidden />
              ) : (
                <Send aria-hidden />
              )
            }
            sx={{
              height: 52,
              fontSize: 16,
              boxShadow: appShadows.button,
              "&.Mui-disabled": { bgcolor: tint(appColors.deepPurple, 0.45), color: appColors.textBody },
            }}
          >
            {state.isSubmitting ? "Sending..." : "Send Feedback"}
          </Button>
        </Box>
      </Box>
    </ScreenScaffold>
  );
}

/**
 * Reads the text through a hook in a component of its own, which keeps the controller's text out
 * of the render code for the rating and category.
 */
function FeedbackField({ state }: { state: _FeedbackScreenState }) {
  const text = useControllerText(state.feedbackController);
  // A null `feedbackError` means there is nothing to report: the field is not marked as wrong and
  // the helper text becomes undefined, so no line is drawn under the field. With a message, both
  // appear together.
  return (
    <TextField
      label="Your feedback"
      value={text}
      onChange={(event) => {
        // The field shows the controller's text, so the typed value has to be written there;
        // otherwise React would put the old text back.
        state.feedbackController.text = event.target.value;
      }}
      multiline
      minRows={4}
      maxRows={6}
      variant="outlined"
      error={state.feedbackError !== null}
      helperText={state.feedbackError ?? undefined}
      sx={{ mt: 3 }}
    />
  );
}
