/*
 * Draws the tools tab and the sheet for choosing a loved one. The page asks its state for two
 * lists of tools, showing one as a sideways-scrolling row of banners and the other as a plain
 * list; both take symbol and colour from one table keyed by the tool's kind, and a tap runs the
 * tool's own action. Scrolling the banners reports an index to the state, and the index read back
 * from the state decides which banner and dot stand out. The sheet is kept apart from the page:
 * the state receives it as a view and gets back the whole record of the loved one picked.
 */
import AutoFixHigh from "@mui/icons-material/AutoFixHigh";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Headphones from "@mui/icons-material/Headphones";
import Mail from "@mui/icons-material/Mail";
import PhotoLibrary from "@mui/icons-material/PhotoLibrary";
import RecordVoiceOver from "@mui/icons-material/RecordVoiceOver";
import SelfImprovement from "@mui/icons-material/SelfImprovement";
import Spa from "@mui/icons-material/Spa";
import WorkHistory from "@mui/icons-material/WorkHistory";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import ListItemButton from "@mui/material/ListItemButton";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import { type ComponentType, useRef } from "react";
import type { JsonObject } from "../../../core/api/json";
import type { Messenger } from "../../../core/screen/messenger";
import { useReportTabDrawn } from "../../../core/screen/tab_drawing";
import { appColors, appRadii, blend, tint } from "../../../core/theme/app_theme";
import { GlowIcon } from "../../../core/ui/glow_icon";
import { type LovedOneChoice, LovedOnePickerSheet } from "../../../core/ui/loved_one_picker_sheet";
import { ScreenScaffold } from "../../../core/ui/screen_scaffold";
import {
  type _ToolItem,
  type _ToolsHubScreenState,
  agentIdOf,
  agentNameOf,
  agentRoleOf,
  type ToolKind,
  type ToolsHubScreenViews,
} from "./tools_hub_screen_state";

/**
 * Carries the full server record beside the fields the sheet displays, so a pick can hand back the
 * record itself and no lookup by id is needed.
 */
interface AgentChoice extends LovedOneChoice {
  agent: JsonObject;
}

/** The hub's loved-one picker, drawn over the messenger. */
export function toolsHubSheets(messenger: Messenger): ToolsHubScreenViews {
  // The messenger is captured here, so the state can ask for a loved one without knowing how the
  // sheet is drawn.
  return {
    pickAgent: (agents) =>
      messenger.showBottomSheet<JsonObject>((close) => {
        // Display text is worked out by the same helpers the state module exports, while the agent
        // stays untouched. An entry without an id still gets a row, with "" in the id field.
        const choices: AgentChoice[] = agents.map((agent) => ({
          agent,
          id: agentIdOf(agent) ?? "",
          name: agentNameOf(agent),
          subtitle: agentRoleOf(agent),
        }));
        // Closing with choice.agent makes that record the sheet's result; the caller reads the id
        // and name from it afterwards.
        return (
          <LovedOnePickerSheet
            title="Choose a Loved One"
            line=""
            choices={choices}
            trailing={<ChevronRight sx={{ color: appColors.iconFaint }} />}
            onPick={(choice) => close(choice.agent)}
          />
        );
      }),
  };
}

/**
 * What a tool looks like, held apart from what it does. Because toolLooks is a Record over
 * ToolKind, a new kind does not compile until it has an entry there, so the lookups below need no
 * fallback.
 */
interface ToolLook {
  icon: ComponentType<SvgIconProps>;
  color: string;
}

/** Each tool's symbol and colour. */
export const toolLooks: Record<ToolKind, ToolLook> = {
  memories: { icon: PhotoLibrary, color: appColors.green },
  jobs: { icon: WorkHistory, color: appColors.blue },
  photoRestoration: { icon: AutoFixHigh, color: appColors.teal },
  audioStories: { icon: Headphones, color: appColors.indigo },
  legacyLetters: { icon: Mail, color: appColors.amber },
  voiceMessages: { icon: RecordVoiceOver, color: appColors.orange },
  griefJourney: { icon: Spa, color: appColors.purple },
  comfortMode: { icon: SelfImprovement, color: appColors.deepPurple },
};

/**
 * A banner's fill: its colour darkened towards black, so white text reads on every part of it, lightest at
 * the top left.
 */
export function bannerStops(color: string): [string, string] {
  // The order matters: the first stop keeps the larger share of the colour and is used as the
  // start of the banner's 135-degree gradient, which is the top left corner.
  return [blend(color, 0.45, appColors.black), blend(color, 0.25, appColors.black)];
}

/** Share of the page width one banner takes; its neighbours peek in beside it. */
const bannerWidth = 0.86;
/**
 * In pixels. The same number sets the list's CSS gap and enters the step in onScroll, so both
 * follow a change made here.
 */
const bannerGap = 12;

/** The tools tab's page, drawn from its state (see ToolsHubScreen). */
export function ToolsHubPage({ state }: { state: _ToolsHubScreenState }) {
  // Passed true without a condition, since this component has no loading branch of its own and
  // draws the tools on its first render.
  useReportTabDrawn(true);
  // Built anew on each render. Titles serve as React keys below, so they must be unique within
  // each list; the same title may appear once in both.
  const { banners, quickTools } = state._buildTools();
  return (
    <ScreenScaffold title="Tools">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", pb: 3 }}>
        <Typography sx={{ px: 2, pb: 2, color: appColors.textSecondary, fontSize: 15 }}>
          Enhance, restore, and preserve memories
        </Typography>
        <BannerCarousel banners={banners} state={state} />
        <Typography component="h2" sx={{ px: 2, pt: 3, pb: 1, fontSize: 18, fontWeight: 700 }}>
          Quick Tools
        </Typography>
        <Box component="ul" aria-label="Quick Tools" sx={{ listStyle: "none", m: 0, px: 1, py: 0 }}>
          {quickTools.map((tool) => (
            <li key={tool.title}>
              <QuickToolRow tool={tool} />
            </li>
          ))}
        </Box>
      </Box>
    </ScreenScaffold>
  );
}

