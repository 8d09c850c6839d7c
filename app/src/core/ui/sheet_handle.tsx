import Box from "@mui/material/Box";
import { appColors } from "../theme/app_theme";

/** The grab handle at the top of a bottom sheet; decorative (the sheet closes by a tap outside or Back). */
export function SheetHandle() {
  return (
    <Box
      aria-hidden="true"
      sx={{ width: 40, height: 4, borderRadius: "2px", bgcolor: appColors.handle, mx: "auto", mb: 2 }}
    />
  );
}
