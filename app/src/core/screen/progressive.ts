import { useEffect, useState } from "react";

/**
 * How many of `total` items to draw: the first time the list is longer than `first`, only its head,
 * then all of it once the head is on screen. A long list arriving at once shows without waiting for
 * every item to be built; later updates draw the whole list at once.
 */
export function useProgressiveCount(total: number, first: number): number {
  const [expanded, setExpanded] = useState(false);
  const waiting = !expanded && total > first;
  useEffect(() => {
    if (!waiting) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the frame that shows the head of the list.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setExpanded(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [waiting]);
  return expanded ? total : Math.min(total, first);
}
