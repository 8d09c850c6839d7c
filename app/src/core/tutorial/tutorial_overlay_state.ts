import { errorText } from "../api/errors";
import { debugLog } from "../debug_log";
import { ScreenState } from "../screen/screen_state";
import type { AppServices } from "../services";
import type { TutorialService } from "./tutorial_service";
import { appTutorialSteps, type TutorialStep } from "./tutorial_steps";

/** Delay between the overlay appearing and the tour starting by itself. */
export const tutorialStartDelayMs = 500;

export class _TutorialOverlayState extends ScreenState {
  /** The tour always shows the app's own steps. */
  readonly steps: readonly TutorialStep[] = appTutorialSteps;
  private readonly tutorial: TutorialService;
  /** Bumped on every mount, so a start check begun by an earlier mount does nothing. */
  private generation = 0;

  constructor(services: Pick<AppServices, "tutorialService">) {
    super();
    this.tutorial = services.tutorialService;
  }

  get isShowing(): boolean {
    return this.tutorial.isShowing.value;
  }

  get currentStep(): number {
    return this.tutorial.currentStep.value;
  }

  /** The step to draw above the content, or null when nothing covers it. */
  get visibleStep(): TutorialStep | null {
    if (!this.isShowing) return null;
    const index = this.currentStep;
    return index >= 0 && index < this.steps.length ? this.steps[index] : null;
  }

  override initState(): void {
    this.addDisposer(this.tutorial.isShowing.subscribe(() => this.setState()));
    this.addDisposer(this.tutorial.currentStep.subscribe(() => this.setState()));
    void this._checkAndStartTutorial();
  }

  /** Starts the tour half a second after the overlay appears, unless it has been completed. */
  async _checkAndStartTutorial(): Promise<void> {
    const generation = ++this.generation;
    try {
      const due = await this.tutorial.shouldShowTutorial();
      if (!due || !this.mounted || generation !== this.generation) return;
      this.setTimer(tutorialStartDelayMs, () => {
        void this.run("starting tutorial", () => this.tutorial.startTutorial());
      });
    } catch (error) {
      debugLog(`Error checking tutorial: ${errorText(error)}`);
    }
  }

  _onNext(): Promise<void> {
    return this.run("advancing tutorial", () => this.tutorial.nextStep(this.steps.length));
  }

  _onBack(): void {
    this.tutorial.previousStep();
  }

  _onSkip(): Promise<void> {
    return this.run("completing tutorial", () => this.tutorial.completeTutorial());
  }

  private async run(doing: string, action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      debugLog(`Error ${doing}: ${errorText(error)}`);
    }
  }
}
