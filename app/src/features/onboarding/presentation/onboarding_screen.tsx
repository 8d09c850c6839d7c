/*
 * Draws the introduction and turns pointer movement into page changes. The state object owns the
 * current page, the drag offset and the dragging flag; buttons call it directly, while the swipe
 * hook first decides whether a movement is horizontal and then reports start, updates and end.
 * Rendering places a single sliding track from those values and colours particles, dots and
 * buttons from the current page. All pages stay mounted side by side, so the hidden ones are made
 * inert.
 */
import { keyframes } from "@emotion/react";
import ArrowForward from "@mui/icons-material/ArrowForward";
import Check from "@mui/icons-material/Check";
import RocketLaunch from "@mui/icons-material/RocketLaunch";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { type CSSProperties, type PointerEvent, useRef } from "react";
import { BackStepButton } from "../../../core/screen/back_step_button";
import { useScreenState } from "../../../core/screen/screen_state";
import { useServices } from "../../../core/services_context";
import { appColors, legible, onColor, tint } from "../../../core/theme/app_theme";
import { GlowIcon } from "../../../core/ui/glow_icon";
import type { OnboardingPage } from "./onboarding_pages";
import { _OnboardingScreenState } from "./onboarding_screen_state";

/**
 * Runs alternately in both directions, so the icon travels 16px down in 3s and back up without a
 * jump.
 */
const floating = keyframes`
  from { transform: translateY(-8px); }
  to { transform: translateY(8px); }
`;

const pulse = keyframes`
  from { transform: scale(0.92); opacity: 0.45; }
  to { transform: scale(1.12); opacity: 0.9; }
`;

/**
 * Used with fill mode "both", which holds the invisible first frame during the delay, so a chip
 * does not flash before its turn.
 */
const fadeUp = keyframes`
  from { opacity: 0; transform: translateY(10px); }
  to { opacity: 1; transform: translateY(0); }
`;

/**
 * The end point comes from custom properties set on each particle, which lets one set of keyframes
 * serve different paths.
 */
const drift = keyframes`
  from { transform: translate3d(0, 0, 0); opacity: 0.15; }
  to { transform: translate3d(var(--drift-x), var(--drift-y), 0); opacity: 0.6; }
`;

/**
 * Spread after the animation it cancels, because between rules of equal weight the later one wins.
 * It stops keyframe animations only; the page and colour transitions still run.
 */
const reducedMotion = { "@media (prefers-reduced-motion: reduce)": { animation: "none" } };
/**
 * Shared by the track, the dots and the colour changes so that they finish together.
 */
const pageTransition = "300ms ease-in-out";

interface Particle {
  /**
   * Left and top are percentages of the screen; size and the two drift distances are pixels.
   */
  left: number;
  top: number;
  size: number;
  durationS: number;
  /**
   * Zero or negative: a negative delay starts the animation partway through, so the particles are
   * already spread along their paths on the first frame.
   */
  delayS: number;
  dx: number;
  dy: number;
}

