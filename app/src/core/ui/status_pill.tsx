import CircularProgress from "@mui/material/CircularProgress";
import type { ReactNode } from "react";
import { appColors, appRadii, blend, legible, tint } from "../theme/app_theme";

export interface StatusPillProps {
  /** The status colour; the text is lightened where needed to stay readable on the dark screens. */
  color: string;
  /** A small leading icon (about 14 px), decorative. */
  icon?: ReactNode;
  /** A small spinner before the text, for states that are still moving ("Training in Progress..."). */
  busy?: boolean;
  /** "tinted": text on a tinted, bordered pill; "bare": coloured text alone, as a status line on a card. */
  variant?: "tinted" | "bare";
  fontSize?: number;
  "data-testid"?: string;
  children: ReactNode;
}

/** A short status in its colour: a loved one's state, a streak, the time since the last call. */
export function StatusPill({
  color,
  icon,
  busy = false,
  variant = "tinted",
  fontSize = 12,
  "data-testid": testId,
  children,
}: StatusPillProps) {
  const tinted = variant === "tinted";
  // Pills sit on cards: readable there is readable on the darker scaffold too.
  const text = legible(color, tinted ? blend(color, 0.15, appColors.surface) : appColors.surface);
  return (
    <span
      data-testid={testId}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        padding: tinted ? "3px 10px" : 0,
        borderRadius: appRadii.pill,
        background: tinted ? tint(color, 0.15) : undefined,
        border: tinted ? `1px solid ${tint(color, 1 / 3)}` : undefined,
        color: text,
        fontSize,
        fontWeight: 600,
        lineHeight: 1.4,
        whiteSpace: "nowrap",
      }}
    >
      {busy && <CircularProgress size={12} thickness={6} aria-hidden="true" sx={{ color: text }} />}
      {icon && (
        <span aria-hidden="true" style={{ display: "inline-flex" }}>
          {icon}
        </span>
      )}
      {children}
    </span>
  );
}
