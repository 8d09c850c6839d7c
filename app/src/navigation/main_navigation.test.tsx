/*
 * Renders the tab shell with its four screens swapped for small fakes, three of which expose
 * something the tests need: a tap count kept in component state, a button that reports its content
 * as drawn, and a heading that appears only when drawing is allowed. The tests switch tabs and
 * move a fake clock to see which panel is displayed, when hidden tabs draw, and that a screen is
 * not mounted a second time. The state class behind the shell is also driven on its own, without
 * rendering.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TabDrawingContext, useReportTabDrawn } from "../core/screen/tab_drawing";
import { advance } from "../platform/testing/fakes";
import { renderScreen } from "../platform/testing/test_services";
import { hiddenTabsAfterMs, MainNavigation } from "./main_navigation";
import { _MainNavigationState } from "./main_navigation_state";

/**
 * Vitest lifts vi.mock calls above the file's imports; vi.hoisted lifts this counter with them, so
 * the fake profile and the tests share one object.
 */
const profileMounts = vi.hoisted(() => ({ count: 0 }));

vi.mock("../features/profile/presentation/user_profile_screen", () => ({
  UserProfileScreen: function FakeProfile() {
    const [taps, setTaps] = useState(0);
    // The empty dependency list makes this count mounts, not renders: a redraw leaves it alone,
    // while a screen thrown away and rebuilt adds one.
    useEffect(() => {
      profileMounts.count++;
    }, []);
    return (
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        profile taps {taps}
      </button>
    );
  },
}));

vi.mock("../features/dashboard/presentation/dashboard_screen", () => ({
  // Its content counts as drawn once tapped, as the real one's once its figures are in.
  DashboardScreen: function FakeDashboard() {
    const [loaded, setLoaded] = useState(false);
    // False until the tap, so a test chooses the moment from which the shell counts down to
    // drawing its hidden tabs.
    useReportTabDrawn(loaded);
    return (
      <button type="button" onClick={() => setLoaded(true)}>
        dashboard screen
      </button>
    );
  },
}));

// Draws its heading only when its tab may draw, as the real one draws its page.
vi.mock("../features/tools/presentation/tools_hub_screen", async () => {
  // Loaded inside the factory, because the hoisted factory cannot rely on the file's ordinary
  // imports.
  const { useTabMayDraw } = await import("../core/screen/tab_drawing");
  return {
    ToolsHubScreen: function FakeTools() {
      return useTabMayDraw() ? <h2>Quick Tools</h2> : null;
    },
  };
});

vi.mock("../features/chat_avatar/presentation/chat_avatar_screen", () => ({
  ChatAvatarScreen: () => <p>loved ones screen</p>,
}));

const labels = ["Dashboard", "Loved Ones", "Tools", "Profile"];
const tab = (name: string) => within(screen.getByRole("tablist")).getByRole("tab", { name });
/**
 * The panels not shown are display: none, which role queries leave out unless hidden is true.
 */
const panels = () => screen.getAllByRole("tabpanel", { hidden: true });

