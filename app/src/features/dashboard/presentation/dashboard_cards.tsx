import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import type { SxProps, Theme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ComponentType, memo, type ReactNode } from "react";
import { type JsonObject, readText } from "../../../core/api/json";
import { appColors, appRadii, onColor, tint } from "../../../core/theme/app_theme";
import { GlowIcon } from "../../../core/ui/glow_icon";
import { type LovedOneChoice, LovedOnePickerSheet } from "../../../core/ui/loved_one_picker_sheet";
import { initialOf, Picture } from "../../../core/ui/picture";
import {
  agentIdOf,
  cardNameOf,
  isReady,
  isTraining,
  pictureOf,
  relationshipOf,
} from "./dashboard_agent_fields";

// The pieces the dashboard page is built from.

export const cardBg = appColors.surface;
export const softBorder = `1px solid ${appColors.hairline}`;

/** Badge numbers of 100 or more read "99+". */
export function badgeText(count: number): string {
  return count >= 100 ? "99+" : String(count);
}

/** What a control carrying an unread badge is called, so the count is spoken with its name. */
export function withUnread(name: string, count: number): string {
  return count > 0 ? `${name}, ${badgeText(count)} unread` : name;
}

/** The red unread badge; its number is spoken through the name of the control it sits on. */
export function CountBadge({ count, testId }: { count: number; testId: string }) {
  if (count <= 0) return null;
  return (
    <Box
      component="span"
      aria-hidden
      data-testid={testId}
      sx={{
        position: "absolute",
        top: 2,
        right: 2,
        minWidth: 18,
        height: 18,
        px: 0.5,
        borderRadius: "9px",
        bgcolor: appColors.red,
        // White digits do not reach 4.5:1 on this red.
        color: onColor(appColors.red),
        fontSize: 10,
        fontWeight: 700,
        lineHeight: "18px",
        textAlign: "center",
        boxShadow: `0 0 0 2px ${appColors.scaffold}`,
        pointerEvents: "none",
      }}
    >
      {badgeText(count)}
    </Box>
  );
}

export function SectionHeader({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mt: 3, mb: 1.5 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        {title}
      </Typography>
      {action}
    </Box>
  );
}

interface AgentChoice extends LovedOneChoice {
  agent: JsonObject;
}

/** A picker of loved ones: each row shows the first letter of "name" (or "A"), the name and "role". */
export function AgentPickerSheet({
  title,
  line,
  agents,
  trailing,
  onPick,
}: {
  title: string;
  line: string;
  agents: readonly JsonObject[];
  trailing?: ReactNode;
  onPick: (agent: JsonObject) => void;
}) {
  const choices: AgentChoice[] = agents.map((agent) => ({
    agent,
    id: agentIdOf(agent),
    name: readText(agent, "name", "Unknown"),
    subtitle: readText(agent, "role", "Loved One"),
    initial: initialOf(readText(agent, "name"), "A"),
  }));
  return (
    <LovedOnePickerSheet
      title={title}
      line={line}
      choices={choices}
      trailing={trailing}
      onPick={(choice) => onPick(choice.agent)}
    />
  );
}

/**
 * Three status cards to a row (the 12 px gaps between them taken off), two on a page under 360 px wide;
 * sized against the page's content (its nearest size container).
 */
const statusCardWidthSx = {
  width: "calc((100cqw - 12px) / 2)",
  "@container (min-width: 360px)": { width: "calc((100cqw - 24px) / 3)" },
} as const;

/** Three quick actions to a row. */
const actionTileWidth = "calc((100cqw - 24px) / 3)";

export function StatusCard({
  label,
  count,
  color,
  icon: Icon,
}: {
  label: string;
  count: number;
  color: string;
  icon: ComponentType<SvgIconProps>;
}) {
  return (
    <Box
      data-testid="status-card"
      sx={{
        ...statusCardWidthSx,
        flex: "none",
        boxSizing: "border-box",
        p: 1.75,
        borderRadius: `${appRadii.card}px`,
        bgcolor: cardBg,
        border: `1px solid ${tint(color, 0.25)}`,
        background: `linear-gradient(145deg, ${tint(color, 0.13)}, ${cardBg} 70%)`,
      }}
    >
      <Icon aria-hidden sx={{ color, fontSize: 24 }} />
      <Typography sx={{ fontSize: 26, fontWeight: 700, mt: 0.5, lineHeight: 1.2 }}>{count}</Typography>
      <Typography sx={{ fontSize: 13, color: appColors.grey }}>{label}</Typography>
    </Box>
  );
}

export const lovedOneCardWidth = 140;

