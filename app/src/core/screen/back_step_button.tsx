import Button from "@mui/material/Button";
import { appColors } from "../theme/app_theme";

/** The outlined "Back" of the paged walk-throughs (introduction, guided tour). */
export function BackStepButton({ onClick }: { onClick: () => void }) {
  return (
    <Button
      variant="outlined"
      onClick={onClick}
      sx={{
        flex: 1,
        py: 1.5,
        color: appColors.white,
        borderColor: appColors.outline,
        "&:hover": { borderColor: appColors.textMuted },
      }}
    >
      Back
    </Button>
  );
}