describe("MainNavigation", () => {
  beforeEach(() => {
    profileMounts.count = 0;
  });

  it.each([
    [0, "Dashboard"],
    [3, "Profile"],
  ])("opened with initialIndex %i shows %s selected", (initialIndex, label) => {
    renderScreen(<MainNavigation initialIndex={initialIndex} />);
    for (const other of labels) {
      expect(tab(other)).toHaveAttribute("aria-selected", String(other === label));
    }
    const shown = panels().filter((panel) => getComputedStyle(panel).display !== "none");
    expect(shown).toEqual([panels()[initialIndex]]);
  });

  it("shows only the current tab and creates all four at once", () => {
    renderScreen(<MainNavigation initialIndex={0} />);
    expect(panels()).toHaveLength(4);
    expect(screen.getByText("dashboard screen")).toBeVisible();
    expect(screen.getByRole("button", { name: "profile taps 0", hidden: true })).not.toBeVisible();
    expect(profileMounts.count).toBe(1);
  });

  it("lets a hidden tab draw only once the start has settled after the shown one's content is up, and at once when it is opened", async () => {
    const quickTools = () => screen.queryByRole("heading", { name: "Quick Tools", hidden: true });
    vi.useFakeTimers();
    try {
      const { unmount } = renderScreen(<MainNavigation initialIndex={0} />);
      // Twice the delay, 10,000 ms, passes without effect: mounting does not start the countdown,
      // the shown tab's report does.
      await act(() => advance(hiddenTabsAfterMs * 2));
      expect(quickTools()).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: "dashboard screen" }));
      // 4,900 of the 5,000 ms since the report, so the shell's timer has not fired yet.
      await act(() => advance(hiddenTabsAfterMs - 100));
      expect(quickTools()).toBeNull();
      // Then the hidden tabs one after another, the tools the second of them.
      for (let i = 0; i < 20 && !quickTools(); i++) await act(() => advance(100));
      // The matcher needs an element, so this also fails if the loop used up its 20 rounds without
      // the heading appearing.
      expect(quickTools()).not.toBeVisible();
      unmount();
    } finally {
      vi.useRealTimers();
    }

    renderScreen(<MainNavigation initialIndex={0} />);
    // The dashboard is not tapped in this second shell, so no countdown runs: being opened is what
    // lets the tab draw.
    fireEvent.click(tab("Tools"));
    expect(quickTools()).toBeVisible();
  });

  it("tells what holds it once the shown tab's content is up, not before", () => {
    const reportDrawn = vi.fn();
    renderScreen(
      <TabDrawingContext.Provider value={{ mayDraw: true, reportDrawn }}>
        <MainNavigation initialIndex={0} />
      </TabDrawingContext.Provider>,
    );
    expect(reportDrawn).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "dashboard screen" }));
    // The shell gives its tabs a context of its own, so this spy is reached through the shell's
    // handler, not by a tab directly.
    expect(reportDrawn).toHaveBeenCalledTimes(1);
  });

  it("keeps every tab alive while switching between them", () => {
    renderScreen(<MainNavigation initialIndex={3} />);
    fireEvent.click(screen.getByRole("button", { name: "profile taps 0" }));
    fireEvent.click(screen.getByRole("button", { name: "profile taps 1" }));

    fireEvent.click(tab("Loved Ones"));
    expect(tab("Loved Ones")).toHaveAttribute("aria-selected", "true");
    expect(screen.getByText("loved ones screen")).toBeVisible();
    // The count of 2 lives in the fake's own state; finding it in the hidden panel shows that the
    // screen was hidden and not unmounted.
    expect(screen.getByRole("button", { name: "profile taps 2", hidden: true })).not.toBeVisible();

    fireEvent.click(tab("Tools"));
    expect(screen.getByRole("heading", { name: "Quick Tools" })).toBeVisible();
    fireEvent.click(tab("Profile"));
    expect(screen.getByRole("button", { name: "profile taps 2" })).toBeVisible();
    expect(profileMounts.count).toBe(1);
  });

  it("a tap on the selected item changes nothing", () => {
    const state = new _MainNavigationState(2);
    const redraw = vi.fn();
    state.subscribe(redraw);
    state._onItemTapped(2);
    expect(redraw).not.toHaveBeenCalled();
    state._onItemTapped(0);
    expect(state._currentIndex).toBe(0);
    expect(redraw).toHaveBeenCalledOnce();
  });

  describe("with the guided tour due", () => {
    // Faked before the shell is rendered, since a timer made on the real clock would not move with
    // the fake one.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it("lays the tour over the shell half a second after it appears", async () => {
      renderScreen(<MainNavigation initialIndex={0} />);
      await act(() => advance(500));
      expect(screen.getByRole("dialog")).toHaveTextContent("Welcome to Lumeno! 👋");
      expect(screen.getByRole("tablist")).toBeInTheDocument();
    });
  });
});
