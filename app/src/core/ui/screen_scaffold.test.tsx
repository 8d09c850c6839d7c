/*
 * Renders `ScreenScaffold` with different optional props and looks it up by role and accessible
 * name, the way assistive technology meets it. The cases tie the Back button to the presence of
 * `onBack` and keep the badge out of the heading's name.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ScreenScaffold } from "./screen_scaffold";

describe("ScreenScaffold", () => {
  it("names its Back button and heads the screen with the title", async () => {
    const onBack = vi.fn();
    render(
      <ScreenScaffold title="Conversation History" onBack={onBack}>
        <p>body</p>
      </ScreenScaffold>,
    );
    expect(screen.getByRole("heading", { level: 1, name: "Conversation History" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it("has no Back button on a screen that cannot go back", () => {
    render(
      <ScreenScaffold title="Profile">
        <p>body</p>
      </ScreenScaffold>,
    );
    // The query form returns null when nothing matches, where the get form would throw before the
    // assertion ran.
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });

  it("draws a badge after the title without renaming the heading", () => {
    render(
      <ScreenScaffold title="Legacy Letters" titleBadge={<span>2</span>}>
        <p>body</p>
      </ScreenScaffold>,
    );
    // A string name must match in full: with the badge inside the h1 the name would also contain
    // the 2, and this lookup would fail.
    expect(screen.getByRole("heading", { level: 1, name: "Legacy Letters" })).toBeInTheDocument();
    expect(screen.getByText("2")).toBeInTheDocument();
  });
});
