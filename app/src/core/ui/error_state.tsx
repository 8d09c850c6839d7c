/*
 * Draws a failure in the middle of the space its parent gives it. The wording and the retry action
 * both come from the caller, and nothing is kept here between renders.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { appColors } from "../theme/app_theme";

export interface ErrorStateProps {
  /** The failure as the screen words it. */
  message: string;
  /**
   * Runs on each press; the button stays enabled meanwhile, so the caller must cope with repeated
   * calls.
   */
  onRetry: () => void;
  retryLabel?: string;
}

/** A centred failure message with a button that tries again. */
export function ErrorState({ message, onRetry, retryLabel = "Retry" }: ErrorStateProps) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        gap: 2.5,
        px: 4,
      }}
    >
      <Typography role="alert" sx={{ color: appColors.textMuted, fontSize: 16, maxWidth: 320 }}>
        {message}
      </Typography>
      <Button variant="contained" onClick={onRetry} sx={{ px: 4 }}>
        {retryLabel}
      </Button>
    </Box>
  );
}
