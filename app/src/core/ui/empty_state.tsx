import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { appColors } from "../theme/app_theme";

export interface EmptyStateProps {
  /** The art above the title, usually a `GlowIcon`. */
  picture?: ReactNode;
  title: string;
  message: string;
  /** What the person can do about it (a button), under the message. */
  action?: ReactNode;
  /** Title size in pixels. */
  titleSize?: number;
}

/** A centred screen body for "nothing here yet": art, a heading, a line of help and an action. */
export function EmptyState({ picture, title, message, action, titleSize = 22 }: EmptyStateProps) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "safe center",
        textAlign: "center",
        px: 4,
        py: 3,
      }}
    >
      {picture && <Box sx={{ mb: 3 }}>{picture}</Box>}
      <Typography component="h2" sx={{ fontSize: titleSize, fontWeight: 700, mb: 1.5 }}>
        {title}
      </Typography>
      <Typography sx={{ color: appColors.textSecondary, fontSize: 15, lineHeight: 1.5, maxWidth: 300 }}>
        {message}
      </Typography>
      {action && <Box sx={{ mt: 4 }}>{action}</Box>}
    </Box>
  );
}
