import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { appColors } from "../theme/app_theme";

export interface ScreenScaffoldProps {
  /** The screen's heading (its one h1). */
  title: string;
  /** A second, smaller line under the title (a date under a name). */
  subtitle?: string;
  /** Title size in pixels: 20, or 17 over a subtitle. */
  titleSize?: number;
  /** Shows the "Back" button; the screen decides what going back does. */
  onBack?: () => void;
  /** Drawn between the Back button and the title (a picture). */
  leading?: ReactNode;
  /** Icon buttons at the end of the bar; each needs its own `aria-label`. */
  actions?: ReactNode;
  /** Drawn right after the title, outside the heading (an unread count). */
  titleBadge?: ReactNode;
  /** A background image over the scaffold colour (`appGradients.topGlow`); the bar turns see-through. */
  backdrop?: string;
  /** A hairline under the bar. */
  divider?: boolean;
  children: ReactNode;
}

/** A full screen: the dark app bar (Back, title, actions) over a body that fills the rest. */
export function ScreenScaffold({
  title,
  subtitle,
  titleSize = subtitle ? 17 : 20,
  onBack,
  leading,
  actions,
  titleBadge,
  backdrop,
  divider = false,
  children,
}: ScreenScaffoldProps) {
  return (
    <Box
      sx={{
        flex: 1,
        height: "100%",
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        bgcolor: appColors.scaffold,
        backgroundImage: backdrop,
        color: appColors.white,
      }}
    >
      <AppBar
        position="static"
        sx={{
          bgcolor: backdrop ? "transparent" : undefined,
          borderBottom: divider ? `1px solid ${appColors.hairline}` : undefined,
        }}
      >
        <Toolbar sx={{ gap: leading ? 1.25 : 0.5 }}>
          {onBack && (
            <IconButton edge="start" aria-label="Back" onClick={onBack} sx={{ color: appColors.white }}>
              <ArrowBack />
            </IconButton>
          )}
          {leading}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
              <Typography
                component="h1"
                noWrap
                sx={{ fontSize: titleSize, fontWeight: 700, lineHeight: subtitle ? 1.25 : 1.6, minWidth: 0 }}
              >
                {title}
              </Typography>
              {titleBadge}
            </Box>
            {subtitle && (
              <Typography noWrap sx={{ color: appColors.textMuted, fontSize: 12.5 }}>
                {subtitle}
              </Typography>
            )}
          </Box>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{children}</Box>
    </Box>
  );
}
