/*
 * Tests the introduction at two levels. The first group renders the screen with test services and
 * acts through buttons and pointer events, then reads the page counter, the stored flag and the
 * navigator's route names. The second group drives the state object directly, which lets it set
 * exact drag distances and speeds and close the screen halfway through finishing. Both rely on the
 * flag being stored asynchronously, so results are read only after a flush or an await.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { clearDebugLog, debugLogLines } from "../../../core/debug_log";
import { flush } from "../../../platform/testing/fakes";
import { createTestServices, renderScreen, type TestServices } from "../../../platform/testing/test_services";
import { OnboardingScreen } from "./onboarding_screen";
import { _OnboardingScreenState } from "./onboarding_screen_state";

/**
 * Undefined as long as nothing was stored, which differs from a stored false.
 */
const onboardingComplete = (services: TestServices) =>
  services.platform.preferences.values.get("onboarding_complete");
/**
 * Role queries skip aria-hidden elements, so of the six mounted pages just the current one
 * matches. The pattern asks for a non-empty name, and the query throws if two pages were exposed
 * at once.
 */
const shownPage = () => screen.getByRole("group", { name: /./ });
function renderOnboarding(): TestServices {
  const services = createTestServices();
  renderScreen(<OnboardingScreen />, services);
  return services;
}

/** Lets the stored flag and the page change settle, with React applying the redraw. */
const settle = () => act(() => flush());
/**
 * The query form returns null for a missing button, so absence can be asserted.
 */
const button = (name: string) => screen.queryByRole("button", { name });

describe("OnboardingScreen", () => {
  beforeEach(() => clearDebugLog());

  it("Skip on the first page stores the flag and replaces the screen with sign-up", async () => {
    const services = renderOnboarding();
    fireEvent.click(screen.getByRole("button", { name: "Skip" }));
    await settle();
    expect(onboardingComplete(services)).toBe(true);
    expect(services.navigator.names).toEqual(["/register"]);
    expect(screen.getByText("route /register")).toBeInTheDocument();
  });

  it("walks the six pages with Next and Back, showing Back only after the first page", async () => {
    const services = renderOnboarding();
    expect(screen.getByText("1 of 6")).toBeInTheDocument();
    expect(within(shownPage()).getByRole("heading", { name: "Welcome to Lumeno" })).toBeInTheDocument();
    expect(button("Back")).toBeNull();

    const titles = [
      "Create Your Loved One",
      "Video Chat Anytime",
      "Preserve Memories",
      "Photo Restoration",
      "Comfort & Support",
    ];
    // Titles start at the second page, so i = 0 expects "2 of 6" and i = 4 expects "6 of 6".
    for (const [i, title] of titles.entries()) {
      fireEvent.click(screen.getByRole("button", { name: "Next" }));
      expect(screen.getByText(`${i + 2} of 6`)).toBeInTheDocument();
      expect(within(shownPage()).getByRole("heading", { name: title })).toBeInTheDocument();
      expect(button("Back")).toBeInTheDocument();
    }

    // Going back to page five and forward again reaches the last page a second time. Merely
    // arriving there must neither store the flag nor leave the screen.
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByText("5 of 6")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    await settle();
    expect(onboardingComplete(services)).toBeUndefined();
    expect(services.navigator.names).toEqual(["screen"]);
  });

  it("the last page's Get Started finishes onboarding", async () => {
    const services = renderOnboarding();
    // Five steps lead from index 0 to index 5, the last page.
    for (let i = 0; i < 5; i++) fireEvent.click(screen.getByRole("button", { name: "Next" }));
    const getStarted = screen.getByRole("button", { name: "Get Started" });
    expect(within(getStarted).getByTestId("RocketLaunchIcon")).toBeInTheDocument();
    expect(button("Next")).toBeNull();

    fireEvent.click(getStarted);
    await settle();
    expect(onboardingComplete(services)).toBe(true);
    expect(services.navigator.names).toEqual(["/register"]);
  });

  it("draws the current dot wide in the page's colour", () => {
    renderOnboarding();
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    const dots = screen.getAllByTestId("onboarding-dot").map((dot) => getComputedStyle(dot));
    expect(dots.map((dot) => dot.width)).toEqual(["8px", "32px", "8px", "8px", "8px", "8px"]);
    // The blue of the second page, so the dot follows the page shown and not a fixed accent.
    expect(dots[1].backgroundColor).toBe("rgb(33, 150, 243)");
  });

  it("turns the page when swiped left far enough", () => {
    renderOnboarding();
    const pages = screen.getByTestId("onboarding-pages");
    const width = window.innerWidth;
    // The finger goes from 20px inside the right edge to 40px left of the middle, which is half
    // the width plus 20px at any window size: 532px in a 1024px window. The first move, 100px
    // across and 5px down, is what marks the drag as horizontal.
    fireEvent.pointerDown(pages, { pointerId: 1, clientX: width - 20, clientY: 300 });
    fireEvent.pointerMove(pages, { pointerId: 1, clientX: width - 120, clientY: 305 });
    fireEvent.pointerMove(pages, { pointerId: 1, clientX: width / 2 - 40, clientY: 305 });
    fireEvent.pointerUp(pages, { pointerId: 1, clientX: width / 2 - 40, clientY: 305 });
    expect(screen.getByText("2 of 6")).toBeInTheDocument();
  });
});

