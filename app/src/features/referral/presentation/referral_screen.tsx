/*
 * Draws the referral screen from a `_ReferralScreenState`: a progress indicator while loading, an
 * error with a retry, or the scrolling column of cards. The state object owns the data and the
 * actions, and the components here keep none of their own. Button presses go back to its methods,
 * while values such as a milestone's fraction or a row's date text arrive already worked out,
 * which keeps calculation out of the markup.
 */
import CardGiftcard from "@mui/icons-material/CardGiftcard";
import Check from "@mui/icons-material/Check";
import ContentCopy from "@mui/icons-material/ContentCopy";
import People from "@mui/icons-material/People";
import PeopleOutline from "@mui/icons-material/PeopleOutlineOutlined";
import Share from "@mui/icons-material/Share";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useScreenState } from "../../../core/screen/screen_state";
import { useServices } from "../../../core/services_context";
import { appColors, appGradients, appRadii, legible, tint } from "../../../core/theme/app_theme";
import { CenteredProgress } from "../../../core/ui/centered_progress";
import { ErrorState } from "../../../core/ui/error_state";
import { GlowIcon } from "../../../core/ui/glow_icon";
import { ScreenScaffold } from "../../../core/ui/screen_scaffold";
import type { ReferralHistory } from "../data/referral";
import { _ReferralScreenState, type TierProgress } from "./referral_screen_state";

export function ReferralScreen() {
  const services = useServices();
  const state = useScreenState(() => new _ReferralScreenState(services));
  // The order of the branches matters: loading hides an earlier failure, and a failure hides the
  // content, even a code that was obtained after the load failed. Retry calls the same load method
  // again. In the content box, `minHeight: 0` lets the flex child shrink below the height of its
  // cards, so that `overflowY` scrolls inside it rather than the box growing.
  return (
    <ScreenScaffold title="Refer Friends" onBack={() => services.navigator.pop()}>
      {state.isLoading ? (
        <CenteredProgress label="Loading your referrals" />
      ) : state.message !== null ? (
        <ErrorState message={state.message} onRetry={() => void state._loadReferralData()} />
      ) : (
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            p: 2,
            display: "flex",
            flexDirection: "column",
            gap: 2,
          }}
        >
          <HeroSection />
          <ReferralCodeCard state={state} />
          <StatCard icon={<People aria-hidden />} value={state.referralCount} label="Friends Referred" />
          <RewardTiers tiers={state.tierProgress} />
          {state.history.length > 0 && <History state={state} />}
        </Box>
      )}
    </ScreenScaffold>
  );
}

/**
 * With `labelledBy` the card becomes a section named by the heading with that id, which assistive
 * technology exposes as a region. The caller has to render an element with the same id among the
 * children, or the region has no name. Without it the card is a plain div.
 */
function Card({ children, labelledBy }: { children: ReactNode; labelledBy?: string }) {
  // The radius is written as a px string because `sx` multiplies a bare number by the theme's
  // shape radius.
  return (
    <Box
      component={labelledBy ? "section" : "div"}
      aria-labelledby={labelledBy}
      sx={{
        bgcolor: appColors.surface,
        borderRadius: `${appRadii.card}px`,
        border: `1px solid ${appColors.hairline}`,
        p: 2,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Depends on no state, so it looks the same for everyone once the content is shown. The text is
 * white because it lies on the gradient rather than on a card's surface.
 */
function HeroSection() {
  return (
    <Box
      sx={{ background: appGradients.invite, borderRadius: `${appRadii.card}px`, p: 3, textAlign: "center" }}
    >
      <GlowIcon
        icon={CardGiftcard}
        color={appColors.white}
        iconColor={appColors.white}
        size={64}
        radius={appRadii.card}
        sx={{ mx: "auto", mb: 2, bgcolor: tint(appColors.white, 0.2) }}
      />
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: appColors.white }}>
        Share the comfort
      </Typography>
      <Typography sx={{ mt: 1, color: appColors.white }}>
        Invite friends who may need a place to remember the people they love.
      </Typography>
    </Box>
  );
}

/**
 * Shows the code, or a smaller, muted "Loading..." while it is null, which is also what remains
 * when no code could be generated. Copy and Share stay enabled in that case; the state's methods
 * then do nothing.
 */
function ReferralCodeCard({ state }: { state: _ReferralScreenState }) {
  // The group takes its name from the caption above it, so the code is not announced without
  // context. `wordBreak` lets a long code wrap inside the box, since the large type and wide
  // letter spacing leave little room on a narrow phone.
  return (
    <Card>
      <Typography
        id="referral-code-caption"
        sx={{ color: appColors.textMuted, fontSize: 14, textAlign: "center" }}
      >
        Your Referral Code
      </Typography>
      <Box
        aria-labelledby="referral-code-caption"
        role="group"
        sx={{
          mt: 1.5,
          py: 2,
          px: 1,
          border: `2px solid ${tint(appColors.purpleAccent, 0.5)}`,
          borderRadius: `${appRadii.field}px`,
          bgcolor: tint(appColors.purple, 0.12),
          textAlign: "center",
        }}
      >
        <Typography
          data-testid="referral-code"
          sx={{
            fontSize: state.referralCode ? 28 : 18,
            fontWeight: 700,
            letterSpacing: state.referralCode ? 6 : 1,
            wordBreak: "break-all",
            color: state.referralCode ? appColors.white : appColors.textMuted,
          }}
        >
          {state.referralCode ?? "Loading..."}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", gap: 1.5, mt: 2 }}>
        <Button
          variant="outlined"
          startIcon={<ContentCopy aria-hidden />}
          onClick={() => void state._copyCode()}
          sx={{ flex: 1, color: appColors.lilac, borderColor: appColors.outline }}
        >
          Copy
        </Button>
        <Button
          variant="contained"
          startIcon={<Share aria-hidden />}
          onClick={() => void state._shareCode()}
          sx={{ flex: 1 }}
        >
          Share
        </Button>
      </Box>
    </Card>
  );
}

/**
 * The test id is fixed and does not follow `label`, so a second card of this kind on the screen
 * would make a lookup by that id ambiguous.
 */
function StatCard({ icon, value, label }: { icon: ReactNode; value: number; label: string }) {
  return (
    <Card>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 0.5 }}>
        <Box sx={{ color: appColors.purpleLight, display: "flex", fontSize: 28 }}>{icon}</Box>
        <Typography data-testid="friends-referred" sx={{ fontSize: 32, fontWeight: 700 }}>
          {value}
        </Typography>
        <Typography sx={{ color: appColors.textMuted, fontSize: 13 }}>{label}</Typography>
      </Box>
    </Card>
  );
}

