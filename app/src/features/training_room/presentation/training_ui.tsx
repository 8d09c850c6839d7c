import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import type { ComponentType, ReactNode } from "react";
import { appColors, appRadii, blend, onColor, tint } from "../../../core/theme/app_theme";
import { GlowIcon } from "../../../core/ui/glow_icon";

/** Softer text colours on the dark background. */
export const mutedText = appColors.textSecondary;
export const faintText = appColors.textFaint;
export const hairline = `1px solid ${appColors.track}`;
/** The light green of what is done: green halfway to white. */
export const lightGreen = blend(appColors.white, 0.5, appColors.green);
/** WhatsApp's own green, on what imports its chats. */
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
        <GlowIcon
          icon={Icon}
          color={color}
          size={56}
          iconSize={30}
          radius={18}
          sx={{ mx: "auto", mb: 1.25, border: `1px solid ${tint(color, 0.25)}` }}
        />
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
  tint: tinted,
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
        borderRadius: `${appRadii.card}px`,
        bgcolor: appColors.surface,
        border: tinted ? `1px solid ${tint(tinted, 1 / 3)}` : hairline,
        background: tinted
          ? `linear-gradient(150deg, ${tint(tinted, 0.12)}, ${appColors.surface} 75%)`
          : undefined,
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
        borderRadius: `${appRadii.field}px`,
        bgcolor: tint(color, 0.1),
        border: `1px solid ${tint(color, 0.3)}`,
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

/** A contained button of one colour, its label black or white, whichever reads on it. */
export function coloredButton(color: string) {
  return {
    ...bigButton,
    bgcolor: color,
    color: onColor(color),
    "&:hover": { bgcolor: color, filter: "brightness(1.1)" },
    "&.Mui-disabled": { bgcolor: appColors.track, color: appColors.textFaint },
  } as const;
}
