import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { appColors } from "../theme/app_theme";

export interface CenteredProgressProps {
  /** What is loading, read out by screen readers ("Loading profile"). */
  label: string;
  /** Also writes the label under the spinner. */
  showLabel?: boolean;
  color?: string;
  /** Fills the screen with the scaffold colour (a whole page that waits), not just the space it is in. */
  page?: boolean;
  "data-testid"?: string;
}

/** A spinner in the middle of the space it is given, with a name and, optionally, a line under it. */
export function CenteredProgress({
  label,
  showLabel = false,
  color = appColors.purple,
  page = false,
  "data-testid": testId,
}: CenteredProgressProps) {
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        bgcolor: page ? appColors.scaffold : undefined,
      }}
    >
      <CircularProgress aria-label={label} sx={{ color }} />
      {showLabel && (
        // A plain span: the loading screen shows this component before any screen's code has arrived.
        <Box component="span" aria-hidden="true" sx={{ color: appColors.textMuted, fontSize: 14 }}>
          {label}
        </Box>
      )}
    </Box>
  );
}
