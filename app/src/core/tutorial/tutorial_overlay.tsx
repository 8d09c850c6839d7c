/*
 * Draws the guided tour as a card laid over the content it wraps. `TutorialOverlay` reads a
 * `_TutorialOverlayState`, which follows the tour service's observables, and mounts
 * `TutorialStepView` only while that state has a visible step. The card keeps no tour state of its
 * own: its buttons call back into the state, the state calls the service, and the service's
 * changes return as a new render with another step and index. The wrapped content stays mounted
 * throughout, so starting or ending the tour does not reset it.
 */
import { keyframes } from "@emotion/react";
import ArrowForward from "@mui/icons-material/ArrowForward";
import Check from "@mui/icons-material/Check";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef } from "react";
import { BackStepButton } from "../screen/back_step_button";
import { useScreenState } from "../screen/screen_state";
import { useServices } from "../services_context";
import { appColors, appRadii, onColor, tint } from "../theme/app_theme";
import { _TutorialOverlayState } from "./tutorial_overlay_state";
import type { TutorialStep } from "./tutorial_steps";

export interface TutorialOverlayProps {
  children: ReactNode;
  /** Accepted from the shell, which passes none; the tour always shows `appTutorialSteps`. */
  steps: readonly TutorialStep[];
}

/** Lays the guided tour's current step over its content while the tour is showing. */
export function TutorialOverlay({ children }: TutorialOverlayProps) {
  const services = useServices();
  // The state subscribes to the service's step and visibility in `initState`; those subscriptions
  // are what make this component draw again when either changes.
  const state = useScreenState(() => new _TutorialOverlayState(services));
  // Read once per render, so the `inert` flag and the card agree. It is null when the tour is
  // hidden and also when the step index falls outside the list.
  const step = state.visibleStep;
  // The outer box is the positioned ancestor for the card's `inset: 0`, so the card covers this
  // box. `display: contents` on the inner wrapper lets the children lay out as flex items of the
  // outer column, as if the wrapper were not there. `void` drops the promises of `_onNext` and
  // `_onSkip`; the state's `run` has already caught and logged a rejected action by then.
  return (
    <Box sx={{ position: "relative", flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      {/* While a step shows, the covered content takes no focus or input. */}
      <Box sx={{ display: "contents" }} inert={step !== null}>
        {children}
      </Box>
      {step && (
        <TutorialStepView
          step={step}
          index={state.currentStep}
          total={state.steps.length}
          onNext={() => void state._onNext()}
          onBack={() => state._onBack()}
          onSkip={() => void state._onSkip()}
        />
      )}
    </Box>
  );
}

/**
 * Fades in the whole card, veil included. The dialog element has no key, so this plays when the
 * tour appears and not again on each step.
 */
const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

const riseIn = keyframes`
  from { opacity: 0; transform: translateY(12px); }
  to { opacity: 1; transform: translateY(0); }
`;

/**
 * Only the outward half is written, because it runs with `infinite alternate`: the 112px icon disc
 * (148 less 18 on each side) grows to about 119px in 1.5s and shrinks back in the next 1.5s.
 */
const pulse = keyframes`
  from { transform: scale(1); }
  to { transform: scale(1.06); }
`;

/**
 * Shares the 1.5s alternating rhythm of `pulse`, so the halo is brightest when the disc is
 * largest.
 */
const glow = keyframes`
  from { opacity: 0.35; }
  to { opacity: 1; }
`;

/**
 * Spread beside each `animation` in these styles, and a new one needs it too. With the animation
 * off, elements keep their ordinary, fully visible style, since the transparent start exists only
 * in the keyframes.
 */
const reducedMotion = { "@media (prefers-reduced-motion: reduce)": { animation: "none" } };

/** A solid bar across the card for the tour's controls. */
const controlBarSx = {
  flex: "none",
  display: "flex",
  alignItems: "center",
  px: 3,
  bgcolor: appColors.surface,
} as const;

/**
 * Staggers the entrance of a step's text: title after 200ms, description after 300ms, step badge
 * after 400ms, the last one settling at 850ms. The scrolling box around them is keyed by the step
 * index, so each step mounts fresh elements and the sequence plays again.
 */
function appear(delayMs: number) {
  // `both` applies the first keyframe during the delay as well; without it the text would show at
  // once, vanish when the animation began and then fade in.
  return { animation: `${riseIn} 450ms ease-out ${delayMs}ms both`, ...reducedMotion };
}

export interface TutorialStepViewProps {
  step: TutorialStep;
  /**
   * Zero-based position of `step`. The ring, segments, badge and button label are worked out from
   * it, so it has to belong to the step passed with it.
   */
  index: number;
  total: number;
  /**
   * Called on the last step too; the service, not the card, turns that call into completing the
   * tour.
   */
  onNext: () => void;
  /**
   * Can fire only when `index` is above 0, as the first step draws no back button.
   */
  onBack: () => void;
  onSkip: () => void;
}

/** The full-screen card for one step of the tour. */
export function TutorialStepView({ step, index, total, onNext, onBack, onSkip }: TutorialStepViewProps) {
  // With ten steps this is true at index 9. It affects the fallback label and the button's icon,
  // not which callback runs.
  const isLast = index === total - 1;
  // A step's own label wins even at the end: the closing step of `appTutorialSteps` reads "Start
  // Exploring", and "Finish" appears only for a last step without a label.
  const mainLabel = step.actionLabel ?? (isLast ? "Finish" : "Next");
  const Icon = step.icon;
  // Each step takes the focus, so a keyboard or screen-reader user starts on it (the content below is inert).
  const dialog = useRef<HTMLDivElement | null>(null);
  // The dialog element survives a change of step, so the `index` dependency is what brings the
  // focus back to it after Next or Back. `tabIndex={-1}` lets the box take focus from code while
  // staying out of the Tab order.
  useEffect(() => {
    if (index >= 0) dialog.current?.focus();
  }, [index]);
  // The ring counts the step on show as done: index 2 of 10 gives 3 / 10 * 100 = 30, and the last
  // step gives 100. The segments follow the same rule, colouring positions up to and including
  // `index`. The bars do not shrink and the middle box has `minHeight: 0`, so a tall step scrolls
  // between them while the buttons stay in view. Only that middle box is keyed by `index`; the
  // segments and main button persist, which lets their transitions run from one step to the next.
  return (
    <Box
      ref={dialog}
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-labelledby="tutorial-step-title"
      aria-describedby="tutorial-step-description"
      sx={{
        position: "absolute",
        inset: 0,
        zIndex: 1250,
        bgcolor: appColors.backdrop,
        display: "flex",
        flexDirection: "column",
        color: appColors.white,
        animation: `${fadeIn} 300ms ease-out both`,
        ...reducedMotion,
        // The card itself is focused only to start reading from it; its controls show the ring.
        "&:focus": { outline: "none" },
      }}
    >
      {/* The controls lie on bars of their own over the shell's header and tab bar, which the veil alone
          lets show through. */}
      <Box
        data-testid="tutorial-top-bar"
        sx={{
          ...controlBarSx,
          justifyContent: "space-between",
          borderBottom: `1px solid ${appColors.hairline}`,
          pt: "calc(12px + env(safe-area-inset-top))",
          pb: 1.5,
        }}
      >
        <Box aria-hidden="true" data-testid="tutorial-progress" sx={{ display: "flex", gap: "6px" }}>
          {Array.from({ length: total }, (_, i) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: one segment per position
              key={i}
              data-testid="tutorial-progress-segment"
              sx={{
                width: i === index ? 20 : 8,
                height: 8,
                borderRadius: 4,
                bgcolor: i <= index ? step.color : appColors.inactiveDot,
                transition: "width 300ms ease-in-out, background-color 300ms ease-in-out",
              }}
            />
          ))}
        </Box>
        <Button onClick={onSkip} sx={{ color: appColors.textSecondary }}>
          Skip Tour
        </Button>
      </Box>

      <Box
        key={index}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column", p: 2 }}
      >
        {/* The step on a card of its own too, so the shell's words under the veil do not mix with its words.
            Auto margins centre it and still let a tall step scroll from its top. */}
        <Box
          data-testid="tutorial-step-card"
          sx={{
            my: "auto",
            mx: "auto",
            width: "100%",
            maxWidth: 440,
            boxSizing: "border-box",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            textAlign: "center",
            gap: 2.5,
            px: 3,
            py: 4,
            borderRadius: `${appRadii.card}px`,
            bgcolor: appColors.scaffold,
            border: `1px solid ${appColors.hairline}`,
          }}
        >
          <Box sx={{ position: "relative", width: 148, height: 148, flexShrink: 0 }}>
            <CircularProgress
              variant="determinate"
              value={100}
              size={148}
              thickness={2}
              aria-hidden="true"
              sx={{ position: "absolute", inset: 0, color: appColors.line }}
            />
            <CircularProgress
              variant="determinate"
              value={Math.round(((index + 1) / total) * 100)}
              size={148}
              thickness={2}
              aria-label="Tour progress"
              sx={{
                position: "absolute",
                inset: 0,
                color: step.color,
                "& .MuiCircularProgress-circle": { strokeLinecap: "round" },
              }}
            />
            <Box
              aria-hidden="true"
              sx={{
                position: "absolute",
                inset: 18,
                borderRadius: "50%",
                boxShadow: `0 0 32px 8px ${tint(step.color, 0.4)}`,
                animation: `${glow} 1.5s ease-in-out infinite alternate`,
                ...reducedMotion,
              }}
            />
            <Box
              sx={{
                position: "absolute",
                inset: 18,
                borderRadius: "50%",
                background: `radial-gradient(circle at 30% 30%, ${step.color}, ${tint(step.color, 0.7)})`,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                animation: `${pulse} 1.5s ease-in-out infinite alternate`,
                ...reducedMotion,
              }}
            >
              <Icon sx={{ fontSize: 52, color: appColors.white }} aria-hidden="true" />
            </Box>
          </Box>

          <Typography
            id="tutorial-step-title"
            variant="h5"
            component="h2"
            sx={{ fontWeight: 700, lineHeight: 1.3, ...appear(200) }}
          >
            {step.title}
          </Typography>
          <Typography
            id="tutorial-step-description"
            sx={{
              color: appColors.textBody,
              fontSize: 16,
              lineHeight: 1.6,
              maxWidth: 360,
              ...appear(300),
            }}
          >
            {step.description}
          </Typography>
          <Box
            sx={{
              px: 2,
              py: 0.75,
              borderRadius: 999,
              bgcolor: tint(step.color, 0.2),
              border: `1px solid ${tint(step.color, 0.5)}`,
              color: appColors.white,
              fontSize: 13,
              fontWeight: 600,
              ...appear(400),
            }}
          >
            Step {index + 1} of {total}
          </Box>
        </Box>
      </Box>

      <Box
        data-testid="tutorial-bottom-bar"
        sx={{
          ...controlBarSx,
          gap: 1.5,
          borderTop: `1px solid ${appColors.hairline}`,
          pt: 1.5,
          pb: "calc(20px + env(safe-area-inset-bottom))",
        }}
      >
        {index > 0 && <BackStepButton onClick={onBack} />}
        <Button
          variant="contained"
          onClick={onNext}
          endIcon={isLast ? <Check /> : <ArrowForward />}
          sx={{
            flex: 2,
            py: 1.5,
            bgcolor: step.color,
            // Black on the light colours, white on the dark ones: the label always reads.
            color: onColor(step.color),
            transition: "background-color 300ms ease-in-out",
            "&:hover": { bgcolor: step.color, filter: "brightness(1.1)" },
          }}
        >
          {mainLabel}
        </Button>
      </Box>
    </Box>
  );
}
