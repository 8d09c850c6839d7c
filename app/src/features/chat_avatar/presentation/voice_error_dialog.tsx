/*
 * Builds a dialog with a fixed title, the caller's message and one OK button, and hands it to the
 * messenger as a render function. The messenger passes in `close`, which the button calls, and the
 * promise returned is the one showDialog gives, so a caller can await it before going on.
 */
import RecordVoiceOver from "@mui/icons-material/RecordVoiceOver";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import type { Messenger } from "../../../core/screen/messenger";
import { appColors, legible } from "../../../core/theme/app_theme";
import { GlowIcon } from "../../../core/ui/glow_icon";

/** The agent could not speak with the loved one's voice: says so until "OK". */
export function showVoiceErrorDialog(messenger: Messenger, message: string): Promise<void> {
  // The result type is void because OK carries no answer, which is why close() gets no value.
  return messenger.showDialog<void>((close) => (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <GlowIcon icon={RecordVoiceOver} color={appColors.orange} size={36} iconSize={20} />
        Voice Needs Retraining
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: appColors.textBody, lineHeight: 1.5 }}>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => close()}
          sx={{ color: legible(appColors.purple, appColors.surface), fontWeight: 600 }}
        >
          OK
        </Button>
      </DialogActions>
    </>
  ));
}
