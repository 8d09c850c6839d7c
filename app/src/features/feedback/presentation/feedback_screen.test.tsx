/*
 * Renders the feedback screen with fake services and uses it as a person would, finding controls
 * by label and role. The tests cover the check of a short text, the single choice of rating, and
 * the button while a request is open.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { flush } from "../../../platform/testing/fakes";
import { createTestServices, renderScreen } from "../../../platform/testing/test_services";
import { FeedbackScreen } from "./feedback_screen";

function show() {
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok-1");
  renderScreen(<FeedbackScreen />, services);
  return services;
}

describe("FeedbackScreen", () => {
  it("shows the message under the field only after a press, and sends nothing", async () => {
    const services = show();
    await userEvent.type(screen.getByLabelText("Your feedback"), "abc");
    // Typing alone must not raise the message; the same text is refused once the button is
    // pressed.
    expect(screen.queryByText("Please add a bit more detail")).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Send Feedback" }));
    expect(screen.getByText("Please add a bit more detail")).toBeVisible();
    expect(services.platform.backend.calls("POST /feedback")).toEqual([]);
  });

  it("checks one rating at a time; tapping the checked one keeps it", async () => {
    show();
    const rating = (n: number) => screen.getByRole("radio", { name: String(n) });
    expect(rating(5)).toHaveAttribute("aria-checked", "true");
    await userEvent.click(rating(2));
    // The second press on the same chip shows that a rating cannot be switched off.
    await userEvent.click(rating(2));
    expect(screen.getAllByRole("radio", { checked: true })).toEqual([rating(2)]);
  });

  it("is disabled and says Sending... while the answer is on its way", async () => {
    const services = show();
    // Assigned inside the responder, so it can be called only after the press has started a
    // request.
    let answer!: () => void;
    services.platform.backend.on("POST /feedback", async () => {
      await new Promise<void>((resolve) => {
        answer = resolve;
      });
      // A refusal is used so that the last check can show that the text stays in the field.
      return { status: 200, body: { success: false, message: "Closed" } };
    });
    await userEvent.type(screen.getByLabelText("Your feedback"), "Please add a map");
    await userEvent.click(screen.getByRole("button", { name: "Send Feedback" }));
    expect(screen.getByRole("button", { name: "Sending..." })).toBeDisabled();
    // Wrapping the release in `act` lets React apply the resulting updates before the button is
    // checked again.
    await act(async () => {
      answer();
      await flush();
    });
    expect(screen.getByRole("button", { name: "Send Feedback" })).toBeEnabled();
    expect(screen.getByLabelText("Your feedback")).toHaveValue("Please add a map");
  });
});
