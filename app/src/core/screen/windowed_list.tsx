import { type CSSProperties, type ReactNode, useCallback, useLayoutEffect, useRef, useState } from "react";

/** Rows drawn beyond each edge of the visible part, so a fast fling does not show gaps. */
const defaultOverscan = 4;

export interface WindowedListProps {
  count: number;
  /** Every row's height in px, its spacing included. */
  itemHeight: number;
  renderItem: (index: number) => ReactNode;
  /** A stable key per row (defaults to the index). */
  itemKey?: (index: number) => string | number;
  overscan?: number;
  "aria-label"?: string;
  style?: CSSProperties;
}

/** The nearest ancestor that scrolls vertically, else the document's scroller. */
export function scrollParentOf(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === "auto" || overflowY === "scroll") return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** Distance from the top of the document's layout, ignoring scrolling and transforms. */
function layoutTop(element: HTMLElement): number {
  let top = 0;
  for (let node: HTMLElement | null = element; node; node = node.offsetParent as HTMLElement | null) {
    top += node.offsetTop;
  }
  return top;
}

/** The first and the last (exclusive) row to draw. */
export function visibleRange(
  scrollTop: number,
  viewportHeight: number,
  listTop: number,
  itemHeight: number,
  count: number,
  overscan: number,
): [number, number] {
  const top = scrollTop - listTop;
  const first = Math.max(0, Math.floor(top / itemHeight) - overscan);
  const last = Math.min(count, Math.ceil((top + viewportHeight) / itemHeight) + overscan);
  return [Math.min(first, last), last];
}

/**
 * A list that draws only the rows in (and near) view, inside whatever scrolls around it. Rows share one
 * height, so the list's full height and every row's place are known without measuring; thousands of rows
 * cost no more than the few on screen.
 */
export function WindowedList({
  count,
  itemHeight,
  renderItem,
  itemKey = (index) => index,
  overscan = defaultOverscan,
  style,
  ...rest
}: WindowedListProps) {
  const list = useRef<HTMLUListElement | null>(null);
  const [range, setRange] = useState<[number, number]>(() =>
    visibleRange(0, typeof window === "undefined" ? 0 : window.innerHeight, 0, itemHeight, count, overscan),
  );

  const update = useCallback(
    (scroller: HTMLElement) => {
      const element = list.current;
      if (!element) return;
      const isDocument = scroller === document.scrollingElement || scroller === document.documentElement;
      // Without layout (a page not shown yet) the window's height stands in for the viewport.
      const viewport = (isDocument ? window.innerHeight : scroller.clientHeight) || window.innerHeight;
      const listTop = layoutTop(element) - (isDocument ? 0 : layoutTop(scroller));
      const next = visibleRange(scroller.scrollTop, viewport, listTop, itemHeight, count, overscan);
      setRange((current) => (current[0] === next[0] && current[1] === next[1] ? current : next));
    },
    [itemHeight, count, overscan],
  );

  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const scroller = scrollParentOf(element);
    const target: HTMLElement | Window =
      scroller === document.scrollingElement || scroller === document.documentElement ? window : scroller;
    // Scroll events come once per frame; the range only changes (and redraws) when a row edge is crossed.
    const onScroll = () => update(scroller);
    update(scroller);
    target.addEventListener("scroll", onScroll, { passive: true });
    const resize = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => update(scroller));
    resize?.observe(scroller);
    return () => {
      target.removeEventListener("scroll", onScroll);
      resize?.disconnect();
    };
  }, [update]);

  const rows: ReactNode[] = [];
  for (let index = range[0]; index < Math.min(range[1], count); index++) {
    rows.push(
      <li
        key={itemKey(index)}
        aria-setsize={count}
        aria-posinset={index + 1}
        style={{ position: "absolute", top: index * itemHeight, left: 0, right: 0, height: itemHeight }}
      >
        {renderItem(index)}
      </li>,
    );
  }
  return (
    <ul
      ref={list}
      aria-label={rest["aria-label"]}
      style={{
        position: "relative",
        height: count * itemHeight,
        margin: 0,
        padding: 0,
        listStyle: "none",
        ...style,
      }}
    >
      {rows}
    </ul>
  );
}
