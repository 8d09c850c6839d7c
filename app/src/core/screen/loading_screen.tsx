import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";

/** A plain screen with a centred loading indicator. */
export function LoadingScreen() {
  return (
    <Box
      role="progressbar"
      aria-label="Loading"
      sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", bgcolor: "#0A0A0F" }}
    >
      <CircularProgress />
    </Box>
  );
}
