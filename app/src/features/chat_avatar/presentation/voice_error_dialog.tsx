import RecordVoiceOver from "@mui/icons-material/RecordVoiceOver";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import type { Messenger } from "../../../core/screen/messenger";
import { appColors } from "../../../core/theme/app_theme";

/** The agent could not speak with the loved one's voice: says so until "OK". */
export function showVoiceErrorDialog(messenger: Messenger, message: string): Promise<void> {
  return messenger.showDialog<void>((close) => (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: "50%",
            display: "grid",
            placeItems: "center",
            bgcolor: "rgba(255, 152, 0, 0.15)",
            color: appColors.orange,
          }}
        >
          <RecordVoiceOver fontSize="small" />
        </Box>
        Voice Needs Retraining
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: "rgba(255,255,255,0.8)", lineHeight: 1.5 }}>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ color: appColors.purple, fontWeight: 600 }}>
          OK
        </Button>
      </DialogActions>
    </>
  ));
}
