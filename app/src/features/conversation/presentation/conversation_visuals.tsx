import ChatBubble from "@mui/icons-material/ChatBubble";
import History from "@mui/icons-material/History";
import Person from "@mui/icons-material/Person";
import Psychology from "@mui/icons-material/Psychology";
import SentimentSatisfied from "@mui/icons-material/SentimentSatisfied";
import Box from "@mui/material/Box";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import { type ComponentType, useState } from "react";
import { appColors } from "../../../core/theme/app_theme";

export const greyText = "rgba(255, 255, 255, 0.6)";
export const purpleGradient = `linear-gradient(135deg, ${appColors.purple} 0%, ${appColors.deepPurple} 100%)`;

export interface SentimentLook {
  icon: ComponentType<SvgIconProps>;
  color: string;
}

/** Icon and colour of a sentiment; any value but the three known ones looks neutral. */
export function sentimentLook(sentiment: string): SentimentLook {
  switch (sentiment) {
    case "positive":
      return { icon: SentimentSatisfied, color: appColors.green };
    case "nostalgic":
      return { icon: History, color: appColors.amber };
    case "curious":
      return { icon: Psychology, color: appColors.blue };
    default:
      return { icon: ChatBubble, color: appColors.grey };
  }
}

/** The small badge on a history card: icon and the sentiment as stored, in its colour. */
export function SentimentBadge({ sentiment }: { sentiment: string }) {
  const { icon: Icon, color } = sentimentLook(sentiment);
  return (
    <Box
      data-testid="sentiment-badge"
      data-color={color}
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: "10px",
        bgcolor: `${color}1F`,
        color,
        maxWidth: 130,
        flexShrink: 0,
      }}
    >
      <Icon sx={{ fontSize: 14 }} />
      <Typography noWrap sx={{ fontSize: 12, fontWeight: 600, color: "inherit" }}>
        {sentiment}
      </Typography>
    </Box>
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
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: `${radius}px`,
        overflow: "hidden",
        flexShrink: 0,
        background: purpleGradient,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {showImage ? (
        <Box
          component="img"
          src={image}
          alt={name}
          loading="lazy"
          decoding="async"
          onError={() => setFailed(true)}
          sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      ) : initial ? (
        <Typography
          data-testid="avatar-initial"
          aria-hidden
          sx={{ color: "#fff", fontWeight: 700, fontSize: size * 0.42, lineHeight: 1, userSelect: "none" }}
        >
          {initial}
        </Typography>
      ) : (
        <Person data-testid="avatar-placeholder" sx={{ color: "#fff", fontSize: size * 0.55 }} />
      )}
    </Box>
  );
}
