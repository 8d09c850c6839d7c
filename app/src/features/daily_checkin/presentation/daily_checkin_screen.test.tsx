/*
 * Renders the check-in screen against a fake backend and tests what the user sees. One test goes
 * through a whole check-in, from the button to the closed dialog; the other loads a running streak
 * and reads the figures, the week and the milestones. Both start from the same helper, which
 * answers the status request with the data it is given.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { flush } from "../../../platform/testing/fakes";
import { createTestServices, renderScreen } from "../../../platform/testing/test_services";
import { DailyCheckinScreen } from "./daily_checkin_screen";

/**
 * The token and both answers are in place before rendering, because the screen asks for the status
 * as soon as it mounts. The POST answer is fixed at streak 1, whatever status was loaded.
 */
async function show(status: unknown) {
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok-1");
  services.platform.backend
    .on("GET /gamification/checkin", { status: 200, body: { success: true, data: status } })
    .on("POST /gamification/checkin", {
      status: 200,
      body: { success: true, data: { currentStreak: 1, longestStreak: 1 } },
    });
  renderScreen(<DailyCheckinScreen />, services);
  // Flushing inside act lets the load finish and React apply its updates, so the tests query the
  // figures and not the progress indicator.
  await act(() => flush());
  return services;
}

describe("DailyCheckinScreen", () => {
  it("checks in: the celebration names the streak, Awesome! closes it, and the button turns green and off", async () => {
    await show({ currentStreak: 0, longestStreak: 0, checkedInToday: false });
    // The status has no lastCheckin key, so the field keeps its initial null.
    expect(screen.getByText("Never")).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "Check In Now" }));
    const dialog = await screen.findByRole("dialog", { name: "Check-in Complete!" });
    expect(within(dialog).getByText("Day 1 streak!")).toBeVisible();
    fireEvent.click(within(dialog).getByRole("button", { name: "Awesome!" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(screen.getByRole("button", { name: "Checked In Today!" })).toBeDisabled();
    expect(screen.getByTestId("current-streak")).toHaveTextContent("1");
    expect(screen.getByTestId("day-Mon")).toHaveAttribute("data-completed", "true");
  });

  it("shows the figures, the week from Monday and a milestone reached by the best streak with its bar at the current one", async () => {
    await show({
      currentStreak: 3,
      longestStreak: 7,
      checkedInToday: true,
      lastCheckin: "2026-03-07T12:00:00",
    });
    expect(screen.getByText("7 days")).toBeVisible();
    expect(screen.getByText("7/3")).toBeVisible();
    const done = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"].map((day) =>
      screen.getByTestId(`day-${day}`).getAttribute("data-completed"),
    );
    // Monday to Wednesday lie below the streak of 3, and Thursday is the next place, which counts
    // because checkedInToday is true.
    expect(done).toEqual(["true", "true", "true", "true", "false", "false", "false"]);
    // The screen runs on the real clock here, so the test can't say which day is framed, only that
    // exactly one is.
    expect(
      screen.getAllByRole("listitem").filter((li) => li.getAttribute("data-today") === "true"),
    ).toHaveLength(1);
    // Reached comes from the longest streak of 7, while the bar follows the current one: 3 / 7 is
    // 0.4286, shown as 43.
    const week = screen.getByTestId("milestone-7");
    expect(week).toHaveAttribute("data-reached", "true");
    expect(within(week).getByRole("progressbar", { name: "Week Warrior progress" })).toHaveAttribute(
      "aria-valuenow",
      "43",
    );
    expect(within(week).getByText("3 / 7 days")).toBeVisible();
    expect(screen.getByTestId("milestone-30")).toHaveAttribute("data-reached", "false");
  });
});
