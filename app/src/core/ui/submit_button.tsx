import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { appColors, appShadows, tint } from "../theme/app_theme";

export interface SubmitButtonProps {
  /** The button's text, and its name while the spinner replaces the text. */
  label: string;
  /** The form is being sent: the button is disabled and shows a small spinner. */
  busy: boolean;
}

/** A form's main button, full width: submits the form it sits in. */
export function SubmitButton({ label, busy }: SubmitButtonProps) {
  return (
    <Button
      type="submit"
      variant="contained"
      fullWidth
      disabled={busy}
      aria-label={label}
      aria-busy={busy || undefined}
      sx={{
        mt: 1,
        height: 52,
        fontSize: 16,
        boxShadow: appShadows.button,
        "&.Mui-disabled": { bgcolor: tint(appColors.deepPurple, 0.45), color: appColors.textBody },
      }}
    >
      {busy ? <CircularProgress size={22} thickness={5} color="inherit" aria-label="Sending" /> : label}
    </Button>
  );
}
