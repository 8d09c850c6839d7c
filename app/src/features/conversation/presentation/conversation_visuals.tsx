import Person from "@mui/icons-material/Person";
import Box from "@mui/material/Box";
import { type ComponentType, type CSSProperties, useState } from "react";
import { appColors } from "../../../core/theme/app_theme";
import { ChatGlyph, HistoryGlyph, PsychologyGlyph, SmileGlyph } from "./glyphs";

export const greyText = "rgba(255, 255, 255, 0.6)";
export const purpleGradient = `linear-gradient(135deg, ${appColors.purple} 0%, ${appColors.deepPurple} 100%)`;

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

/** The small badge on a history card: icon and the sentiment as stored, in its colour. Plain elements: it is
 * drawn for every row that scrolls into view. */
export function SentimentBadge({ sentiment }: { sentiment: string }) {
  const { icon: Icon, color } = sentimentLook(sentiment);
  return (
    <span
      data-testid="sentiment-badge"
      data-color={color}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        padding: "2px 8px",
        borderRadius: 10,
        background: `${color}1F`,
        color,
        maxWidth: 130,
        flexShrink: 0,
        fontSize: 12,
        fontWeight: 600,
      }}
    >
      <Icon style={{ width: 14, height: 14, fill: "currentColor", flexShrink: 0 }} />
      <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{sentiment}</span>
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
        borderRadius: "12px",
        bgcolor: `${color}33`,
        border: `1px solid ${color}55`,
        color,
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
 * The loved one's picture, cropped to fill, or their initial in white on the purple gradient (a figure
 * when the name is empty). A picture that fails to load falls back to the initial.
 */
export function AgentAvatar({
  name,
  image,
  size,
  radius,
}: {
  name: string;
  image: string | null;
  size: number;
  radius: number;
}) {
  const [failed, setFailed] = useState(false);
  const showImage = image !== null && image !== "" && !failed;
  // The first character as a person sees it (a whole emoji, not half of one).
  const initial = Array.from(name)[0] ?? "";
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        overflow: "hidden",
        flexShrink: 0,
        background: purpleGradient,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {showImage ? (
        <img
          src={image}
          alt={name}
          loading="lazy"
          decoding="async"
          onError={() => setFailed(true)}
          style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      ) : initial ? (
        <span
          data-testid="avatar-initial"
          aria-hidden
          style={{ color: "#fff", fontWeight: 700, fontSize: size * 0.42, lineHeight: 1, userSelect: "none" }}
        >
          {initial}
        </span>
      ) : (
        <Person
          data-testid="avatar-placeholder"
          style={{ color: "#fff", width: size * 0.55, height: size * 0.55 }}
        />
      )}
    </span>
  );
}
