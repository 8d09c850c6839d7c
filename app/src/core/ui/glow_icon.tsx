import Box from "@mui/material/Box";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import type { SxProps, Theme } from "@mui/material/styles";
import type { ComponentType } from "react";
import { appColors, appGradients, appShadows, tint } from "../theme/app_theme";

export interface GlowIconProps {
  icon: ComponentType<SvgIconProps>;
  color: string;
  /** Width and height of the disc, in pixels. */
  size: number;
  /** The icon's size; half the disc when left out. */
  iconSize?: number;
  /**
   * "tint": the colour faintly behind an icon in the colour; "halo": a soft radial glow of the colour;
   * "lit": the colour itself, lit from the top left, with a white icon and a coloured glow beneath.
   */
  fill?: "tint" | "halo" | "lit";
  /** The icon's colour when it differs from the fill's (a pink heart on a purple halo). */
  iconColor?: string;
  /** Corner radius in pixels; round when left out. */
  radius?: number;
  /** Spacing and placement from the caller (margins, a position in a group). */
  sx?: SxProps<Theme>;
}

/** A decorative icon on a round (or rounded) coloured disc: page art, empty screens, tiles. */
export function GlowIcon({
  icon: Icon,
  color,
  size,
  iconSize = Math.round(size / 2),
  fill = "tint",
  iconColor,
  radius,
  sx,
}: GlowIconProps) {
  const background =
    fill === "lit" ? appGradients.lit(color) : fill === "halo" ? appGradients.halo(color) : tint(color, 0.15);
  return (
    <Box
      aria-hidden="true"
      sx={[
        {
          width: size,
          height: size,
          flex: "none",
          borderRadius: radius === undefined ? "50%" : `${radius}px`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background,
          boxShadow: fill === "lit" ? appShadows.glow(color) : "none",
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Icon sx={{ fontSize: iconSize, color: iconColor ?? (fill === "lit" ? appColors.white : color) }} />
    </Box>
  );
}
