import LinearProgress from "@mui/material/LinearProgress";
import { appColors, appGradients } from "../theme/app_theme";

export interface ProgressTrackProps {
  /** From 0 to 100. */
  value: number;
  /** What the bar measures, for assistive technology. */
  label: string;
  /** How the value is read out, when the bare number says too little. */
  valueText?: string;
}

/** A thick rounded bar filled with the purple gradient: how far something has come. */
export function ProgressTrack({ value, label, valueText }: ProgressTrackProps) {
  return (
    <LinearProgress
      variant="determinate"
      value={value}
      aria-label={label}
      aria-valuetext={valueText}
      sx={{
        height: 10,
        borderRadius: 5,
        bgcolor: appColors.track,
        "& .MuiLinearProgress-bar": { borderRadius: 5, background: appGradients.purple },
      }}
    />
  );
}
