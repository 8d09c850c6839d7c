import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { appColors } from "../core/theme/app_theme";

/** A tab whose screen is not in the app yet: its title bar over an empty body. */
export function TabPlaceholder({ title }: { title: string }) {
  return (
    <Box
      sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0, bgcolor: appColors.scaffold }}
    >
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 600 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto" }} />
    </Box>
  );
}

export function ToolsTab() {
  return <TabPlaceholder title="Tools" />;
}
