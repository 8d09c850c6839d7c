import AutoAwesome from "@mui/icons-material/AutoAwesome";
import WarningAmber from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { appColors } from "../../../core/theme/app_theme";

/** Issues found in a picked photo, with the three ways on: cancel, use it anyway, or enhance it first. */
export function QualityWarningDialog({
  issues,
  close,
}: {
  issues: readonly string[];
  close: (enhance?: boolean) => void;
}) {
  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1, fontWeight: 700 }}>
        <WarningAmber sx={{ color: appColors.orange }} />
        Image Quality Issue
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: "rgba(255,255,255,0.8)", mb: 1.5 }}>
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
            borderRadius: "12px",
            bgcolor: `${appColors.purple}1F`,
            border: `1px solid ${appColors.purple}55`,
          }}
        >
          <Typography
            sx={{ display: "flex", alignItems: "center", gap: 0.75, fontWeight: 700, fontSize: 14, mb: 0.5 }}
          >
            <AutoAwesome sx={{ color: appColors.purpleAccent, fontSize: 18 }} />
            AI Enhancement Available
          </Typography>
          <Typography sx={{ fontSize: 13, color: "rgba(255,255,255,0.72)" }}>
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
          sx={{ m: "0 !important", py: 1, color: "#fff", borderColor: "rgba(255,255,255,0.25)" }}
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

/** Shown once training has started; it is closed only through "Got it". */
export function TrainingStartedDialog({ agentName, close }: { agentName: string; close: () => void }) {
  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1, fontWeight: 700 }}>
        <AutoAwesome sx={{ color: appColors.purpleAccent }} />
        Training Started!
      </DialogTitle>
      <DialogContent>
        <LinearProgress
          sx={{
            my: 1.5,
            height: 6,
            borderRadius: 3,
            bgcolor: "rgba(255,255,255,0.08)",
            "& .MuiLinearProgress-bar": { bgcolor: appColors.purpleAccent },
          }}
        />
        <Typography sx={{ whiteSpace: "pre-line", fontSize: 14, color: "rgba(255,255,255,0.85)" }}>
          {`${agentName}'s avatar is being created.\n\nThis usually takes 30-60 minutes. You'll be notified when it's ready.`}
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
