/*
 * Checks the row arithmetic on plain numbers first, then the two list components drawn inside a
 * scrolling div. The component tests render, then fake the scroller's size and position through
 * `scrollerControls`, which needs the div to exist already. The list's first layout pass therefore
 * ran without the 500 px height, so each test calls `scrollTo` before it reads the rows. Measured
 * heights come from a stubbed ResizeObserver that has to be in place before rendering.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MeasuredWindowedList, measuredRange, visibleRange, WindowedList } from "./windowed_list";

describe("visibleRange", () => {
  it.each([
    ["the top", 0, 600, 0, [0, 9]],
    ["scrolled by 10 rows", 1000, 600, 0, [7, 19]],
    ["a header above the list", 150, 600, 200, [0, 9]],
    ["the end", 199_400, 600, 0, [1991, 2000]],
    ["past the end (overscroll)", 250_000, 600, 0, [2000, 2000]],
  ] as const)("%s", (_, scrollTop, viewport, listTop, expected) => {
    // Rows are 100 px, 2000 in all, with 3 extra at each edge. Scrolled to 1000, rows 10 to 15 are
    // in view, which widens to 7 up to but not including 19. Past the end, the first row is
    // clamped to the last, giving an empty range.
    expect(visibleRange(scrollTop, viewport, listTop, 100, 2000, 3)).toEqual(expected);
  });
});

/** The test's scroller, 500 px high and scrolled by hand, and the text of the rows drawn in it. */
function scrollerControls() {
  const scroller = screen.getByTestId("scroller");
  let top = 0;
  // Without this a `clientHeight` of 0 would make the list fall back to `window.innerHeight`, and
  // the expected rows would depend on the window.
  Object.defineProperty(scroller, "clientHeight", { configurable: true, value: 500 });
  Object.defineProperty(scroller, "scrollTop", { configurable: true, get: () => top });
  const scrollTo = (value: number) =>
    act(() => {
      // The position must change before the event fires, as the list reads `scrollTop` inside its
      // scroll handler.
      top = value;
      fireEvent.scroll(scroller);
    });
  const shown = () => screen.getAllByRole("listitem").map((row) => row.textContent);
  return { scrollTo, shown };
}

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
    return scrollerControls();
  }

  it("draws only the rows in view, and follows the scrolling", () => {
    const { scrollTo, shown } = setup(2000);
    expect(screen.getByRole("list", { name: "Rows" })).toHaveStyle({ height: "200000px" });
    scrollTo(0);
    expect(shown()).toEqual(["Row 0", "Row 1", "Row 2", "Row 3", "Row 4", "Row 5", "Row 6"]);
    scrollTo(150_050);
    // The view covers 150050 to 150550, touching rows 1500 to 1505; two more on each side give
    // 1498 to 1507.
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

describe("measuredRange", () => {
  // Rows of 100, 300, 100, 100 … px: tops 0, 100, 400, 500, 600 …
  const heights = [100, 300, ...Array.from({ length: 98 }, () => 100)];
  // One entry more than there are rows: the last holds the whole height, here 10200.
  const tops = new Float64Array(heights.length + 1);
  heights.forEach((h, i) => {
    tops[i + 1] = tops[i] + h;
  });
  it.each([
    ["the top", 0, 250, [0, 2]],
    ["inside the tall row", 150, 200, [1, 2]],
    ["a view ending on a row's edge", 400, 100, [2, 3]],
    ["the end", 9700, 500, [95, 100]],
    ["past the end", 20_000, 500, [100, 100]],
  ] as const)("%s", (_, top, height, expected) => {
    expect(measuredRange(tops, heights.length, top, height, 0)).toEqual(expected);
  });
});

describe("MeasuredWindowedList", () => {
  /** A ResizeObserver the test drives: `report(row, height)` tells the list a drawn row's height. */
  function fakeResizeObserver() {
    const observers: Array<{ callback: ResizeObserverCallback; targets: Set<Element> }> = [];
    class FakeObserver {
      private readonly entry;
      constructor(callback: ResizeObserverCallback) {
        this.entry = { callback, targets: new Set<Element>() };
        observers.push(this.entry);
      }
      observe(target: Element) {
        this.entry.targets.add(target);
      }
      unobserve(target: Element) {
        this.entry.targets.delete(target);
      }
      disconnect() {
        this.entry.targets.clear();
      }
    }
    vi.stubGlobal("ResizeObserver", FakeObserver);
    const report = (target: Element, height: number) =>
      act(() => {
        for (const { callback, targets } of observers) {
          // The list observes its scroller and its rows with separate observers, so a report
          // reaches just those watching this element.
          if (!targets.has(target)) continue;
          const entry = { target, borderBoxSize: [{ blockSize: height, inlineSize: 300 }] };
          callback([entry as unknown as ResizeObserverEntry], {} as ResizeObserver);
        }
      });
    return { report };
  }

  afterEach(() => vi.unstubAllGlobals());

  it("draws the rows in view at their estimate, and moves the rows below one that measures taller", () => {
    const { report } = fakeResizeObserver();
    render(
      <div data-testid="scroller" style={{ overflowY: "auto" }}>
        <MeasuredWindowedList
          count={1000}
          estimatedHeight={(i) => (i % 2 === 0 ? 100 : 200)}
          overscan={1}
          itemKey={(i) => `row-${i}`}
          renderItem={(i) => <span>Row {i}</span>}
        />
      </div>,
    );
    const { scrollTo, shown } = scrollerControls();
    const row = (i: number) => screen.getByText(`Row ${i}`).parentElement as HTMLElement;

    scrollTo(0);
    // 100 + 200 + 100 + 200 reach the bottom of 500 px; one more below.
    expect(shown()).toEqual(["Row 0", "Row 1", "Row 2", "Row 3", "Row 4"]);
    expect(screen.getByRole("list")).toHaveStyle({ height: "150000px" });

    report(row(0), 400);
    expect(row(1)).toHaveStyle({ top: "400px" });
    // Row 0 now fills 400 px and row 1 ends at 600, past the view's bottom, so one extra row is
    // enough.
    expect(shown()).toEqual(["Row 0", "Row 1", "Row 2"]);
    expect(screen.getByRole("list")).toHaveStyle({ height: "150300px" });

    // Row 501 starts at 400 + 250 × (200 + 100).
    scrollTo(75_400);
    // The view ends at 75900, where row 503 ends too; rows 500 and 504 are the overscan.
    expect(shown()).toEqual(["Row 500", "Row 501", "Row 502", "Row 503", "Row 504"]);
    expect(row(501)).toHaveStyle({ top: "75400px" });
    expect(row(501)).toHaveAttribute("aria-posinset", "502");
  });
});
