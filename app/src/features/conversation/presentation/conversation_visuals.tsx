import Box from "@mui/material/Box";
import type { ComponentType, CSSProperties } from "react";
import { appColors, appRadii, blend, legible, tint } from "../../../core/theme/app_theme";
import { Picture } from "../../../core/ui/picture";
import { ChatGlyph, HistoryGlyph, PsychologyGlyph, SmileGlyph } from "./glyphs";

export interface SentimentLook {
  icon: ComponentType<{ style?: CSSProperties }>;
  color: string;
}

/** Icon and colour of a sentiment; any value but the three known ones looks neutral. */
export function sentimentLook(sentiment: string): SentimentLook {
  switch (sentiment) {
    case "positive":
      return { icon: SmileGlyph, color: appColors.green };
    case "nostalgic":
      return { icon: HistoryGlyph, color: appColors.amber };
    case "curious":
      return { icon: PsychologyGlyph, color: appColors.blue };
    default:
      return { icon: ChatGlyph, color: appColors.grey };
  }
}

/** A badge's look per sentiment colour, worked out (contrast search included) the first time it is drawn. */
const badgeStyles = new Map<string, CSSProperties>();

function badgeStyle(color: string): CSSProperties {
  let style = badgeStyles.get(color);
  if (style === undefined) {
    style = {
      display: "inline-flex",
      alignItems: "center",
      gap: 4,
      padding: "2px 8px",
      borderRadius: 10,
      background: tint(color, 0.12),
      color: legible(color, blend(color, 0.12, appColors.surface)),
      maxWidth: 130,
      flexShrink: 0,
      fontSize: 12,
      fontWeight: 600,
    };
    badgeStyles.set(color, style);
  }
  return style;
}

const badgeIconStyle: CSSProperties = { width: 14, height: 14, fill: "currentColor", flexShrink: 0 };
const badgeTextStyle: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };

/** The small badge on a history card: icon and the sentiment as stored, in its colour. Plain elements: it is
 * drawn for every row that scrolls into view. */
export function SentimentBadge({ sentiment }: { sentiment: string }) {
  const { icon: Icon, color } = sentimentLook(sentiment);
  return (
    <span data-testid="sentiment-badge" data-color={color} style={badgeStyle(color)}>
      <Icon style={badgeIconStyle} />
      <span style={badgeTextStyle}>{sentiment}</span>
    </span>
  );
}

/** The sentiment chip of the transcript's figures bar: the text on a tinted background. */
export function SentimentChip({ sentiment }: { sentiment: string }) {
  const { color } = sentimentLook(sentiment);
  return (
    <Box
      data-testid="sentiment-chip"
      data-color={color}
      sx={{
        px: 1.25,
        py: 0.4,
        borderRadius: `${appRadii.field}px`,
        bgcolor: tint(color, 0.2),
        border: `1px solid ${tint(color, 1 / 3)}`,
        // The sentiment's colour, lightened where it would not read on its own tint.
        color: legible(color, blend(color, 0.2, appColors.surface)),
        fontSize: 12.5,
        fontWeight: 600,
        maxWidth: 140,
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
      }}
    >
      {sentiment}
    </Box>
  );
}

/**
 * The loved one's picture, or their first character as typed (a whole emoji, not half of one); a
 * figure when the name is empty.
 */
export function LovedOnePicture({
  name,
  alt = name,
  image,
  size,
  radius,
}: {
  name: string;
  /** "" where the name is read out beside the picture. */
  alt?: string;
  image: string | null;
  size: number;
  radius: number;
}) {
  const initial = Array.from(name)[0] ?? "";
  return (
    <Picture
      src={image}
      alt={alt}
      size={size}
      radius={radius}
      initial={initial}
      fallbackTestId={initial ? "avatar-initial" : "avatar-placeholder"}
    />
  );
}
