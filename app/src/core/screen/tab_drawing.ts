import { createContext, useContext, useEffect } from "react";

/**
 * What a shell tells each of its tabs: whether the tab may draw its content now, and how the shown tab
 * says its first content is up. Outside a shell a screen draws at once and reports to no one.
 */
export interface TabDrawing {
  readonly mayDraw: boolean;
  readonly reportDrawn: () => void;
}

const drawAtOnce: TabDrawing = { mayDraw: true, reportDrawn: () => {} };

export const TabDrawingContext = createContext<TabDrawing>(drawAtOnce);

/**
 * Whether this screen may draw its content. A hidden tab of a shell that is still opening draws nothing
 * (its state is created and loads as usual) until the shown tab's content is on screen, so the shown tab's
 * first frames are not shared with lists no one sees yet.
 */
export function useTabMayDraw(): boolean {
  return useContext(TabDrawingContext).mayDraw;
}

/** Tells the shell, once `drawn` holds, that this tab's first content is committed. */
export function useReportTabDrawn(drawn: boolean): void {
  const { reportDrawn } = useContext(TabDrawingContext);
  useEffect(() => {
    if (drawn) reportDrawn();
  }, [drawn, reportDrawn]);
}

/** Runs `run` in the first task after the next frame is painted; gives the function that cancels it. */
export function afterNextPaint(run: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      if (!cancelled) run();
    }, 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