/**
 * Rows keep the order of `tiers` and are keyed by the milestone's count, so two milestones must
 * not share a count.
 */
function RewardTiers({ tiers }: { tiers: TierProgress[] }) {
  return (
    <Card labelledBy="referral-milestones">
      <Typography id="referral-milestones" component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
        Referral Milestones
      </Typography>
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
        {tiers.map((tier) => (
          <TierItem key={tier.tier.count} tier={tier} />
        ))}
      </Box>
    </Card>
  );
}

/**
 * `reached` picks the icon, the colours and the hidden "(reached)" text, while `value` only fills
 * the bar. The two come separately from the state and have to agree: a reached milestone is
 * expected to have a value of 1.
 */
function TierItem({ tier }: { tier: TierProgress }) {
  // Colours the bar alone; the icon tile chooses its own pair and is grey, not pink, until the
  // milestone is reached.
  const colour = tier.reached ? appColors.green : appColors.pink;
  // `value` is a fraction and the determinate bar expects 0 to 100: with 4 of 5 referrals it is
  // 0.8, drawn as 80. The icon is hidden from assistive technology and colour is not announced, so
  // the visually hidden text is what tells a screen reader that the milestone is reached. React
  // writes `data-reached` out as "true" or "false", which the tests compare as strings.
  return (
    <Box
      component="li"
      data-testid={`tier-${tier.tier.count}`}
      data-reached={tier.reached}
      sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 1 }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: `${appRadii.field}px`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          bgcolor: tier.reached ? tint(appColors.green, 0.18) : appColors.track,
          color: tier.reached ? appColors.green : appColors.grey,
        }}
      >
        {tier.reached ? <Check aria-hidden /> : <PeopleOutline aria-hidden />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: tier.reached ? appColors.white : appColors.textMuted }}>
          {tier.tier.title}
          {tier.reached && <VisuallyHidden> (reached)</VisuallyHidden>}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={tier.value * 100}
          aria-label={`${tier.tier.title} progress`}
          sx={{
            my: 0.75,
            height: 6,
            borderRadius: appRadii.pill,
            bgcolor: appColors.track,
            "& .MuiLinearProgress-bar": { bgcolor: colour, borderRadius: appRadii.pill },
          }}
        />
        <Typography sx={{ fontSize: 12, color: appColors.textMuted }}>{tier.text}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Lists `recentHistory`, the shortened list, whereas the caller decides by the full `history`
 * whether the card appears at all. Without that check an empty history would leave a heading over
 * an empty list.
 */
function History({ state }: { state: _ReferralScreenState }) {
  return (
    <Card labelledBy="recent-referrals">
      <Typography id="recent-referrals" component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
        Recent Referrals
      </Typography>
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
        {state.recentHistory.map((entry, index) => (
          // The server sends no id; its order is the list's, and the list is replaced whole.
          // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity of their own
          <HistoryItem key={index} entry={entry} date={state._formatDate(entry.createdAt)} />
        ))}
      </Box>
    </Card>
  );
}

/**
 * `date` is display text already formatted by the state, so the row does not read the clock
 * itself.
 */
function HistoryItem({ entry, date }: { entry: ReferralHistory; date: string }) {
  // The avatar's letter is hidden from assistive technology because the name follows in full. An
  // empty name gives an empty tile, as `charAt(0)` then returns an empty string.
  return (
    <Box component="li" sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 1 }}>
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: `${appRadii.field}px`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          bgcolor: tint(appColors.purple, 0.2),
          color: legible(appColors.purpleLight, appColors.surface),
          fontWeight: 700,
        }}
      >
        {entry.name.charAt(0).toUpperCase()}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{entry.name}</Typography>
        <Typography sx={{ fontSize: 12, color: appColors.textMuted }}>{date}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Text for screen readers only. It is clipped to nothing and positioned absolutely, so it takes no
 * room in the line, yet it stays in the accessibility tree; `display: none` would remove it from
 * there as well.
 */
function VisuallyHidden({ children }: { children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        position: "absolute",
        width: 1,
        height: 1,
        overflow: "hidden",
        clip: "rect(0 0 0 0)",
        whiteSpace: "nowrap",
      }}
    >
      {children}
    </Box>
  );
}
