/*
 * Renders the whole screen over fake services and checks what a person would find on it: the
 * loaded content, the parts left out, and recovery from a failure. The backend's replies are
 * scripted through `show`, which returns once the first load has settled.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { flush } from "../../../platform/testing/fakes";
import { createTestServices, renderScreen } from "../../../platform/testing/test_services";
import { ReferralScreen } from "./referral_screen";

/**
 * Replies are registered before rendering because the first load starts with the screen.
 * `generate` fails by default, so a test whose answer has no code stays without one.
 */
async function show(reply: { status: number; body?: unknown }, generate = { status: 500, body: {} }) {
  const services = createTestServices();
  services.platform.secureStorage.values.set("access_token", "tok-1");
  services.platform.backend.on("GET /referrals", reply).on("POST /referrals/generate", generate);
  renderScreen(<ReferralScreen />, services);
  await act(() => flush());
  return services;
}

const ok = (data: unknown) => ({ status: 200, body: { success: true, data } });
/**
 * The entries carry no createdAt, so they take the current time and their rows read "Today".
 */
const friends = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ referredUser: { name: `Friend ${i + 1}` } }));

describe("ReferralScreen", () => {
  it("lists the first five of seven referrals under Recent Referrals", async () => {
    await show(ok({ referralCode: "ANNA42", referralCount: 7, history: friends(7) }));
    const recent = screen.getByRole("region", { name: "Recent Referrals" });
    // A row's text runs together: the avatar's initial, the name, then the date, giving "FFriend
    // 1Today".
    expect(
      within(recent)
        .getAllByRole("listitem")
        .map((row) => row.textContent),
    ).toEqual([1, 2, 3, 4, 5].map((i) => `FFriend ${i}Today`));
    expect(screen.getByTestId("friends-referred")).toHaveTextContent("7");
  });

  it("leaves out Recent Referrals without history, and shows Loading... without a code", async () => {
    await show(ok({ referralCount: 0 }));
    expect(screen.queryByRole("region", { name: "Recent Referrals" })).not.toBeInTheDocument();
    expect(screen.getByTestId("referral-code")).toHaveTextContent("Loading...");
    expect(screen.getByRole("button", { name: "Copy" })).toBeEnabled();
  });

  it("shows the failure with Retry, and the content once a retry succeeds", async () => {
    const services = await show({ status: 500 }, ok({ referralCode: "NEW123" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Failed to load referral data");
    // Replaces the failing reply, so the next request succeeds.
    services.platform.backend.on("GET /referrals", ok({ referralCode: "NEW123", referralCount: 1 }));
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    await act(() => flush());
    expect(screen.getByTestId("referral-code")).toHaveTextContent("NEW123");
    // One referral reaches the milestone at 1 but not the one at 3.
    expect(screen.getByTestId("tier-1")).toHaveAttribute("data-reached", "true");
    expect(screen.getByTestId("tier-3")).toHaveAttribute("data-reached", "false");
  });
});
