/*
 * Checks that the strip draws a small window of a 1000-card row while keeping the full scroll
 * width. The tests set the strip's width and scroll position by hand, fire the scroll event, and
 * read back which names were drawn. The list is built once and shared, so a tapped card can be
 * compared with its own entry.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { LovedOnesStrip } from "./loved_ones_strip";

const agents = Array.from({ length: 1000 }, (_, i) => ({
  id: `a${i + 1}`,
  name: `Loved one ${i + 1}`,
  avatarGenerationStatus: "ready",
}));

const drawnNames = () =>
  screen.getAllByTestId("loved-one-card").map((card) => card.querySelector("p")?.textContent);

/** Scrolls the strip as a 412 px wide phone would. */
function scrollStripTo(left: number) {
  const strip = screen.getByTestId("loved-ones-strip");
  // A DOM without layout reports a `clientWidth` of 0, for which the strip would use the window's
  // width instead.
  Object.defineProperty(strip, "clientWidth", { configurable: true, value: 412 });
  act(() => {
    // The position must be set before the event, because the strip's listener reads it from the
    // element.
    strip.scrollLeft = left;
    fireEvent.scroll(strip);
  });
}

describe("the loved ones' strip", () => {
  it("draws only the cards near the visible part of a long row, and follows its scrolling", () => {
    render(<LovedOnesStrip agents={agents} onOpen={() => {}} />);
    scrollStripTo(0);
    const first = drawnNames();
    expect(first[0]).toBe("Loved one 1");
    // About three cards fit in 412 px, and three more are drawn beyond each edge, so 12 leaves
    // some slack.
    expect(first.length).toBeLessThan(12);

    // 152 px a card: card 501 starts at 76,016 px (after the 16 px lead).
    scrollStripTo(76_016);
    const later = drawnNames();
    expect(later).toContain("Loved one 501");
    expect(later).toContain("Loved one 503");
    expect(later).not.toContain("Loved one 1");
    expect(later.length).toBeLessThan(12);
  });

  it("keeps the row as wide as every card, so it scrolls to the last one", () => {
    render(<LovedOnesStrip agents={agents} onOpen={() => {}} />);
    const row = screen.getByTestId("loved-ones-strip").firstElementChild as HTMLElement;
    // The last card has no gap after it: 1000 × 152 − 12 = 151,988 px.
    expect(row.style.width).toBe(`${1000 * 152 - 12}px`);
    scrollStripTo(1000 * 152 - 412);
    expect(drawnNames().at(-1)).toBe("Loved one 1000");
  });

  it("holds its full width and no card until its cards are shown, then draws them in place", () => {
    const { rerender } = render(<LovedOnesStrip agents={agents} onOpen={() => {}} cardsShown={false} />);
    const row = screen.getByTestId("loved-ones-strip").firstElementChild as HTMLElement;
    expect(row.style.width).toBe(`${1000 * 152 - 12}px`);
    expect(screen.queryAllByTestId("loved-one-card")).toHaveLength(0);

    rerender(<LovedOnesStrip agents={agents} onOpen={() => {}} cardsShown />);
    expect(drawnNames()[0]).toBe("Loved one 1");
  });

  it("opens the loved one whose card is tapped", () => {
    const onOpen = vi.fn();
    render(<LovedOnesStrip agents={agents.slice(0, 3)} onOpen={onOpen} />);
    fireEvent.click(screen.getAllByTestId("loved-one-card")[1]);
    expect(onOpen).toHaveBeenCalledWith(agents[1]);
  });
});
