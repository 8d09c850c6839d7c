/*
 * Checks how `TutorialService` keeps its observables and the stored keys in step, without drawing
 * the tour. Most tests build a service over fake preferences through `serviceOver`, act on it,
 * then compare the live values with the store's map. A restart is imitated by a second service
 * over the same preferences, so only what was written there carries over.
 */
import { describe, expect, it } from "vitest";
import { FakePreferences } from "../../platform/testing/fakes";
import { TutorialService, tutorialCompleteKey, tutorialCurrentStepKey } from "./tutorial_service";

/**
 * Passed to `nextStep` by hand, since the service does not know the list of steps; the last index
 * is 9.
 */
const totalSteps = 10;

/**
 * Seeds the store before the service exists and returns both. `_internal` bypasses the shared
 * instance, so no progress leaks from one test to the next.
 */
function serviceOver(values: Record<string, boolean | number> = {}) {
  const preferences = new FakePreferences();
  for (const [key, value] of Object.entries(values)) preferences.values.set(key, value);
  return { preferences, service: TutorialService._internal(preferences) };
}

describe("TutorialService", () => {
  // Only a stored `true` means completed; the last row puts a number under the flag's key and
  // expects the tour still to be due.
  it.each([
    ["absent", {}, true],
    ["false", { [tutorialCompleteKey]: false }, true],
    ["true", { [tutorialCompleteKey]: true }, false],
    ["of another kind", { [tutorialCompleteKey]: 1 }, true],
  ])("shouldShowTutorial with the completion flag %s", async (_label, values, expected) => {
    expect(await serviceOver(values).service.shouldShowTutorial()).toBe(expected);
  });

  it("startTutorial resumes at the stored step and only then shows the tour", async () => {
    const { service } = serviceOver({ [tutorialCurrentStepKey]: 3 });
    // Records the step at the moment the tour becomes visible. Looking at `currentStep` after the
    // await would also pass if step 0 had been shown first.
    const stepWhenShown: number[] = [];
    service.isShowing.subscribe((showing) => {
      if (showing) stepWhenShown.push(service.currentStep.value);
    });
    await service.startTutorial();
    expect(service.isShowing.value).toBe(true);
    expect(stepWhenShown).toEqual([3]);
  });

  it("startTutorial begins at the first step when no progress is stored", async () => {
    const { service } = serviceOver();
    // A leftover step in memory shows that `startTutorial` overwrites it with 0 when nothing is
    // stored.
    service.currentStep.value = 5;
    await service.startTutorial();
    expect(service.currentStep.value).toBe(0);
  });

  it("nextStep stores each step reached and completes after the last one", async () => {
    const { service, preferences } = serviceOver();
    await service.startTutorial();
    await service.nextStep(totalSteps);
    await service.nextStep(totalSteps);
    expect(service.currentStep.value).toBe(2);
    expect(preferences.values.get(tutorialCurrentStepKey)).toBe(2);

    // Moves to index 9 in memory only, while the store still holds 2. `nextStep` decides from
    // memory: 9 < 9 is false, so it completes the tour.
    service.currentStep.value = totalSteps - 1;
    await service.nextStep(totalSteps);
    expect(service.isShowing.value).toBe(false);
    expect(service.currentStep.value).toBe(0);
    expect(preferences.values.get(tutorialCompleteKey)).toBe(true);
    expect(preferences.values.has(tutorialCurrentStepKey)).toBe(false);
  });

  it("previousStep goes back without storing and stops at the first step", async () => {
    const { service, preferences } = serviceOver();
    await service.startTutorial();
    await service.nextStep(totalSteps);
    service.previousStep();
    expect(service.currentStep.value).toBe(0);
    // Still 1 after going back to 0, because `previousStep` does not write.
    expect(preferences.values.get(tutorialCurrentStepKey)).toBe(1);
    service.previousStep();
    expect(service.currentStep.value).toBe(0);
  });

  it("resetTutorial clears all progress but leaves the tour's visibility alone", async () => {
    const { service, preferences } = serviceOver({
      [tutorialCompleteKey]: true,
      [tutorialCurrentStepKey]: 4,
    });
    // Starts despite the stored completion flag: `startTutorial` does not look at it, and callers
    // ask `shouldShowTutorial` first.
    await service.startTutorial();
    await service.resetTutorial();
    expect(preferences.values.size).toBe(0);
    expect(service.currentStep.value).toBe(0);
    expect(service.isShowing.value).toBe(true);
    expect(await service.shouldShowTutorial()).toBe(true);
  });

  describe("progress across a restart of the app", () => {
    async function reachStep4(service: TutorialService) {
      await service.startTutorial();
      // Three advances from index 0 reach index 3, the fourth step, and leave 3 in the store.
      for (let i = 0; i < 3; i++) await service.nextStep(totalSteps);
    }

    // Both rows reopen at index 3: in the second, Back lowers the step to 2 in memory but the
    // store keeps 3.
    it.each([
      ["quit on step 4 reached with Next", (_s: TutorialService) => {}],
      ["quit on step 3 reached with Back from step 4", (s: TutorialService) => s.previousStep()],
    ])("%s: the tour reopens on step 4", async (_label, beforeQuitting) => {
      const { service, preferences } = serviceOver();
      await reachStep4(service);
      beforeQuitting(service);

      const restarted = TutorialService._internal(preferences);
      expect(await restarted.shouldShowTutorial()).toBe(true);
      await restarted.startTutorial();
      expect(restarted.currentStep.value).toBe(3);
    });

    it("a completed tour is not due again after a restart", async () => {
      const { service, preferences } = serviceOver();
      await reachStep4(service);
      await service.completeTutorial();
      expect(await TutorialService._internal(preferences).shouldShowTutorial()).toBe(false);
    });
  });

  it("initialize keeps one keeper for the whole process", () => {
    // `first` lives in a static field, so it outlasts this test. The second call's preferences are
    // dropped.
    const first = TutorialService.initialize(new FakePreferences());
    expect(TutorialService.initialize(new FakePreferences())).toBe(first);
    expect(TutorialService.instance).toBe(first);
  });
});
