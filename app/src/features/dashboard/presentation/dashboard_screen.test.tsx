/*
 * Renders the dashboard against test services and checks what the user sees, what controls are
 * called and what taps open. Every test goes through `renderDashboard`, which waits until both
 * drawing steps of the page are done, since the tiles and quick actions appear only in the second.
 * Backend answers come from `servicesWith`, except in the failure case, where nothing answers.
 * Navigation is checked through a spy on `pushNamed` or, for the main shell, through the list that
 * `stubRoutes` fills.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { clearDebugLog, debugLogLines } from "../../../core/debug_log";
import { pullToRefreshEvent } from "../../../core/screen/pull_to_refresh";
import { flush } from "../../../platform/testing/fakes";
import {
  createTestServices,
  type OpenedRoute,
  renderScreen,
  stubRoutes,
  type TestServices,
} from "../../../platform/testing/test_services";
import { DashboardScreen } from "./dashboard_screen";
import { dad, gran, mum, ok, rex, servicesWith } from "./dashboard_test_kit";

beforeEach(() => {
  // The log is shared by the tests of this module, so lines left by an earlier one would spoil the
  // exact count of three checked below.
  clearDebugLog();
});

async function renderDashboard(services: TestServices) {
  // The spy goes on before the screen is built and still calls the real method, so navigation
  // works as usual while its arguments are recorded.
  const pushNamed = vi.spyOn(services.navigator, "pushNamed");
  renderScreen(<DashboardScreen />, services);
  await screen.findByText("Dashboard");
  // The lower part of the page follows the top in a render of its own.
  await screen.findByRole("heading", { name: "Recent Activity" });
  return { pushNamed };
}

describe("DashboardScreen", () => {
  it("a failed first load shows a page of zeros", async () => {
    const services = createTestServices(); // nothing answers
    await renderDashboard(services);

    expect(screen.getByText("0 total")).toBeInTheDocument();
    expect(screen.getByText("No loved ones added yet")).toBeInTheDocument();
    expect(screen.getByText("No conversations yet")).toBeInTheDocument();
    expect(screen.getByText("Start a conversation to see your activity here")).toBeInTheDocument();
    expect(screen.getAllByTestId("status-card").map((c) => c.textContent)).toEqual([
      "0Ready",
      "0Training",
      "0Setup",
    ]);
    // The minutes pill needs at least 1 minute and the streak pill a streak above 0; `queryBy`
    // returns null for an absent element where `getBy` would throw.
    expect(screen.queryByTestId("minutes-pill")).toBeNull();
    expect(screen.queryByText(/day streak/)).toBeNull();
    expect(debugLogLines).toHaveLength(3);
  });

  it("shows the user's figures, streak and last conversation", async () => {
    // Ninety minutes back lies between one and two hours, so the text reads "1h ago" with half an
    // hour to spare before it would change.
    const createdAt = new Date(Date.now() - 90 * 60_000).toISOString();
    await renderDashboard(
      servicesWith({
        agents: [mum],
        minutes: 135,
        streak: 4,
        conversations: [{ agentName: "Mum", createdAt }],
      }),
    );
    expect(screen.getByTestId("minutes-pill")).toHaveTextContent("2h 15m");
    expect(screen.getByText("4 day streak")).toBeInTheDocument();
    expect(screen.getByText("With Mum")).toBeInTheDocument();
    expect(screen.getByText("1h ago")).toBeInTheDocument();
    expect(screen.getByText("1 total")).toBeInTheDocument();
    expect(screen.queryByText("Start a conversation to see your activity here")).toBeNull();
  });

  it.each([
    [150, "99+"],
    [100, "99+"],
    [99, "99"],
  ])(
    "%i unread letters read %s on the bell and on the Legacy Letters tile, and are spoken",
    async (unread, text) => {
      await renderDashboard(servicesWith({ unread }));
      expect(screen.getByTestId("bell-badge")).toHaveTextContent(text);
      expect(screen.getByTestId("letters-tile-badge")).toHaveTextContent(text);
      // The two names differ only in the case of one letter: the bell says "Legacy letters", the
      // tile "Legacy Letters". A string name is matched exactly, case included, so each query
      // finds one button.
      expect(screen.getByRole("button", { name: `Legacy letters, ${text} unread` })).toBeInTheDocument();
      expect(screen.getByRole("button", { name: `Legacy Letters, ${text} unread` })).toBeInTheDocument();
    },
  );

  it("no unread letters: no badges, and the names say nothing of a count", async () => {
    await renderDashboard(servicesWith({ unread: 0 }));
    expect(screen.queryByTestId("bell-badge")).toBeNull();
    expect(screen.queryByTestId("letters-tile-badge")).toBeNull();
    expect(screen.getByRole("button", { name: "Legacy letters" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Legacy Letters" })).toBeInTheDocument();
  });

  it("draws each loved one by its state and opens the call or the training room", async () => {
    const withPicture = { ...mum, avatarImage: "https://cdn.test/mum.png" };
    const both = {
      ...dad,
      originalImageUrl: "https://cdn.test/dad-original.png",
      avatarImage: "https://cdn.test/dad.png",
    };
    const { pushNamed } = await renderDashboard(servicesWith({ agents: [withPicture, both, gran, rex] }));
    const cards = screen.getAllByTestId("loved-one-card");

    // The first letter of "GGran" and "RRex" is the initial drawn where there is no picture; Mum
    // and Dad have pictures, so their text starts with the name. "Loved One" is the fallback
    // relationship.
    expect(cards.map((c) => c.textContent)).toEqual([
      "MumMotherTap to Chat",
      "DadLoved OneTap to Chat",
      "GGranLoved OneTraining...",
      "RRexDogSetup Required",
    ]);
    // The pictures are decorative: the card reads the name beside them.
    expect(cards[0].querySelector("img")).toHaveAttribute("src", "https://cdn.test/mum.png");
    expect(cards[1].querySelector("img")).toHaveAttribute("src", "https://cdn.test/dad-original.png");
    expect(cards[0].querySelector("img")).toHaveAttribute("alt", "");

    fireEvent.click(cards[0]);
    expect(pushNamed).toHaveBeenLastCalledWith("/video-chat", { agentId: "a1", agentName: "Mum" });
    fireEvent.click(cards[3]);
    expect(pushNamed).toHaveBeenLastCalledWith("/training-room", { agentId: "a4", agentName: "Rex" });
  });

  it("the chat picker lists only the ready loved ones and calls the one tapped", async () => {
    const { pushNamed } = await renderDashboard(servicesWith({ agents: [mum, gran, dad] }));
    fireEvent.click(screen.getByText("Start Chat"));

    const sheet = await screen.findByText("Start a Conversation");
    // The sheet is drawn over the page, where Dad also has a card, so the queries are confined to
    // the title's parent element. That element must contain the rows as well.
    const panel = sheet.parentElement as HTMLElement;
    expect(within(panel).getByText("Choose who to talk to")).toBeInTheDocument();
    expect(
      within(panel)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["MMumMother", "DDadLoved One"]);

    fireEvent.click(within(panel).getByText("Dad"));
    // Lets pending promises run, through which the choice reaches the state and opens the call.
    await act(flush);
    expect(screen.queryByText("Start a Conversation")).toBeNull();
    expect(pushNamed).toHaveBeenCalledWith("/video-chat", { agentId: "a2", agentName: "Dad" });
  });

  it.each<[string, number]>([
    ["Profile", 3],
    ["Add Loved One", 1],
    ["View All", 2],
    ["Voice Messages", 2],
    ["Comfort Mode", 2],
  ])("%s stacks a new main navigation on tab %i", async (control, tab) => {
    const opened: OpenedRoute[] = [];
    const services = servicesWith({}, stubRoutes(["/main"], opened));
    await renderDashboard(services);
    // Prefers the button with this accessible name, which is how the icon-only Profile control is
    // found, and falls back to visible text, where a click bubbles up to the control around it.
    const target = screen.queryByRole("button", { name: control }) ?? screen.getByText(control);
    fireEvent.click(target);
    expect(opened).toEqual([{ name: "/main", args: { initialIndex: tab } }]);
    expect(await screen.findByText("route /main")).toBeInTheDocument();
    expect(services.navigator.names).toEqual(["screen", "/main"]);
  });

  it("the feature tiles stand in order and open their screens", async () => {
    const { pushNamed } = await renderDashboard(servicesWith());
    const strip = screen.getByTestId("feature-strip");
    // A badge number would be part of a tile's text, so this list also relies on there being no
    // unread letters.
    expect(
      within(strip)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual([
      "Holiday Helper",
      "Photo Restore",
      "Memories",
      "Special Dates",
      "Legacy Letters",
      "Audio Stories",
      "Family Circles",
      "Grief Journey",
      "Voice Messages",
      "Comfort Mode",
    ]);
    for (const label of ["Holiday Helper", "Photo Restore", "Special Dates", "Legacy Letters"]) {
      fireEvent.click(within(strip).getByText(label));
    }
    for (const label of ["Audio Stories", "Family Circles", "Grief Journey"]) {
      fireEvent.click(within(strip).getByText(label));
    }
    fireEvent.click(screen.getByRole("button", { name: "Legacy letters" }));
    fireEvent.click(screen.getByText("See All"));
    expect(pushNamed.mock.calls.map((call) => call[0])).toEqual([
      "/holiday-helper",
      "/photo-restore",
      "/special-dates",
      "/legacy-letters",
      "/audio-stories",
      "/family-circles",
      "/grief-journey",
      "/legacy-letters",
      "/conversation-history",
    ]);
  });

  it("a pull reloads everything without the full-page indicator", async () => {
    const services = servicesWith();
    await renderDashboard(services);
    const backend = services.platform.backend;
    // Emptied in place, so the array the backend records into is kept and only the requests of the
    // reload are counted.
    backend.requests.length = 0;
    backend.on("GET /agents", ok({ data: [rex] }));

    act(() => {
      screen.getByTestId("dashboard-scroll").dispatchEvent(new Event(pullToRefreshEvent));
    });
    // Checked before the flush, while the reload still waits for its answers; afterwards an
    // indicator could already have come and gone.
    expect(screen.queryByLabelText("Loading")).toBeNull();
    expect(screen.getByText("Dashboard")).toBeInTheDocument();
    await act(flush);

    // Sorted, so the order in which the requests go out does not matter, but a missing or repeated
    // one does.
    expect(backend.requests.map((r) => r.path).sort()).toEqual([
      "/agents",
      "/auth/me",
      "/conversations",
      "/letters/unread-count",
    ]);
    expect(screen.getByText("1 total")).toBeInTheDocument();
  });
});
