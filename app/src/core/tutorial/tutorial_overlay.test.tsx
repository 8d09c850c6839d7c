/*
 * Drives the guided tour through the drawn shell: an overlay is rendered over fake services, the
 * fake clock is moved past the start delay, and buttons are pressed by their visible names. What
 * must outlast a restart is checked by rendering again over the same fake platform, since its
 * preferences hold the completed flag and the saved step. A few tests go below the shell, to the
 * overlay's state object or to the step view alone, where timing or drawing is easier to isolate.
 */
import Star from "@mui/icons-material/Star";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { advance, createFakePlatform, FakePreferences } from "../../platform/testing/fakes";
import { createTestServices, renderScreen } from "../../platform/testing/test_services";
import { clearDebugLog, debugLogLines } from "../debug_log";
import { TutorialOverlay, TutorialStepView } from "./tutorial_overlay";
import { _TutorialOverlayState } from "./tutorial_overlay_state";
import { TutorialService, tutorialCompleteKey, tutorialCurrentStepKey } from "./tutorial_service";
import { TutorialStep } from "./tutorial_steps";

/**
 * The default platform is made anew on each call, so tests start with empty storage unless they
 * pass one in. Passing the platform of an earlier render plays a relaunch on the same device. The
 * empty steps list still yields the ten-step tour.
 */
function renderShell(platform = createFakePlatform()) {
  const services = createTestServices(platform);
  const result = renderScreen(
    <TutorialOverlay steps={[]}>
      <div>shell content</div>
    </TutorialOverlay>,
    services,
  );
  // The platform is handed back so that a test can read what was stored or render again over it.
  return { ...result, platform };
}

/** Advances the fake clock inside act, so React applies the redraws it causes. */
const tick = (ms: number) => act(() => advance(ms));

/**
 * Gives null when no dialog is open, so a test can assert that the tour is absent; getByRole would
 * throw instead.
 */
const tour = () => screen.queryByRole("dialog");

/**
 * Looks for the button inside the dialog, so a shell button of the same name could not be hit by
 * mistake. It needs exactly one accessible dialog, as getByRole throws on none or several.
 */
async function press(name: string) {
  fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name }));
  // No time passes here; the tick lets work started by the click settle inside act, so callers can
  // assert right after awaiting.
  await tick(0);
}

