/*
 * Holds the tour's visibility and position as observables, and keeps the position and a completion
 * flag in the preferences store. A caller asks `shouldShowTutorial`, then calls `startTutorial`,
 * then moves between steps until `completeTutorial` runs; listeners learn of changes from the
 * observables.
 */
import type { Preferences } from "../../platform/preferences";
import { Observable } from "../observable";

export const tutorialCompleteKey = "tutorial_complete";
export const tutorialCurrentStepKey = "tutorial_current_step";

/** Keeps the guided tour's progress, in memory and in the preferences store. One per process. */
export class TutorialService {
  private static shared: TutorialService | null = null;

  readonly isShowing = new Observable(false);
  readonly currentStep = new Observable(0);

  private constructor(private readonly preferences: Preferences) {}

  /** A separate keeper over the given store (tests; the app uses `instance`). */
  static _internal(preferences: Preferences): TutorialService {
    return new TutorialService(preferences);
  }

  /** Sets up the process-wide keeper; start-up calls this once with the device's preferences. */
  static initialize(preferences: Preferences): TutorialService {
    TutorialService.shared ??= new TutorialService(preferences);
    return TutorialService.shared;
  }

  static get instance(): TutorialService {
    if (!TutorialService.shared) throw new Error("TutorialService used before start-up initialised it");
    return TutorialService.shared;
  }

  async shouldShowTutorial(): Promise<boolean> {
    return (await this.preferences.getBool(tutorialCompleteKey)) !== true;
  }

  async startTutorial(): Promise<void> {
    // Set before visibility, so a listener on `isShowing` already finds the resumed step.
    this.currentStep.value = (await this.preferences.getInt(tutorialCurrentStepKey)) ?? 0;
    this.isShowing.value = true;
  }

  async nextStep(totalSteps: number): Promise<void> {
    if (this.currentStep.value < totalSteps - 1) {
      // Listeners see the new step before the write finishes. With ten steps, index 8 moves to 9
      // and a call at 9 completes.
      this.currentStep.value += 1;
      await this.preferences.setInt(tutorialCurrentStepKey, this.currentStep.value);
    } else {
      await this.completeTutorial();
    }
  }

  previousStep(): void {
    if (this.currentStep.value > 0) this.currentStep.value -= 1;
  }

  async completeTutorial(): Promise<void> {
    // The flag goes first, so a failed removal still leaves the tour recorded as complete. The
    // tour hides only after both writes succeed.
    await this.preferences.setBool(tutorialCompleteKey, true);
    await this.preferences.remove(tutorialCurrentStepKey);
    // Hidden before the step returns to 0; the other order would announce the first step while the
    // tour was still showing.
    this.isShowing.value = false;
    this.currentStep.value = 0;
  }

  async resetTutorial(): Promise<void> {
    await this.preferences.remove(tutorialCompleteKey);
    await this.preferences.remove(tutorialCurrentStepKey);
    this.currentStep.value = 0;
  }
}