/** Twenty small particles spread over the screen, placed the same way every time. */
const particles: readonly Particle[] = (() => {
  // Must not be 0, since multiplying would then give 0 for ever.
  let seed = 7;
  const next = () => {
    // The product stays below 2^53, so the remainder is exact and the sequence is the same on
    // every device. From 7 the first seeds are 117649 and 1977326743, which give about 0.00005 and
    // 0.92: the first particle sits at the left edge, 92% of the way down.
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  // Each particle draws seven numbers in the order the properties are written, so reordering them
  // or adding one moves the whole pattern.
  return Array.from({ length: 20 }, () => ({
    left: next() * 100,
    top: next() * 100,
    size: 2 + next() * 4,
    durationS: 6 + next() * 8,
    delayS: -next() * 10,
    dx: (next() - 0.5) * 60,
    dy: -20 - next() * 60,
  }));
})();

/** The first-run introduction: six swipeable pages, then the sign-up screen. */
export function OnboardingScreen() {
  const services = useServices();
  const state = useScreenState(() => new _OnboardingScreenState(services));
  const page = state.page;
  const total = state.pages.length;
  // Gets the same state object as the buttons, so drags and taps change one and the same page
  // number.
  const swipe = useSwipe(state);

  // The track is as wide as its viewport, so each 100% of shift is one page: on index 2 with a
  // drag of -60 it moves by -200% and -60px. The transition is off during a drag, or the track
  // would lag behind the finger, and back on at release, so it glides to its resting place. The
  // "pan-y" touch action leaves vertical scrolling to the browser; without it the browser could
  // claim a sideways drag and cancel the pointer.
  return (
    <Box
      sx={{
        position: "relative",
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
        bgcolor: appColors.scaffold,
        color: appColors.white,
      }}
    >
      <Box aria-hidden="true" sx={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
        {particles.map((p, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: the particles never change
            key={i}
            style={{ "--drift-x": `${p.dx}px`, "--drift-y": `${p.dy}px` } as CSSProperties}
            sx={{
              position: "absolute",
              left: `${p.left}%`,
              top: `${p.top}%`,
              width: p.size,
              height: p.size,
              borderRadius: "50%",
              bgcolor: page.color,
              transition: `background-color ${pageTransition}`,
              animation: `${drift} ${p.durationS}s ease-in-out ${p.delayS}s infinite alternate`,
              willChange: "transform, opacity",
              ...reducedMotion,
            }}
          />
        ))}
      </Box>

      <Box
        sx={{
          position: "relative",
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          px: 3,
          pt: "calc(12px + env(safe-area-inset-top))",
          minHeight: 56,
        }}
      >
        <Typography aria-live="polite" sx={{ color: appColors.textMuted, fontSize: 14, fontWeight: 500 }}>
          {state.currentPage + 1} of {total}
        </Typography>
        <Button
          onClick={() => void state._completeOnboarding()}
          sx={{ color: legible(page.color), fontWeight: 600, transition: `color ${pageTransition}` }}
        >
          Skip
        </Button>
      </Box>

      <Box
        ref={swipe.viewport}
        data-testid="onboarding-pages"
        onPointerDown={swipe.onPointerDown}
        onPointerMove={swipe.onPointerMove}
        onPointerUp={swipe.onPointerEnd}
        onPointerCancel={swipe.onPointerEnd}
        sx={{ position: "relative", flex: 1, minHeight: 0, overflow: "hidden", touchAction: "pan-y" }}
      >
        <Box
          sx={{
            display: "flex",
            height: "100%",
            transform: `translateX(calc(${-100 * state.currentPage}% + ${state.dragOffset}px))`,
            transition: state.dragging ? "none" : `transform ${pageTransition}`,
            willChange: "transform",
          }}
        >
          {state.pages.map((p, index) => (
            <PageView key={p.title} page={p} shown={index === state.currentPage} />
          ))}
        </Box>
      </Box>

      <Box aria-hidden="true" sx={{ display: "flex", justifyContent: "center", gap: 1, py: 2 }}>
        {state.pages.map((p, index) => (
          <Box
            key={p.title}
            data-testid="onboarding-dot"
            sx={{
              width: index === state.currentPage ? 32 : 8,
              height: 8,
              borderRadius: 4,
              bgcolor: index === state.currentPage ? page.color : appColors.inactiveDot,
              transition: `width ${pageTransition}, background-color ${pageTransition}`,
            }}
          />
        ))}
      </Box>

      <Box
        sx={{
          position: "relative",
          display: "flex",
          gap: 1.5,
          px: 3,
          pb: "calc(24px + env(safe-area-inset-bottom))",
        }}
      >
        {state.currentPage > 0 && <BackStepButton onClick={() => state._onBack()} />}
        <Button
          variant="contained"
          onClick={() => void state._onNext()}
          endIcon={state.isLastPage ? <RocketLaunch /> : <ArrowForward />}
          sx={{
            flex: 2,
            py: 1.5,
            fontSize: 16,
            bgcolor: page.color,
            // Black on the light colours, white on the dark ones: the label always reads.
            color: onColor(page.color),
            boxShadow: `0 6px 20px ${tint(page.color, 1 / 3)}`,
            transition: `background-color ${pageTransition}, box-shadow ${pageTransition}`,
            "&:hover": { bgcolor: page.color, filter: "brightness(1.1)" },
          }}
        >
          {state.isLastPage ? "Get Started" : "Next"}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * One slide, exactly as wide as the viewport because it may neither grow nor shrink. When not
 * shown it is hidden from assistive technology and cannot take focus, though it stays in the
 * track. "Safe" centring falls back to the top when the content is too tall, so its start can
 * still be scrolled to.
 */
function PageView({ page, shown }: { page: OnboardingPage; shown: boolean }) {
  const SecondaryIcon = page.secondaryIcon;
  // The 140px icon is offset by 18px to centre it in the 176px box. Chips fade in one after
  // another: the first waits 300ms, the length of the page slide, then 400ms and 500ms for the
  // next two. A hidden page has no chip animation, so it plays afresh whenever the page is shown
  // again.
  return (
    <Box
      role="group"
      aria-roledescription="page"
      aria-label={page.title}
      aria-hidden={shown ? undefined : true}
      inert={!shown}
      sx={{
        flex: "0 0 100%",
        minWidth: 0,
        height: "100%",
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "safe center",
        textAlign: "center",
        px: 4,
        py: 2,
        gap: 2.5,
      }}
    >
      <Box
        sx={{
          position: "relative",
          width: 176,
          height: 176,
          flexShrink: 0,
          animation: `${floating} 3s ease-in-out infinite alternate`,
          ...reducedMotion,
        }}
      >
        <Box
          aria-hidden="true"
          sx={{
            position: "absolute",
            inset: -6,
            borderRadius: "50%",
            background: `radial-gradient(circle, ${tint(page.color, 1 / 3)} 0%, ${tint(page.color, 0)} 70%)`,
            animation: `${pulse} 1.5s ease-in-out infinite alternate`,
            ...reducedMotion,
          }}
        />
        <GlowIcon
          icon={page.icon}
          color={page.color}
          fill="lit"
          size={140}
          iconSize={68}
          sx={{ position: "absolute", top: 18, left: 18 }}
        />
        <Box
          sx={{
            position: "absolute",
            top: 14,
            right: 6,
            width: 48,
            height: 48,
            borderRadius: "50%",
            bgcolor: appColors.surface,
            border: `2px solid ${page.color}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <SecondaryIcon aria-hidden="true" sx={{ fontSize: 24, color: page.color }} />
        </Box>
      </Box>

      <Typography variant="h4" component="h1" sx={{ fontWeight: 700, fontSize: 28, lineHeight: 1.25 }}>
        {page.title}
      </Typography>
      <Typography sx={{ color: appColors.textSecondary, fontSize: 16, lineHeight: 1.6, maxWidth: 340 }}>
        {page.description}
      </Typography>

      <Box
        component="ul"
        sx={{
          listStyle: "none",
          m: 0,
          p: 0,
          display: "flex",
          flexWrap: "wrap",
          gap: 1,
          justifyContent: "center",
        }}
      >
        {page.features.map((feature, i) => (
          <Box
            component="li"
            key={feature}
            sx={{
              display: "inline-flex",
              alignItems: "center",
              gap: 0.75,
              px: 1.5,
              py: 0.75,
              borderRadius: 999,
              bgcolor: tint(page.color, 0.15),
              border: `1px solid ${tint(page.color, 0.4)}`,
              fontSize: 13,
              fontWeight: 500,
              opacity: shown ? undefined : 0,
              animation: shown ? `${fadeUp} 400ms ease-out ${300 + 100 * i}ms both` : "none",
              ...reducedMotion,
            }}
          >
            <Check aria-hidden="true" sx={{ fontSize: 16, color: page.color }} />
            {feature}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** Pointer handling for the page track: a horizontal drag moves it, vertical movement scrolls the page. */
function useSwipe(state: _OnboardingScreenState) {
  const viewport = useRef<HTMLDivElement | null>(null);
  // The press being followed, or null when there is none. It lives in a ref because tracking the
  // finger needs no redraw of its own; only the calls into the state move anything.
  const gesture = useRef<{
    id: number;
    startX: number;
    startY: number;
    lastX: number;
    lastTime: number;
    /**
     * Signed pixels per millisecond, negative towards the left.
     */
    velocity: number;
    horizontal: boolean;
  } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A mouse drags with its main button only; touch and pen always pass.
    if (event.pointerType === "mouse" && event.button !== 0) return;
    gesture.current = {
      id: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
      horizontal: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    // Drops hovering, which has no press, and moves of another finger.
    if (!g || g.id !== event.pointerId) return;
    const dx = event.clientX - g.startX;
    if (!g.horizontal) {
      const dy = event.clientY - g.startY;
      // Mainly vertical, so the press is given up until the next one: 4px across and 12px down
      // leaves the page scrolling. A tie such as 12 and 12 is not vertical and goes on as a swipe.
      if (Math.abs(dy) > 10 && Math.abs(dy) > Math.abs(dx)) {
        gesture.current = null;
        return;
      }
      // Below 10px the direction is still open, so a slightly shaky tap does not start a drag.
      if (Math.abs(dx) < 10) return;
      // Set once per press, so the drag start is reported once and later moves skip the direction
      // test.
      g.horizontal = true;
      // Keeps the moves and the release coming here when the pointer leaves the track. The
      // optional call allows for a DOM without pointer capture.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      state._onDragStart();
    }
    const elapsed = event.timeStamp - g.lastTime;
    // Speed of the latest move alone: from 300 to 282 in 20ms is -0.9. Two events with the same
    // timestamp keep the previous speed instead of dividing by zero.
    if (elapsed > 0) g.velocity = (event.clientX - g.lastX) / elapsed;
    g.lastX = event.clientX;
    g.lastTime = event.timeStamp;
    // The full travel since the press, including the first 10px, so the track sits right under the
    // finger.
    state._onDragUpdate(dx);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    gesture.current = null;
    // A tap or an undecided movement never reported a start, so it must not report an end.
    if (!g.horizontal) return;
    // A width of 0, as in a DOM without layout, also falls back to the window, because the test is
    // for a falsy value and not just a missing one.
    const width = viewport.current?.clientWidth || window.innerWidth;
    // A cancelled pointer was not a flick, so its speed counts as 0 and distance alone decides.
    state._onDragEnd(event.clientX - g.startX, width, event.type === "pointercancel" ? 0 : g.velocity);
  };

  return { viewport, onPointerDown, onPointerMove, onPointerEnd };
}