describe("TutorialOverlay", () => {
  beforeEach(() => {
    // Must come before the shell is rendered, or the start delay would run on the real clock and
    // the ticks would not move it.
    vi.useFakeTimers();
    // The log is shared by the whole module, so lines from an earlier test would otherwise still
    // be there.
    clearDebugLog();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("starts the tour on the first step half a second after the first shell appears", async () => {
    renderShell();
    // The waits of 499 and 1 ms straddle the half second, so a tour that starts early or late
    // fails.
    await tick(499);
    expect(tour()).toBeNull();
    expect(screen.getByText("shell content")).toBeInTheDocument();

    await tick(1);
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByRole("heading", { name: "Welcome to Lumeno! 👋" })).toBeInTheDocument();
    expect(within(dialog).getByText("Step 1 of 10")).toBeInTheDocument();
    expect(within(dialog).queryByRole("button", { name: "Back" })).toBeNull();
    expect(within(dialog).getByRole("button", { name: "Next" })).toBeInTheDocument();
    expect(screen.getByText("shell content")).toBeInTheDocument();
  });

  it("moves with Next and Back, showing Back from the second step on", async () => {
    renderShell();
    await tick(500);
    await press("Next");
    expect(screen.getByRole("heading", { name: "Your Dashboard" })).toBeInTheDocument();
    expect(screen.getByText("Step 2 of 10")).toBeInTheDocument();
    await press("Back");
    expect(screen.getByText("Step 1 of 10")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });

  it("Skip Tour on step 3 closes the tour for good", async () => {
    const { platform, unmount } = renderShell();
    await tick(500);
    await press("Next");
    await press("Next");
    expect(screen.getByRole("heading", { name: "Your Loved Ones" })).toBeInTheDocument();
    await press("Skip Tour");
    expect(tour()).toBeNull();
    expect(platform.preferences.values.get(tutorialCompleteKey)).toBe(true);

    unmount();
    // Services are new here and the preferences are the old ones, so the stored flag is what keeps
    // the tour away. The wait of 2000 ms goes well past the start delay.
    renderShell(platform);
    await tick(2000);
    expect(tour()).toBeNull();
  });

  it("the last step reads Start Exploring and completes the tour", async () => {
    const platform = createFakePlatform();
    // The stored step counts from zero, so 8 opens the tour on "Step 9 of 10".
    platform.preferences.values.set(tutorialCurrentStepKey, 8);
    renderShell(platform);
    await tick(500);
    expect(screen.getByText("Step 9 of 10")).toBeInTheDocument();
    await press("Next");

    expect(screen.getByRole("heading", { name: "You're All Set! 🎉" })).toBeInTheDocument();
    expect(screen.getByText("Step 10 of 10")).toBeInTheDocument();
    const action = screen.getByRole("button", { name: "Start Exploring" });
    expect(within(action).getByTestId("CheckIcon")).toBeInTheDocument();
    await press("Start Exploring");
    expect(tour()).toBeNull();
    expect(platform.preferences.values.get(tutorialCompleteKey)).toBe(true);
    // Completing the tour also removes the saved step, leaving the completed flag alone to
    // describe it.
    expect(platform.preferences.values.has(tutorialCurrentStepKey)).toBe(false);
  });

  // The saved place is the furthest step reached, not the last one shown: three presses of Next
  // reach step 4, and going Back to step 3 does not lower it.
  it.each([
    ["step 4 reached with Next", ["Next", "Next", "Next"], "Step 4 of 10"],
    ["Back from step 4 to step 3", ["Next", "Next", "Next", "Back"], "Step 3 of 10"],
  ])("after quitting on %s the tour reopens on step 4", async (_label, presses, shownBeforeQuitting) => {
    const first = renderShell();
    await tick(500);
    for (const name of presses) await press(name);
    expect(screen.getByText(shownBeforeQuitting)).toBeInTheDocument();
    // The first tour has to leave the page before the second render, or the queries below could
    // meet two dialogs.
    first.unmount();

    // A new process: fresh services and tutorial keeper over the same device storage.
    renderShell(first.platform);
    await tick(500);
    expect(screen.getByRole("heading", { name: "Video Chat" })).toBeInTheDocument();
    expect(screen.getByText("Step 4 of 10")).toBeInTheDocument();
  });

  it("every overlay shows the same tour state", async () => {
    const services = createTestServices();
    const shell = (label: string) => (
      <TutorialOverlay steps={[]}>
        <div>{label}</div>
      </TutorialOverlay>
    );
    // Both shells share one set of services, and so one tour; the first starts it before the
    // second is stacked.
    renderScreen(shell("lower shell"), services);
    await tick(500);
    // A second shell stacked later runs its own start check; it joins the tour in progress.
    act(() => void services.navigator.push(shell("upper shell")));
    await tick(0);
    await press("Next");
    // Lets the upper shell's own start delay run out after the tour has moved on. A start check
    // that began the tour afresh would put the step back to 0.
    await tick(500);
    expect(services.tutorialService.currentStep.value).toBe(1);

    // The covered shell's dialog is outside the accessibility tree, so it is found just with
    // `hidden: true`. That is also why press, which leaves the option out, meets a single dialog.
    const dialogs = screen.getAllByRole("dialog", { hidden: true });
    expect(dialogs).toHaveLength(2);
    for (const dialog of dialogs) {
      expect(within(dialog).getByText("Step 2 of 10")).toBeInTheDocument();
    }
  });

  it("does not start when the overlay closes before the delay ends", async () => {
    const { unmount, services } = renderShell();
    await tick(200);
    unmount();
    await tick(1000);
    // The service is asked directly because, with the overlay gone, a missing dialog alone would
    // not prove that the tour never started.
    expect(services.tutorialService.isShowing.value).toBe(false);
    expect(tour()).toBeNull();
  });

  it("shows a restarted tour at once, over a shell whose tour was completed", async () => {
    const platform = createFakePlatform();
    platform.preferences.values.set(tutorialCompleteKey, true);
    const { services } = renderShell(platform);
    await tick(1000);
    expect(tour()).toBeNull();

    // No tick follows, so the restarted tour has to appear without the half-second delay of a
    // first start.
    await act(async () => {
      await services.tutorialService.resetTutorial();
      await services.tutorialService.startTutorial();
    });
    expect(screen.getByText("Step 1 of 10")).toBeInTheDocument();
  });

  // Mount, unmount, mount is the order in which React's strict mode runs effects in development.
  // The state object is driven directly to reproduce it without drawing.
  it("starts the tour once when the overlay is mounted, unmounted and mounted again", async () => {
    const tutorialService = TutorialService._internal(new FakePreferences());
    // The spy still calls the real method, so the tour does start and visibleStep can be checked
    // below.
    const start = vi.spyOn(tutorialService, "startTutorial");
    const state = new _TutorialOverlayState({ tutorialService });
    state.mount();
    state.unmount();
    state.mount();
    await tick(1000);
    // Both mounts fall within the 1000 ms wait, so a start left pending by the first unmount would
    // show up as a second call.
    expect(start).toHaveBeenCalledOnce();
    expect(state.visibleStep?.title).toBe("Welcome to Lumeno! 👋");
  });

  it("logs a failing preferences store instead of breaking the shell", async () => {
    const platform = createFakePlatform();
    // Replaced before rendering, so the overlay's first look at the preferences already fails.
    platform.preferences.getBool = async () => {
      throw new Error("storage unavailable");
    };
    renderShell(platform);
    await tick(1000);
    expect(tour()).toBeNull();
    expect(screen.getByText("shell content")).toBeInTheDocument();
    expect(debugLogLines).toContain("Error checking tutorial: storage unavailable");
  });
});

describe("TutorialStepView", () => {
  // A made-up step with a colour that is easy to recognise once the browser reports it as rgb.
  const plain = new TutorialStep({ title: "A", description: "B", icon: Star, color: "#123456" });
  // Spreading copies the fields of the plain step, so the two cases differ in the label.
  const labelled = new TutorialStep({ ...plain, actionLabel: "Go" });

  // With a total of 3, index 2 is the last step. A step's own label wins over both Next and
  // Finish, while the icon follows the position alone.
  it.each([
    ["a middle step", plain, 1, "Next", "ArrowForwardIcon"],
    ["the last step", plain, 2, "Finish", "CheckIcon"],
    ["a step with its own label", labelled, 1, "Go", "ArrowForwardIcon"],
    ["the last step with its own label", labelled, 2, "Go", "CheckIcon"],
  ])("main button on %s", (_label, step, index, text, icon) => {
    const onNext = vi.fn();
    render(
      <TutorialStepView
        step={step}
        index={index}
        total={3}
        onNext={onNext}
        onBack={vi.fn()}
        onSkip={vi.fn()}
      />,
    );
    const button = screen.getByRole("button", { name: text });
    expect(within(button).getByTestId(icon)).toBeInTheDocument();
    fireEvent.click(button);
    expect(onNext).toHaveBeenCalledOnce();
  });

  it("draws the current progress segment wide and colours the segments reached", () => {
    render(
      <TutorialStepView
        step={plain}
        index={1}
        total={3}
        onNext={vi.fn()}
        onBack={vi.fn()}
        onSkip={vi.fn()}
      />,
    );
    const segments = screen.getAllByTestId("tutorial-progress-segment");
    // Index 1 is the middle of three segments, hence the wide one in the middle.
    expect(segments.map((s) => getComputedStyle(s).width)).toEqual(["8px", "20px", "8px"]);
    // #123456 is rgb(18, 52, 86). The segment already passed carries the step's colour, and the
    // one still ahead must not.
    expect(getComputedStyle(segments[0]).backgroundColor).toBe("rgb(18, 52, 86)");
    expect(getComputedStyle(segments[2]).backgroundColor).not.toBe("rgb(18, 52, 86)");
    // Progress counts the current step as reached: 2 of 3 is 66.7 percent, rounded to 67.
    expect(screen.getByRole("progressbar", { name: "Tour progress" })).toHaveAttribute("aria-valuenow", "67");
  });
});
