import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { visibleRange, WindowedList } from "./windowed_list";

describe("visibleRange", () => {
  it.each([
    ["the top", 0, 600, 0, [0, 9]],
    ["scrolled by 10 rows", 1000, 600, 0, [7, 19]],
    ["a header above the list", 150, 600, 200, [0, 9]],
    ["the end", 199_400, 600, 0, [1991, 2000]],
    ["past the end (overscroll)", 250_000, 600, 0, [2000, 2000]],
  ] as const)("%s", (_, scrollTop, viewport, listTop, expected) => {
    expect(visibleRange(scrollTop, viewport, listTop, 100, 2000, 3)).toEqual(expected);
  });
});

describe("WindowedList", () => {
  function setup(count: number) {
    render(
      <div data-testid="scroller" style={{ overflowY: "auto", height: 500 }}>
        <WindowedList
          aria-label="Rows"
          count={count}
          itemHeight={100}
          overscan={2}
          itemKey={(i) => `row-${i}`}
          renderItem={(i) => <span>Row {i}</span>}
        />
      </div>,
    );
    const scroller = screen.getByTestId("scroller");
    let top = 0;
    Object.defineProperty(scroller, "clientHeight", { configurable: true, value: 500 });
    Object.defineProperty(scroller, "scrollTop", { configurable: true, get: () => top });
    const scrollTo = (value: number) =>
      act(() => {
        top = value;
        fireEvent.scroll(scroller);
      });
    const shown = () => screen.getAllByRole("listitem").map((row) => row.textContent);
    return { scrollTo, shown };
  }

  it("draws only the rows in view, and follows the scrolling", () => {
    const { scrollTo, shown } = setup(2000);
    expect(screen.getByRole("list", { name: "Rows" })).toHaveStyle({ height: "200000px" });
    scrollTo(0);
    expect(shown()).toEqual(["Row 0", "Row 1", "Row 2", "Row 3", "Row 4", "Row 5", "Row 6"]);
    scrollTo(150_050);
    expect(shown()).toEqual(Array.from({ length: 10 }, (_, i) => `Row ${1498 + i}`));
    const row = screen.getByText("Row 1500").parentElement;
    expect(row).toHaveStyle({ top: "150000px", height: "100px" });
    expect(row).toHaveAttribute("aria-posinset", "1501");
  });

  it("a shorter list than the screen draws every row", () => {
    const { scrollTo, shown } = setup(3);
    scrollTo(0);
    expect(shown()).toEqual(["Row 0", "Row 1", "Row 2"]);
  });
});