describe("_OnboardingScreenState", () => {
  // Mounts the state by hand, since no component is rendered to do it.
  function mountedState() {
    const services = createTestServices();
    const state = new _OnboardingScreenState(services);
    state.mount();
    return { services, state };
  }

  it.each([
    // [description, start page, finger travel, velocity px/ms, page afterwards]
    ["a long drag to the left turns forward", 0, -150, 0, 1],
    ["a long drag to the right turns back", 2, 150, 0, 1],
    ["a short slow drag springs back", 2, -60, 0.1, 2],
    ["a short quick flick turns the page", 2, -60, -0.9, 3],
    ["a flick against the drag's direction springs back", 2, -60, 0.9, 2],
    ["dragging right on the first page stays there", 0, 300, 1, 0],
    ["dragging left on the last page stays there", 5, -300, -1, 5],
  ])("%s", (_label, start, dx, velocity, expected) => {
    const { state } = mountedState();
    state._animateToPage(start);
    state._onDragStart();
    state._onDragUpdate(dx);
    // With a width of 400, a travel of 150 is 37.5% and turns the page even at speed 0. A travel
    // of 60 is 15% and turns it only with a quick flick the same way: -60 at -0.9 goes from 2 to
    // 3, -60 at 0.9 stays.
    state._onDragEnd(dx, 400, velocity);
    expect(state.currentPage).toBe(expected);
    expect(state.dragging).toBe(false);
    expect(state.dragOffset).toBe(0);
  });

  it("a drag past the first page moves the track only a little", () => {
    const { state } = mountedState();
    state._onDragStart();
    state._onDragUpdate(100);
    expect(state.dragOffset).toBeLessThan(50);
    // The argument is the whole travel since the press, not a step: after 100, passing -100 gives
    // an offset of exactly -100, not 0. With a next page to the left, it is not damped.
    state._onDragUpdate(-100);
    expect(state.dragOffset).toBe(-100);
  });

  it("a screen closed while the flag is being stored opens nothing", async () => {
    const { services, state } = mountedState();
    const pending = state._completeOnboarding();
    // Unmounts after the store has begun but before it is awaited, so the flag is kept while
    // navigation is dropped.
    state.unmount();
    await pending;
    expect(services.platform.preferences.values.get("onboarding_complete")).toBe(true);
    expect(services.navigator.names).toEqual([]);
  });

  it("a second tap while finishing opens sign-up only once", async () => {
    const { services, state } = mountedState();
    const replace = vi.spyOn(services.navigator, "pushReplacementNamed");
    // Both calls start before either has finished, as with a fast double tap.
    await Promise.all([state._completeOnboarding(), state._completeOnboarding()]);
    expect(replace).toHaveBeenCalledOnce();
    expect(replace).toHaveBeenCalledWith("/register");
  });

  it("still opens sign-up when the flag cannot be stored", async () => {
    const { services, state } = mountedState();
    // A rejected write must only be logged; otherwise a full storage would trap the person in the
    // introduction.
    services.platform.preferences.setBool = async () => {
      throw new Error("quota exceeded");
    };
    const replace = vi.spyOn(services.navigator, "pushReplacementNamed");
    await state._completeOnboarding();
    expect(replace).toHaveBeenCalledWith("/register");
    expect(debugLogLines).toContain("Error completing onboarding: quota exceeded");
  });
});