/**
 * Keeps no index of its own. The scroll position lives in the DOM, the chosen index lives in the
 * state, and onScroll is the one link from the first to the second.
 */
function BannerCarousel({ banners, state }: { banners: _ToolItem[]; state: _ToolsHubScreenState }) {
  const scroller = useRef<HTMLUListElement | null>(null);
  // Runs for each scroll event, during a swipe as well as at its end, so the index can change
  // before the banner has settled.
  const onScroll = () => {
    const element = scroller.current;
    // The ref is null until the list is attached and again after it is removed.
    if (!element) return;
    const step = element.clientWidth * bannerWidth + bannerGap;
    if (step <= 0) return;
    // Rounding to the nearest whole step moves the index at the halfway point: a ratio of 1.4
    // gives 1 and a ratio of 1.6 gives 2.
    const index = Math.round(element.scrollLeft / step);
    // An elastic overscroll at the start can make scrollLeft negative; the clamp turns the
    // resulting -1 into 0 and also caps the index at the last banner.
    state._onBannerChanged(Math.min(Math.max(index, 0), banners.length - 1));
  };
  return (
    <>
      <Box
        component="ul"
        ref={scroller}
        aria-label="Featured tools"
        onScroll={onScroll}
        sx={{
          listStyle: "none",
          m: 0,
          display: "flex",
          gap: `${bannerGap}px`,
          overflowX: "auto",
          scrollSnapType: "x mandatory",
          scrollBehavior: "smooth",
          scrollbarWidth: "none",
          "&::-webkit-scrollbar": { display: "none" },
          // Room for the neighbours to peek in at both ends, and for the focus ring.
          px: `${((1 - bannerWidth) / 2) * 100}%`,
          py: 0.5,
        }}
      >
        {banners.map((banner, index) => (
          <Box
            component="li"
            key={banner.title}
            sx={{ flex: `0 0 ${bannerWidth * 100}%`, scrollSnapAlign: "center", display: "flex" }}
          >
            <Banner banner={banner} front={index === state.currentBanner} />
          </Box>
        ))}
      </Box>
      <Box aria-hidden="true" sx={{ display: "flex", justifyContent: "center", gap: 0.75, pt: 1.5 }}>
        {banners.map((banner, index) => (
          <Box
            key={banner.title}
            data-testid="banner-dot"
            data-current={index === state.currentBanner}
            sx={{
              width: index === state.currentBanner ? 16 : 8,
              height: 8,
              borderRadius: `${appRadii.pill}px`,
              bgcolor: index === state.currentBanner ? appColors.purple : appColors.inactiveDot,
              transition: "width 200ms ease, background-color 200ms ease",
            }}
          />
        ))}
      </Box>
    </>
  );
}

/**
 * The size change for banners not in front is a CSS transform, which leaves layout alone, so
 * neighbours do not shift and the scroll positions stay the same while it animates.
 */
function Banner({ banner, front }: { banner: _ToolItem; front: boolean }) {
  const look = toolLooks[banner.kind];
  // The fill uses the darkened pair, while the border and the icon take the tool's plain colour
  // from the same look.
  const [from, to] = bannerStops(look.color);
  return (
    <ButtonBase
      onClick={banner.action}
      sx={{
        width: "100%",
        height: 220,
        borderRadius: `${appRadii.card}px`,
        background: `linear-gradient(135deg, ${from}, ${to})`,
        border: `1px solid ${tint(look.color, 0.35)}`,
        color: appColors.white,
        flexDirection: "column",
        alignItems: "flex-start",
        justifyContent: "space-between",
        textAlign: "left",
        p: 2.5,
        transform: front ? "scale(1)" : "scale(0.96)",
        transition: "transform 250ms ease",
      }}
    >
      <GlowIcon icon={look.icon} color={look.color} size={56} fill="lit" radius={appRadii.card} />
      <Box>
        <Typography component="span" sx={{ display: "block", fontSize: 24, fontWeight: 700, mb: 0.5 }}>
          {banner.title}
        </Typography>
        <Typography component="span" sx={{ display: "block", fontSize: 15, color: appColors.textBody }}>
          {banner.subtitle}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Shares toolLooks with Banner, so a tool that appears in both places keeps one symbol and colour.
 * The text box has minWidth 0 because a flex item otherwise refuses to shrink below its content,
 * which could push the chevron out of a narrow row.
 */
function QuickToolRow({ tool }: { tool: _ToolItem }) {
  const look = toolLooks[tool.kind];
  return (
    <ListItemButton onClick={tool.action} sx={{ borderRadius: `${appRadii.field}px`, gap: 2, py: 1.25 }}>
      <GlowIcon icon={look.icon} color={look.color} size={44} iconSize={24} radius={appRadii.field} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="span" sx={{ display: "block", fontSize: 16, fontWeight: 600 }}>
          {tool.title}
        </Typography>
        <Typography component="span" sx={{ display: "block", fontSize: 13, color: appColors.textMuted }}>
          {tool.subtitle}
        </Typography>
      </Box>
      <ChevronRight aria-hidden="true" sx={{ color: appColors.iconFaint }} />
    </ListItemButton>
  );
}
