/*
 * Drives the sheet's handle with pointer and key events and reads the outcome from the inline
 * height, which the component writes in whole `dvh` units.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DraggableSheet } from "./draggable_sheet";

const height = () => screen.getByTestId("draggable-sheet").style.height;
const handle = () => screen.getByRole("slider", { name: "Letter height" });

function renderSheet() {
  render(
    <DraggableSheet handleLabel="Letter height">
      <p>Dear Mum</p>
    </DraggableSheet>,
  );
}

describe("DraggableSheet", () => {
  it("opens at 70% of the screen", () => {
    renderSheet();
    expect(height()).toBe("70dvh");
    expect(handle()).toHaveAttribute("aria-valuenow", "70");
  });

  // Moving up gives a negative `dy` and a taller sheet: a tenth of the window turns 0.7 into 0.8.
  // The 10,000px rows overshoot, so the bounds decide the result.
  it.each([
    ["a drag upwards stops at 95%", -10_000, "95dvh"],
    ["a drag downwards stops at 50%", 10_000, "50dvh"],
    ["a drag of a tenth of the screen moves it a tenth", -window.innerHeight / 10, "80dvh"],
  ])("%s", (_, dy, expected) => {
    renderSheet();
    fireEvent.pointerDown(handle(), { clientY: 500, pointerId: 1 });
    fireEvent.pointerMove(handle(), { clientY: 500 + dy, pointerId: 1 });
    fireEvent.pointerUp(handle(), { clientY: 500 + dy, pointerId: 1 });
    expect(height()).toBe(expected);
  });

  it("toggles between its opening height and the tallest on a tap, for those who cannot drag", () => {
    renderSheet();
    fireEvent.pointerDown(handle(), { clientY: 500, pointerId: 1 });
    // No move event comes between press and release, so this counts as a tap; the release position
    // is not read.
    fireEvent.pointerUp(handle(), { clientY: 502, pointerId: 1 });
    expect(height()).toBe("95dvh");
    // The sheet is now at its maximum, so this tap returns it to the opening height.
    fireEvent.pointerDown(handle(), { clientY: 500, pointerId: 1 });
    fireEvent.pointerUp(handle(), { clientY: 500, pointerId: 1 });
    expect(height()).toBe("70dvh");
  });

  // Arrow keys step by 0.05 from 0.7, while Home and End jump to the tallest and shortest heights.
  it.each([
    ["ArrowUp", "75dvh"],
    ["ArrowDown", "65dvh"],
    ["Home", "95dvh"],
    ["End", "50dvh"],
  ])("moves with the %s key", (key, expected) => {
    renderSheet();
    fireEvent.keyDown(handle(), { key });
    expect(height()).toBe(expected);
  });
});
