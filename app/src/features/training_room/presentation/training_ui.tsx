import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import type { ComponentType, ReactNode } from "react";
import { appColors } from "../../../core/theme/app_theme";

/** Softer text colours on the dark background. */
export const mutedText = "rgba(255, 255, 255, 0.68)";
export const faintText = "rgba(255, 255, 255, 0.5)";
export const hairline = "1px solid rgba(255, 255, 255, 0.08)";
export const lightGreen = "#A5D6A7";
export const whatsAppGreen = "#25D366";

const fadeIn = keyframes`
  from { opacity: 0; transform: translateY(8px); }
  to { opacity: 1; transform: none; }
`;

/** The scrolling column every step and the overview are laid out in. */
export function StepColumn({ children, label }: { children: ReactNode; label: string }) {
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{
        display: "flex",
        flexDirection: "column",
        gap: 2,
        px: 2.5,
        pt: 2,
        pb: 4,
        maxWidth: 560,
        mx: "auto",
        animation: `${fadeIn} 260ms ease-out both`,
        "@media (prefers-reduced-motion: reduce)": { animation: "none" },
      }}
    >
      {children}
    </Box>
  );
}

/** A step's icon, title and subtitle, centred. */
export function StepHeading({
  icon: Icon,
  title,
  subtitle,
  color = appColors.purpleAccent,
}: {
  icon?: ComponentType<SvgIconProps>;
  title: string;
  subtitle: string;
  color?: string;
}) {
  return (
    <Box sx={{ textAlign: "center" }}>
      {Icon && (
        <Box
          sx={{
            width: 56,
            height: 56,
            mx: "auto",
            mb: 1.25,
            borderRadius: "18px",
            display: "grid",
            placeItems: "center",
            bgcolor: `${color}1F`,
            border: `1px solid ${color}40`,
          }}
        >
          <Icon sx={{ color, fontSize: 30 }} />
        </Box>
      )}
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, lineHeight: 1.25 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: mutedText, mt: 0.5 }}>{subtitle}</Typography>
    </Box>
  );
}

/** A rounded surface card. */
export function Panel({
  children,
  tint,
  sx,
  label,
}: {
  children: ReactNode;
  tint?: string;
  sx?: object;
  label?: string;
}) {
  return (
    <Box
      role={label ? "group" : undefined}
      aria-label={label}
      sx={{
        p: 2,
        borderRadius: "16px",
        bgcolor: appColors.surface,
        border: tint ? `1px solid ${tint}55` : hairline,
        background: tint ? `linear-gradient(150deg, ${tint}1F, ${appColors.surface} 75%)` : undefined,
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}

/** A small heading inside a card. */
export function PanelTitle({ children, icon }: { children: ReactNode; icon?: ReactNode }) {
  return (
    <Typography
      component="h3"
      sx={{ display: "flex", alignItems: "center", gap: 1, fontSize: 16, fontWeight: 700, mb: 0.5 }}
    >
      {icon}
      {children}
    </Typography>
  );
}

/** A tinted box with a line of guidance or a warning. */
export function NoteBox({ color, icon, children }: { color: string; icon?: ReactNode; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: 1,
        p: 1.5,
        borderRadius: "12px",
        bgcolor: `${color}1A`,
        border: `1px solid ${color}4D`,
        fontSize: 14,
        lineHeight: 1.45,
      }}
    >
      {icon && <Box sx={{ color, display: "flex", mt: "1px" }}>{icon}</Box>}
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/** Button styling for a full-width, comfortable tap target. */
export const bigButton = { py: 1.4, fontSize: 15, borderRadius: "14px" } as const;

/** A contained button of one colour. */
export function coloredButton(color: string) {
  return {
    ...bigButton,
    bgcolor: color,
    color: "#fff",
    "&:hover": { bgcolor: color, filter: "brightness(1.1)" },
    "&.Mui-disabled": { bgcolor: "rgba(255,255,255,0.08)", color: "rgba(255,255,255,0.35)" },
  } as const;
}
