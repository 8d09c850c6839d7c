/*
 * Runs the rewards screen against a fake backend and checks what reaches the page. The stored
 * token and both canned responses must be in place before rendering; once pending work is flushed,
 * the figures, shortcuts and three achievement cards are inspected. The three entries stand for an
 * unlocked achievement, a locked one with a goal, and one with neither a known id nor a goal.
 */
import { act, screen, within } from "@testing-library/react";
import { expect, it } from "vitest";
import { flush } from "../../../platform/testing/fakes";
import { createTestServices, renderScreen } from "../../../platform/testing/test_services";
import { AchievementsScreen } from "./achievements_screen";

it("draws figures, shortcuts, and bars only under locked achievements with a goal", async () => {
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok-1");
  services.platform.backend
    .on("GET /auth/me", {
      status: 200,
      body: { success: true, data: { user: { level: 2, dailyCheckin: { currentStreak: 4 } } } },
    })
    .on("GET /gamification/achievements", {
      status: 200,
      body: {
        success: true,
        data: [
          {
            id: "first_chat",
            title: "First Conversation",
            xpReward: 100,
            isUnlocked: true,
            progress: 1,
            total: 1,
          },
          { id: "memory_keeper", title: "Memory Keeper", xpReward: 200, progress: 4, total: 10 },
          { id: "mystery", title: "Mystery", xpReward: 5 },
        ],
      },
    });
  renderScreen(<AchievementsScreen />, services);
  // Flushing inside `act` lets the answers arrive and React apply the resulting updates before
  // anything is asserted.
  await act(() => flush());
  // The text content joins label and number in DOM order, so the label comes first although the
  // number is drawn above it.
  expect(screen.getByTestId("stat-level")).toHaveTextContent("Level2");
  expect(screen.getByTestId("stat-streak")).toHaveTextContent("Streak4");
  for (const name of ["Daily Check-in", "Leaderboard", "Refer Friends"])
    expect(screen.getByRole("button", { name })).toBeVisible();
  // Destructuring relies on the cards keeping the order of the response.
  const [unlocked, locked, unknown] = within(screen.getByRole("list", { name: "Achievements" })).getAllByRole(
    "listitem",
  );
  expect(within(unlocked).queryByRole("progressbar")).not.toBeInTheDocument();
  expect(within(unlocked).getByText("+100 XP")).toBeVisible();
  // 4 of 10 gives 0.4, which the card scales to 40 for the progress bar.
  expect(within(locked).getByRole("progressbar", { name: "Memory Keeper progress" })).toHaveAttribute(
    "aria-valuenow",
    "40",
  );
  expect(within(locked).getByText("4/10")).toBeVisible();
  // Without a total there is no goal to measure against, so the card leaves out the bar and its
  // text.
  expect(within(unknown).queryByRole("progressbar")).not.toBeInTheDocument();
  expect(within(unknown).getByTestId("icon-trophy")).toBeInTheDocument();
});
