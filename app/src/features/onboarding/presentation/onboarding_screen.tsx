import { keyframes } from "@emotion/react";
import ArrowForward from "@mui/icons-material/ArrowForward";
import AutoAwesome from "@mui/icons-material/AutoAwesome";
import AutoFixHigh from "@mui/icons-material/AutoFixHigh";
import Check from "@mui/icons-material/Check";
import Favorite from "@mui/icons-material/Favorite";
import FavoriteBorder from "@mui/icons-material/FavoriteBorder";
import Mic from "@mui/icons-material/Mic";
import Palette from "@mui/icons-material/Palette";
import PersonAdd from "@mui/icons-material/PersonAdd";
import PhotoLibrary from "@mui/icons-material/PhotoLibrary";
import Psychology from "@mui/icons-material/Psychology";
import RocketLaunch from "@mui/icons-material/RocketLaunch";
import SelfImprovement from "@mui/icons-material/SelfImprovement";
import UploadFile from "@mui/icons-material/UploadFile";
import Videocam from "@mui/icons-material/Videocam";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import { type ComponentType, type CSSProperties, type PointerEvent, useRef } from "react";
import { errorText } from "../../../core/api/errors";
import { debugLog } from "../../../core/debug_log";
import { BackStepButton } from "../../../core/screen/back_step_button";
import { ScreenState, useScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import { useServices } from "../../../core/services_context";
import { appColors } from "../../../core/theme/app_theme";
import { onboardingCompleteKey } from "../../../platform/storage_keys";

/** One page of the introduction. */
export class OnboardingPage {
  readonly title: string;
  readonly description: string;
  readonly icon: ComponentType<SvgIconProps>;
  readonly color: string;
  readonly secondaryIcon: ComponentType<SvgIconProps>;
  readonly features: readonly string[];

  constructor(fields: {
    title: string;
    description: string;
    icon: ComponentType<SvgIconProps>;
    color: string;
    secondaryIcon: ComponentType<SvgIconProps>;
    features: readonly string[];
  }) {
    this.title = fields.title;
    this.description = fields.description;
    this.icon = fields.icon;
    this.color = fields.color;
    this.secondaryIcon = fields.secondaryIcon;
    this.features = Object.freeze([...fields.features]);
    Object.freeze(this);
  }
}

export const onboardingPages: readonly OnboardingPage[] = Object.freeze([
  new OnboardingPage({
    title: "Welcome to Lumeno",
    description:
      "Keep the memory of your loved ones alive through AI-powered conversations and precious memories.",
    features: ["AI Conversations", "Memory Preservation", "Photo Restoration"],
    color: appColors.deepPurple,
    icon: Favorite,
    secondaryIcon: AutoAwesome,
  }),
  new OnboardingPage({
    title: "Create Your Loved One",
    description: "Upload photos, voice recordings, and WhatsApp chats to create a personalized AI companion.",
    features: ["Photo Upload", "Voice Cloning", "WhatsApp Import"],
    color: appColors.blue,
    icon: PersonAdd,
    secondaryIcon: UploadFile,
  }),
  new OnboardingPage({
    title: "Video Chat Anytime",
    description: "Have real-time video conversations with your loved one's avatar, powered by advanced AI.",
    features: ["Real-time Video", "Natural Voice", "Emotional Responses"],
    color: appColors.green,
    icon: Videocam,
    secondaryIcon: Mic,
  }),
  new OnboardingPage({
    title: "Preserve Memories",
    description:
      "Store photos, videos, and voice messages. Let AI analyze and organize your precious moments.",
    features: ["AI Photo Analysis", "Smart Organization", "Memory Timeline"],
    color: appColors.orange,
    icon: PhotoLibrary,
    secondaryIcon: Psychology,
  }),
  new OnboardingPage({
    title: "Photo Restoration",
    description: "Restore, colorize, and animate old photos. Bring faded memories back to vibrant life.",
    features: ["AI Enhancement", "Colorization", "Photo Animation"],
    color: appColors.pink,
    icon: AutoFixHigh,
    secondaryIcon: Palette,
  }),
  new OnboardingPage({
    title: "Comfort & Support",
    description:
      "Daily reflections, comfort messages, and gentle reminders to help you through your journey.",
    features: ["Daily Reflections", "Comfort Messages", "Special Date Reminders"],
    color: appColors.teal,
    icon: SelfImprovement,
    secondaryIcon: FavoriteBorder,
  }),
]);

/** A decoration loop that runs forward, then back, for as long as the screen is shown. */
export interface RepeatingAnimation {
  readonly durationMs: number;
  readonly reverse: boolean;
}

/** A drag travelling further than this share of the page width turns the page. */
const turnDistance = 0.25;
/** A flick faster than this (px per ms) turns the page whatever its distance. */
const turnVelocity = 0.5;
/** How much a drag past the first or last page still moves the track. */
const edgeResistance = 0.3;

export class _OnboardingScreenState extends ScreenState {
  readonly pages = onboardingPages;
  currentPage = 0;
  /** The track's offset from the current page while a finger drags it, in pixels. */
  dragOffset = 0;
  dragging = false;
  readonly _floatingController: RepeatingAnimation = { durationMs: 3000, reverse: true };
  readonly _pulseController: RepeatingAnimation = { durationMs: 1500, reverse: true };
  private completing = false;

  constructor(private readonly services: Pick<AppServices, "preferences" | "navigator">) {
    super();
  }

  get page(): OnboardingPage {
    return this.pages[this.currentPage];
  }

  get isLastPage(): boolean {
    return this.currentPage === this.pages.length - 1;
  }

  /** Moves the track to a page; the view animates the move over 300 ms. */
  _animateToPage(index: number): void {
    const page = Math.min(Math.max(index, 0), this.pages.length - 1);
    this.setState(() => {
      this.currentPage = page;
      this.dragOffset = 0;
      this.dragging = false;
    });
  }

  _onBack(): void {
    if (this.currentPage > 0) this._animateToPage(this.currentPage - 1);
  }

  async _onNext(): Promise<void> {
    if (this.isLastPage) {
      await this._completeOnboarding();
    } else {
      this._animateToPage(this.currentPage + 1);
    }
  }

  /** Marks the introduction as seen and replaces it with the sign-up screen. */
  async _completeOnboarding(): Promise<void> {
    if (this.completing) return;
    this.completing = true;
    try {
      await this.services.preferences.setBool(onboardingCompleteKey, true);
    } catch (error) {
      // The user still moves on; the introduction shows once more at the next start.
      debugLog(`Error completing onboarding: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    void this.services.navigator.pushReplacementNamed("/register");
  }

  _onDragStart(): void {
    this.setState(() => {
      this.dragging = true;
      this.dragOffset = 0;
    });
  }

  /** `dx` is the finger's travel since the drag began; positive is to the right. */
  _onDragUpdate(dx: number): void {
    if (!this.dragging) return;
    const pastEdge = (dx > 0 && this.currentPage === 0) || (dx < 0 && this.isLastPage);
    this.setState(() => {
      this.dragOffset = pastEdge ? dx * edgeResistance : dx;
    });
  }

  /** Settles a drag: turns the page when it went far or fast enough, else springs back. */
  _onDragEnd(dx: number, pageWidth: number, velocity: number): void {
    if (!this.dragging) return;
    const far = pageWidth > 0 && Math.abs(dx) > pageWidth * turnDistance;
    const fast = Math.abs(velocity) > turnVelocity && Math.sign(velocity) === Math.sign(dx);
    if (dx !== 0 && (far || fast)) {
      this._animateToPage(this.currentPage + (dx < 0 ? 1 : -1));
    } else {
      this._animateToPage(this.currentPage);
    }
  }
}

const floating = keyframes`
  from { transform: translateY(-8px); }
  to { transform: translateY(8px); }
`;

const pulse = keyframes`
  from { transform: scale(0.92); opacity: 0.45; }
  to { transform: scale(1.12); opacity: 0.9; }
`;

const fadeUp = keyframes`
  from { opacity: 0; transform: translateY(10px); }
  to { opacity: 1; transform: translateY(0); }
`;

const drift = keyframes`
  from { transform: translate3d(0, 0, 0); opacity: 0.15; }
  to { transform: translate3d(var(--drift-x), var(--drift-y), 0); opacity: 0.6; }
`;

const reducedMotion = { "@media (prefers-reduced-motion: reduce)": { animation: "none" } };
const pageTransition = "300ms ease-in-out";
const inactiveDot = "rgba(158, 158, 158, 0.45)";

interface Particle {
  left: number;
  top: number;
  size: number;
  durationS: number;
  delayS: number;
  dx: number;
  dy: number;
}

/** Twenty small particles spread over the screen, placed the same way every time. */
const particles: readonly Particle[] = (() => {
  let seed = 7;
  const next = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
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
  const swipe = useSwipe(state);

  return (
    <Box
      sx={{
        position: "relative",
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
        bgcolor: "#0A0A0F",
        color: "#fff",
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
        <Typography sx={{ color: "rgba(255, 255, 255, 0.6)", fontSize: 14, fontWeight: 500 }}>
          {state.currentPage + 1} of {total}
        </Typography>
        <Button
          onClick={() => void state._completeOnboarding()}
          sx={{ color: page.color, fontWeight: 600, transition: `color ${pageTransition}` }}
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
              bgcolor: index === state.currentPage ? page.color : inactiveDot,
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
            color: "#fff",
            boxShadow: `0 6px 20px ${page.color}55`,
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

function PageView({ page, shown }: { page: OnboardingPage; shown: boolean }) {
  const Icon = page.icon;
  const SecondaryIcon = page.secondaryIcon;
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
            background: `radial-gradient(circle, ${page.color}55 0%, ${page.color}00 70%)`,
            animation: `${pulse} 1.5s ease-in-out infinite alternate`,
            ...reducedMotion,
          }}
        />
        <Box
          sx={{
            position: "absolute",
            inset: 18,
            borderRadius: "50%",
            background: `linear-gradient(145deg, ${page.color}, ${page.color}99)`,
            boxShadow: `0 12px 36px ${page.color}55`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon aria-hidden="true" sx={{ fontSize: 68, color: "#fff" }} />
        </Box>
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
      <Typography sx={{ color: "rgba(255, 255, 255, 0.72)", fontSize: 16, lineHeight: 1.6, maxWidth: 340 }}>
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
              bgcolor: `${page.color}26`,
              border: `1px solid ${page.color}66`,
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
  const gesture = useRef<{
    id: number;
    startX: number;
    startY: number;
    lastX: number;
    lastTime: number;
    velocity: number;
    horizontal: boolean;
  } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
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
    if (!g || g.id !== event.pointerId) return;
    const dx = event.clientX - g.startX;
    if (!g.horizontal) {
      const dy = event.clientY - g.startY;
      if (Math.abs(dy) > 10 && Math.abs(dy) > Math.abs(dx)) {
        gesture.current = null;
        return;
      }
      if (Math.abs(dx) < 10) return;
      g.horizontal = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      state._onDragStart();
    }
    const elapsed = event.timeStamp - g.lastTime;
    if (elapsed > 0) g.velocity = (event.clientX - g.lastX) / elapsed;
    g.lastX = event.clientX;
    g.lastTime = event.timeStamp;
    state._onDragUpdate(dx);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    gesture.current = null;
    if (!g.horizontal) return;
    const width = viewport.current?.clientWidth || window.innerWidth;
    state._onDragEnd(event.clientX - g.startX, width, event.type === "pointercancel" ? 0 : g.velocity);
  };

  return { viewport, onPointerDown, onPointerMove, onPointerEnd };
}
