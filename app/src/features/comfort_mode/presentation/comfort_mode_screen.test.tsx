/*
 * Renders the whole screen over a fake platform with canned backend answers and checks what the
 * user sees. The tests start from show(), which loads the screen, and then act on it and flush
 * pending promises inside act, so React has redrawn before the next check.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { flush } from "../../../platform/testing/fakes";
import { createTestServices, renderScreen } from "../../../platform/testing/test_services";
import { ComfortModeScreen } from "./comfort_mode_screen";

/**
 * The canned reflection leaves out comfortMessage and hasReflectedToday, and the preferences are
 * empty, so the screen starts from its defaults for these.
 */
async function show(agentName = "Rose") {
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok-1");
  services.platform.backend
    .on("GET /comfort/reflection", {
      status: 200,
      body: {
        success: true,
        data: { prompt: "What made you smile?", reflectionStreak: 0, totalReflections: 0 },
      },
    })
    .on("GET /comfort/preferences", {
      status: 200,
      body: { success: true, data: { reminderPreferences: {} } },
    });
  renderScreen(<ComfortModeScreen userAgentId="a1" agentName={agentName} />, services);
  // Lets both GET answers arrive and be drawn, so a test begins with the cards and not the
  // spinner.
  await act(() => flush());
  return services;
}

describe("ComfortModeScreen", () => {
  it("after a save shows Done and the completed box in place of the text box, without a reload", async () => {
    const services = await show();
    expect(screen.getByTestId("comfort-message")).toHaveTextContent("Loading...");
    expect(within(screen.getByTestId("streak-card")).getByText("Not Yet")).toBeVisible();
    services.platform.backend.on("POST /comfort/reflection/complete", {
      status: 200,
      body: { success: true, data: { reflectionStreak: 1, totalReflections: 1 } },
    });
    fireEvent.change(screen.getByRole("textbox", { name: "Your reflection" }), {
      target: { value: "Her laugh" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Save Reflection" }));
    await act(() => flush());
    expect(within(screen.getByTestId("streak-card")).getByText("Done")).toBeVisible();
    expect(screen.getByText("Completed today")).toBeVisible();
    expect(screen.getByText("You've already reflected today. Great job!")).toBeVisible();
    expect(screen.queryByRole("textbox", { name: "Your reflection" })).not.toBeInTheDocument();
    // Still one GET: Done and the streak came from the POST's answer, not from loading again.
    expect(services.platform.backend.calls("GET /comfort/reflection")).toHaveLength(1);
  });

  it("a switch refused in the open sheet goes back there and says so", async () => {
    const services = await show();
    services.platform.backend.on("PUT /comfort/preferences", { status: 400, body: { success: false } });
    fireEvent.click(screen.getByRole("button", { name: "Comfort settings" }));
    const sheet = await screen.findByRole("group", { name: "Comfort Settings" });
    const toggle = within(sheet).getByRole("switch", { name: "Comfort Messages" });
    // On although the server sent no value, because a missing preference counts as true.
    expect(toggle).toBeChecked();
    fireEvent.click(toggle);
    // Checked before the flush, while the PUT is unanswered: the switch moves first and goes back
    // once the 400 arrives.
    expect(toggle).not.toBeChecked();
    await act(() => flush());
    expect(toggle).toBeChecked();
    expect(await screen.findByText("Failed to update preference")).toBeVisible();
  });

  it("names the loved one on the Chat card", async () => {
    await show("Loved One");
    const actions = screen.getByRole("region", { name: "Quick Actions" });
    // The button's name joins label and subtitle, and `\s*` accepts whatever space lies between
    // them.
    expect(within(actions).getByRole("button", { name: /^Chat\s*Talk to Loved One$/ })).toBeEnabled();
  });
});
