/*
 * Renders the analytics dashboard against a fake backend and checks what reaches the page: texts,
 * bar heights, colours and which cards exist. show registers the reply, renders and waits for the
 * load to settle; the test that needs further answers replaces the reply on the returned services
 * before it clicks.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { appColors } from "../../../core/theme/app_theme";
import { flush } from "../../../platform/testing/fakes";
import { createTestServices, renderScreen } from "../../../platform/testing/test_services";
import { AnalyticsDashboardScreen } from "./analytics_dashboard_screen";

async function show(reply: { status: number; body?: unknown }) {
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok-1");
  services.platform.backend.on("GET /gamification/analytics", reply);
  renderScreen(<AnalyticsDashboardScreen />, services);
  // The load finishes after the first render, so the state updates it causes have to happen inside
  // act.
  await act(() => flush());
  return services;
}

const ok = (data: unknown) => ({ status: 200, body: { success: true, data } });

describe("AnalyticsDashboardScreen", () => {
  it("draws the totals, seven days, a bar per loved one in turn's colour and the chips", async () => {
    await show(
      ok({
        totalConversations: 5,
        totalMinutes: 42,
        weeklyUsage: [30, 60],
        agentUsage: { A: 1, B: 1, C: 1, D: 1, E: 1 },
        sentimentBreakdown: { positive: 2, neutral: 1 },
      }),
    );
    expect(screen.getByTestId("stat-Conversations")).toHaveTextContent("5Conversations");
    expect(screen.getByTestId("stat-Minutes")).toHaveTextContent("42Minutes");
    // Tuesday's 60 is the week's maximum, so its bar takes the full 120px. Only two days were
    // sent; Sunday counts as 0 and gets the 8px minimum.
    expect(screen.getByTestId("bar-Tue")).toHaveStyle({ height: "120px" });
    expect(screen.getByTestId("bar-Sun")).toHaveStyle({ height: "8px" });
    const bars = screen.getAllByRole("progressbar", { name: /share of the chats/ });
    // The fifth loved one starts the four colours again: index 4 % 4 is 0, deepPurple.
    expect(bars.map((bar) => bar.getAttribute("data-color"))).toEqual([
      appColors.deepPurple,
      appColors.blue,
      appColors.green,
      appColors.orange,
      appColors.deepPurple,
    ]);
    // 2 of 3 is 66.67 and 1 of 3 is 33.33; both lose the fraction, so the chips add up to 99.
    expect(screen.getAllByTestId("sentiment-chip").map((chip) => chip.textContent)).toEqual([
      "positive 66%",
      "neutral 33%",
    ]);
  });

  it("leaves out the avatar and sentiment cards when there is nothing to show", async () => {
    // Empty maps drop their cards, while Insights keeps its three lines even with no figures at
    // all.
    await show(ok({ agentUsage: {}, sentimentBreakdown: {} }));
    expect(screen.getByRole("heading", { name: "Weekly Activity" })).toBeVisible();
    expect(screen.queryByRole("heading", { name: "Avatar Usage" })).not.toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "Conversation Sentiments" })).not.toBeInTheDocument();
    expect(within(screen.getByRole("region", { name: "Insights" })).getAllByTestId("insight")).toHaveLength(
      3,
    );
  });

  it("retries after a failure and refreshes from the bar", async () => {
    const services = await show({ status: 500 });
    expect(screen.getByRole("alert")).toHaveTextContent("Failed to load analytics");
    // The new reply has to be in place before the click, since Retry sends its request right away.
    services.platform.backend.on("GET /gamification/analytics", ok({ totalConversations: 2 }));
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    await act(() => flush());
    expect(screen.getByTestId("stat-Conversations")).toHaveTextContent("2");
    services.platform.backend.on("GET /gamification/analytics", ok({ totalConversations: 3 }));
    await userEvent.click(screen.getByRole("button", { name: "Refresh analytics" }));
    await act(() => flush());
    expect(screen.getByTestId("stat-Conversations")).toHaveTextContent("3");
  });
});
