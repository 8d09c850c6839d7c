/*
 * Provides the contents of two dialogs: the warning about a poor photo and the confirmation that
 * training has begun. Neither renders the surrounding Dialog or keeps state of its own; the caller
 * shows them and passes a close callback. The first reports the user's choice through the argument
 * of close, while the second just signals that it was acknowledged.
 */
import AutoAwesome from "@mui/icons-material/AutoAwesome";
import WarningAmber from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { appColors, appRadii, tint } from "../../../core/theme/app_theme";

/** Issues found in a picked photo, with the three ways on: cancel, use it anyway, or enhance it first. */
export function QualityWarningDialog({
  issues,
  close,
}: {
  /**
   * The texts are shown as they are and also serve as React keys, so they must differ from one
   * another. An empty list still shows the heading and the three buttons.
   */
  issues: readonly string[];
  /**
   * Carries three answers: true to enhance, false to use the photo as it is, undefined to cancel.
   * The receiver must tell false from undefined; a plain truthiness check would treat "Use Anyway"
   * as a cancel.
   */
  close: (enhance?: boolean) => void;
}) {
  // DialogActions puts a left margin on the buttons after the first, meant for a row. Here the
  // buttons are stacked, so the lower two reset it with !important; otherwise they would sit
  // indented under "Enhance Photo".
  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1, fontWeight: 700 }}>
        <WarningAmber sx={{ color: appColors.orange }} />
        Image Quality Issue
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: appColors.textBody, mb: 1.5 }}>
          We detected some quality issues that may affect your avatar:
        </Typography>
        <Box component="ul" sx={{ listStyle: "none", p: 0, m: 0, mb: 2 }}>
          {issues.map((issue) => (
            <Box
              component="li"
              key={issue}
              sx={{ display: "flex", alignItems: "center", gap: 1, py: 0.5, fontSize: 14 }}
            >
              <WarningAmber sx={{ color: appColors.orange, fontSize: 18 }} />
              {issue}
            </Box>
          ))}
        </Box>
        <Box
          sx={{
            p: 1.5,
            borderRadius: `${appRadii.field}px`,
            bgcolor: tint(appColors.purple, 0.12),
            border: `1px solid ${tint(appColors.purple, 1 / 3)}`,
          }}
        >
          <Typography
            sx={{ display: "flex", alignItems: "center", gap: 0.75, fontWeight: 700, fontSize: 14, mb: 0.5 }}
          >
            <AutoAwesome sx={{ color: appColors.purpleAccent, fontSize: 18 }} />
            AI Enhancement Available
          </Typography>
          <Typography sx={{ fontSize: 13, color: appColors.textSecondary }}>
            We can sharpen and brighten this photo before using it, so your loved one looks their best.
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, flexDirection: "column", alignItems: "stretch", gap: 1 }}>
        <Button variant="contained" startIcon={<AutoAwesome />} onClick={() => close(true)} sx={{ py: 1.1 }}>
          Enhance Photo
        </Button>
        <Button
          variant="outlined"
          onClick={() => close(false)}
          sx={{ m: "0 !important", py: 1, color: appColors.white, borderColor: appColors.outline }}
        >
          Use Anyway
        </Button>
        <Button onClick={() => close(undefined)} sx={{ m: "0 !important", color: appColors.grey }}>
          Cancel
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Shown once training has started; it is closed only through "Got it". It promises a notification only
 * where this device gets pushes; elsewhere the loved one's card is where the news shows.
 */
export function TrainingStartedDialog({
  agentName,
  notifiesWhenReady,
  close,
}: {
  agentName: string;
  notifiesWhenReady: boolean;
  close: () => void;
}) {
  // For the name Anna, false gives: Anna's card will show "Ready to Chat" when it's ready. The
  // sentence is placed after the duration in the body text, so it has to read as a complete
  // sentence.
  const whenReady = notifiesWhenReady
    ? "You'll be notified when it's ready."
    : `${agentName}'s card will show "Ready to Chat" when it's ready.`;
  // The progress bar has no value, so it runs as an endless animation and says nothing about how
  // far training has come. The body text relies on whiteSpace "pre-line": without it the two line
  // breaks in the string would collapse into a space.
  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1, fontWeight: 700 }}>
        <AutoAwesome sx={{ color: appColors.purpleAccent }} />
        Training Started!
      </DialogTitle>
      <DialogContent>
        <LinearProgress
          aria-label="Creating the avatar"
          sx={{
            my: 1.5,
            height: 6,
            borderRadius: 3,
            bgcolor: appColors.track,
            "& .MuiLinearProgress-bar": { bgcolor: appColors.purpleAccent },
          }}
        />
        <Typography sx={{ whiteSpace: "pre-line", fontSize: 14, color: appColors.textBody }}>
          {`${agentName}'s avatar is being created.\n\nThis usually takes 30-60 minutes. ${whenReady}`}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button variant="contained" onClick={close} fullWidth>
          Got it
        </Button>
      </DialogActions>
    </>
  );
}