/** A card's colour, line and styles by the loved one's state; built once, shared by every card. */
const cardLooks = [
  [appColors.green, "Tap to Chat"],
  [appColors.blue, "Training..."],
  [appColors.orange, "Setup Required"],
].map(([dot, label]) => ({
  dot,
  label,
  card: {
    width: lovedOneCardWidth,
    flex: "none",
    height: "100%",
    flexDirection: "column",
    justifyContent: "center",
    gap: 0.75,
    p: 1.5,
    boxSizing: "border-box",
    borderRadius: `${appRadii.card}px`,
    bgcolor: cardBg,
    border: softBorder,
    transition: "transform 150ms ease, border-color 150ms ease",
    "&:hover": { borderColor: tint(dot, 0.4) },
    "&:active": { transform: "scale(0.97)" },
  },
  statusDot: {
    position: "absolute",
    right: 2,
    bottom: 2,
    width: 14,
    height: 14,
    borderRadius: "50%",
    bgcolor: dot,
    border: `2px solid ${cardBg}`,
  },
  status: { fontSize: 12, fontWeight: 600, color: dot },
})) satisfies readonly { card: SxProps<Theme> }[];

const cardNameSx = { fontWeight: 700, fontSize: 15, maxWidth: "100%" } as const;
const cardRelationshipSx = { fontSize: 12, color: appColors.grey, maxWidth: "100%", mt: -0.5 } as const;

/** A loved one in the dashboard's strip; drawn again only when its loved one changes. */
export const LovedOneCard = memo(function LovedOneCard({
  agent,
  onTap,
}: {
  agent: JsonObject;
  onTap: (agent: JsonObject) => void;
}) {
  const name = cardNameOf(agent);
  const look = cardLooks[isReady(agent) ? 0 : isTraining(agent) ? 1 : 2];
  return (
    <ButtonBase data-testid="loved-one-card" onClick={() => onTap(agent)} sx={look.card}>
      <Picture
        src={pictureOf(agent)}
        alt=""
        size={64}
        background={appColors.purple}
        initial={initialOf(name, "?")}
        fallbackTestId="avatar-initial"
      >
        <Box sx={look.statusDot} />
      </Picture>
      <Typography noWrap sx={cardNameSx}>
        {name}
      </Typography>
      <Typography noWrap sx={cardRelationshipSx}>
        {relationshipOf(agent)}
      </Typography>
      <Typography sx={look.status}>{look.label}</Typography>
    </ButtonBase>
  );
});

export function Figure({ value, label, color }: { value: number; label: string; color: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: "center" }}>
      <Typography sx={{ fontSize: 24, fontWeight: 700, color }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: appColors.grey }}>{label}</Typography>
    </Box>
  );
}

export function ActionTile({
  label,
  color,
  icon: Icon,
  onTap,
}: {
  label: string;
  color: string;
  icon: ComponentType<SvgIconProps>;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: actionTileWidth,
        flex: "none",
        flexDirection: "column",
        gap: 1,
        py: 2,
        borderRadius: `${appRadii.card}px`,
        bgcolor: tint(color, 0.12),
        border: `1px solid ${tint(color, 0.25)}`,
        color: appColors.white,
        transition: "transform 150ms ease",
        "&:active": { transform: "scale(0.96)" },
      }}
    >
      <Icon aria-hidden sx={{ color, fontSize: 28 }} />
      <Typography sx={{ fontSize: 13, fontWeight: 600, textAlign: "center", px: 0.5 }}>{label}</Typography>
    </ButtonBase>
  );
}

/** A tile of the "Explore Features" strip. */
export function FeatureTileButton({
  label,
  color,
  icon: Icon,
  unread,
  onTap,
}: {
  label: string;
  color: string;
  icon: ComponentType<SvgIconProps>;
  /** The unread count its badge shows; undefined for tiles without a badge. */
  unread?: number;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={unread !== undefined && unread > 0 ? withUnread(label, unread) : undefined}
      sx={{
        width: 96,
        flex: "none",
        flexDirection: "column",
        gap: 1,
        py: 1.5,
        px: 0.5,
        borderRadius: `${appRadii.card}px`,
        bgcolor: cardBg,
        border: softBorder,
        transition: "transform 150ms ease",
        "&:active": { transform: "scale(0.96)" },
      }}
    >
      <Box sx={{ position: "relative" }}>
        <GlowIcon icon={Icon} color={color} size={44} iconSize={24} />
        {unread !== undefined && <CountBadge count={unread} testId="letters-tile-badge" />}
      </Box>
      <Typography sx={{ fontSize: 12, fontWeight: 600, textAlign: "center", lineHeight: 1.25 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * A row that scrolls sideways. A scroller clips on all four sides, so it keeps room around its cards for
 * their focus ring (2 px off, 2 px wide), without moving them.
 */
export const stripSx = {
  display: "flex",
  gap: 1.5,
  overflowX: "auto",
  mx: -2,
  px: 2,
  my: "-6px",
  py: "6px",
  scrollbarWidth: "none",
  "&::-webkit-scrollbar": { display: "none" },
} as const;
