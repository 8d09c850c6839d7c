/*
 * Renders the leaderboard screen against a fake backend and checks what a person sees and can do.
 * A canned reply is registered first, then the screen is rendered and its first load is flushed,
 * and after that the assertions query the page by role, name or test id. The cases cover filled
 * boards, empty boards with a swipe, a failed load and the visibility switch.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { flush } from "../../../platform/testing/fakes";
import { createTestServices, renderScreen } from "../../../platform/testing/test_services";
import { LeaderboardScreen } from "./leaderboard_screen";

/**
 * Token and reply must be in place before the render, because the screen asks for its boards as
 * soon as it mounts.
 */
async function show(data: unknown) {
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok-1");
  services.platform.backend.on("GET /gamification/leaderboard", {
    status: 200,
    body: { success: true, data },
  });
  renderScreen(<LeaderboardScreen />, services);
  // Flushing inside act lets the pending reply arrive and React redraw before a test looks at the
  // page.
  await act(() => flush());
  return services;
}

/**
 * Finds a board by the label on its list, so it throws when that board is empty or not the
 * selected tab.
 */
const rows = (board: string) => within(screen.getByRole("list", { name: board })).getAllByRole("listitem");

describe("LeaderboardScreen", () => {
  it("draws trophies for the podium, the rank as text otherwise, and marks the person's own row", async () => {
    await show({
      xpLeaderboard: [
        { rank: 1, username: "Anna K.", value: 12345 },
        { rank: 2, name: "Ben S.", xp: 1000 },
        { rank: 3, username: "Cleo D.", value: 999 },
        { rank: 4, username: "Test user", value: 10, isCurrentUser: true },
        { rank: 0 },
      ],
      streakLeaderboard: [{ rank: 1, username: "Anna K.", streak: 1200 }],
      myRank: 4,
      myXp: 10,
    });
    // Rows come back in the order the server sent them, so the entry with rank 0 stays last
    // instead of being sorted to the top.
    const [first, second, third, own, unranked] = rows("XP Leaders");
    expect(within(first).getByTestId("trophy-1")).toBeInTheDocument();
    // 12345 / 1000 is 12.345, which one decimal shortens to 12.3k.
    expect(within(first).getByText("12.3k XP")).toBeVisible();
    expect(within(second).getByText("Ben S.")).toBeVisible();
    expect(within(second).getByText("1.0k XP")).toBeVisible();
    expect(within(third).getByTestId("trophy-3")).toBeInTheDocument();
    expect(within(third).getByText("999 XP")).toBeVisible();
    expect(own).toHaveAttribute("data-current-user", "true");
    expect(within(own).getByText("#4")).toBeVisible();
    expect(within(own).getByText("You")).toBeVisible();
    expect(within(unranked).getByText("#0")).toBeVisible();
    expect(within(unranked).getByText("Unknown")).toBeVisible();
    // The entry has no name, so the picture's initial comes from the fallback "Unknown".
    expect(within(unranked).getByText("U")).toBeInTheDocument();
    expect(screen.getByTestId("my-rank")).toHaveTextContent("#4");

    fireEvent.click(screen.getByRole("tab", { name: "Streak Kings" }));
    expect(within(rows("Streak Kings")[0]).getByText("1.2k days")).toBeVisible();
  });

  it("without figures shows #-- and 0; empty boards say so on both tabs; a swipe changes the board", async () => {
    await show({ xpLeaderboard: [], streakLeaderboard: null, myRank: null, myXp: null });
    expect(screen.getByTestId("my-rank")).toHaveTextContent("#--");
    expect(screen.getByTestId("my-xp")).toHaveTextContent("0");
    expect(screen.getByText("No leaderboard data yet")).toBeVisible();
    const board = screen.getByTestId("leaderboard-board");
    // The finger moves 150 px left and 10 px down: past the 60 px threshold and clearly sideways,
    // so the second board is selected.
    fireEvent.touchStart(board, { touches: [{ clientX: 300, clientY: 100 }] });
    fireEvent.touchEnd(board, { changedTouches: [{ clientX: 150, clientY: 110 }] });
    expect(screen.getByRole("tab", { name: "Streak Kings" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("tabpanel", { name: "Streak Kings" })).toHaveTextContent(
      "No leaderboard data yet",
    );
    // Here it moves 30 px sideways and 200 px down, which is a scroll, so the tab must stay where
    // it is.
    fireEvent.touchStart(board, { touches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchEnd(board, { changedTouches: [{ clientX: 130, clientY: 300 }] });
    expect(screen.getByRole("tab", { name: "Streak Kings" })).toHaveAttribute("aria-selected", "true");
  });

  it("keeps the tabs over a failure, with Retry", async () => {
    const services = createTestServices();
    services.platform.secureStorage.values.set("access_token", "tok-1");
    services.platform.backend.on("GET /gamification/leaderboard", { status: 500 });
    renderScreen(<LeaderboardScreen />, services);
    await act(() => flush());
    expect(screen.getByRole("alert")).toHaveTextContent("Failed to load leaderboard");
    expect(screen.getByRole("button", { name: "Retry" })).toBeVisible();
    // The tabs are drawn outside the part that the error replaces.
    expect(screen.getAllByRole("tab")).toHaveLength(2);
  });

  it("the switch is on by default and named", async () => {
    // The reply leaves showOnLeaderboards out, so this checks the default of true used when
    // reading it.
    await show({ xpLeaderboard: [] });
    expect(screen.getByRole("switch", { name: "Show me on the leaderboards" })).toBeChecked();
  });
});
