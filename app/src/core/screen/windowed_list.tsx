import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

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
    <RowBox listRef={list} label={rest["aria-label"]} height={count * itemHeight} style={style}>
      {rows}
    </RowBox>
  );
}

export interface MeasuredWindowedListProps {
  count: number;
  /** A row's height in px (its spacing included) until it has been drawn and measured. */
  estimatedHeight: (index: number) => number;
  renderItem: (index: number) => ReactNode;
  /** A stable key per row: a row's measured height follows its key. */
  itemKey: (index: number) => string | number;
  overscan?: number;
  "aria-label"?: string;
  style?: CSSProperties;
}

/** The first row whose bottom lies below `y` (`count` when none does); `bottoms[i]` is row i's bottom. */
function firstBelow(bottoms: Float64Array, count: number, y: number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (bottoms[middle + 1] > y) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** The rows to draw, from the rows' tops (`tops[count]` is the list's height) and the part in view. */
export function measuredRange(
  tops: Float64Array,
  count: number,
  viewTop: number,
  viewHeight: number,
  overscan: number,
): [number, number] {
  const first = firstBelow(tops, count, viewTop);
  const last = firstBelow(tops, count, viewTop + viewHeight - 0.5) + 1;
  return [Math.max(0, first - overscan), Math.min(count, last + overscan)];
}

/**
 * A list of rows of differing heights that draws only those in (and near) view. A row counts at its
 * estimate until it is drawn, then at its measured height (rows are measured as they resize, so a card that
 * grows moves the ones below it); thousands of rows cost no more than the few on screen.
 */
export function MeasuredWindowedList({
  count,
  estimatedHeight,
  renderItem,
  itemKey,
  overscan = defaultOverscan,
  style,
  ...rest
}: MeasuredWindowedListProps) {
  const list = useRef<HTMLUListElement | null>(null);
  const heights = useRef(new Map<string, number>());
  // The part in view, relative to the list's top; the window stands in until the list is laid out.
  const view = useRef({ top: 0, height: typeof window === "undefined" ? 0 : window.innerHeight });
  const drawn = useRef<[number, number]>([0, 0]);
  const [, redraw] = useState(0);

  const tops = new Float64Array(count + 1);
  for (let index = 0; index < count; index++) {
    tops[index + 1] = tops[index] + (heights.current.get(String(itemKey(index))) ?? estimatedHeight(index));
  }
  const topsRef = useRef(tops);
  topsRef.current = tops;
  const range = measuredRange(tops, count, view.current.top, view.current.height, overscan);
  drawn.current = range;

  // Measured as drawn; a hidden page reports 0, which is not a height.
  const [observer] = useState(() =>
    typeof ResizeObserver === "undefined"
      ? null
      : new ResizeObserver((entries) => {
          let changed = false;
          for (const entry of entries) {
            const key = (entry.target as HTMLElement).dataset.rowKey;
            const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
            if (key === undefined || height <= 0 || heights.current.get(key) === height) continue;
            heights.current.set(key, height);
            changed = true;
          }
          if (changed) redraw((n) => n + 1);
        }),
  );
  useEffect(() => () => observer?.disconnect(), [observer]);
  const measure = useCallback(
    (element: HTMLLIElement) => {
      if (!observer) return;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );

  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const scroller = scrollParentOf(element);
    const isDocument = scroller === document.scrollingElement || scroller === document.documentElement;
    const update = () => {
      const viewport = (isDocument ? window.innerHeight : scroller.clientHeight) || window.innerHeight;
      const listTop = layoutTop(element) - (isDocument ? 0 : layoutTop(scroller));
      view.current = { top: scroller.scrollTop - listTop, height: viewport };
      const next = measuredRange(topsRef.current, count, view.current.top, viewport, overscan);
      // Scroll events come once per frame; the list redraws only when a row comes in or goes.
      if (next[0] !== drawn.current[0] || next[1] !== drawn.current[1]) redraw((n) => n + 1);
    };
    update();
    const target: HTMLElement | Window = isDocument ? window : scroller;
    target.addEventListener("scroll", update, { passive: true });
    const resize = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(update);
    resize?.observe(scroller);
    return () => {
      target.removeEventListener("scroll", update);
      resize?.disconnect();
    };
  }, [count, overscan]);

  const rows: ReactNode[] = [];
  for (let index = range[0]; index < range[1]; index++) {
    const key = String(itemKey(index));
    rows.push(
      <li
        key={key}
        ref={measure}
        data-row-key={key}
        aria-setsize={count}
        aria-posinset={index + 1}
        style={{ position: "absolute", top: tops[index], left: 0, right: 0 }}
      >
        {renderItem(index)}
      </li>,
    );
  }
  return (
    <RowBox listRef={list} label={rest["aria-label"]} height={tops[count]} style={style}>
      {rows}
    </RowBox>
  );
}

/** The list both windowed lists draw into: as tall as all its rows, which sit in it at their own tops. */
function RowBox(props: {
  listRef: Ref<HTMLUListElement>;
  label: string | undefined;
  height: number;
  style: CSSProperties | undefined;
  children: ReactNode;
}) {
  return (
    <ul
      ref={props.listRef}
      aria-label={props.label}
      style={{
        position: "relative",
        height: props.height,
        margin: 0,
        padding: 0,
        listStyle: "none",
        ...props.style,
      }}
    >
      {props.children}
    </ul>
  );
}
