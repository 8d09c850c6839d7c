import { errorText } from "../../../core/api/errors";
import { debugLog } from "../../../core/debug_log";
import { ScreenState } from "../../../core/screen/screen_state";
import type { AppServices } from "../../../core/services";
import { onboardingCompleteKey } from "../../../platform/storage_keys";
import { type OnboardingPage, onboardingPages } from "./onboarding_pages";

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
