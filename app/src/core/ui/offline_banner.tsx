/*
 * Shows a strip with a retry button while the server is out of reach, and nothing otherwise.
 * OfflineBannerState holds both flags that are read here: offline decides whether anything is
 * drawn, and checking disables the button while a check runs.
 */
import CloudOffRounded from "@mui/icons-material/CloudOffRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { Connectivity } from "../api/connectivity";
import { useScreenState } from "../screen/screen_state";
import { appColors } from "../theme/app_theme";
import { OfflineBannerState } from "./offline_banner_state";

/** "You are offline": what the person needs to know, calmly, and a way to check again. */
export function OfflineBanner({ connectivity }: { connectivity: Connectivity }) {
  const state = useScreenState(() => new OfflineBannerState(connectivity));
  // This return must stay below useScreenState, because React needs the same hooks to run on each
  // render.
  if (!state.offline) return null;
  // The top padding is set after py and replaces its upper half: at least 8 pixels, or the safe
  // area inset where that is larger, so a notch does not cover the text.
  return (
    <Box
      data-testid="offline-banner"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 2,
        py: 1,
        pt: "max(8px, env(safe-area-inset-top))",
        background: appColors.surface,
        borderBottom: `1px solid ${appColors.hairline}`,
      }}
    >
      <CloudOffRounded aria-hidden="true" sx={{ color: appColors.lilac, fontSize: 22, flex: "none" }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: appColors.white, fontSize: 15, fontWeight: 600, lineHeight: 1.3 }}>
          You are offline
        </Typography>
        <Typography sx={{ color: appColors.textBody, fontSize: 13, lineHeight: 1.35 }}>
          Lumeno will connect again when your network is back.
        </Typography>
      </Box>
      <Button
        variant="text"
        onClick={() => void state._tryAgain()}
        disabled={state.checking}
        sx={{ color: appColors.lilac, flex: "none", fontWeight: 600 }}
      >
        Try again
      </Button>
    </Box>
  );
}
