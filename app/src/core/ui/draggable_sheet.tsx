import Box from "@mui/material/Box";
import {
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { appColors } from "../theme/app_theme";

export interface DraggableSheetProps {
  /** The height it opens at, as a share of the screen (0.7). */
  initial?: number;
  min?: number;
  max?: number;
  /** What the handle is called for screen readers ("Letter height"). */
  handleLabel?: string;
  children: ReactNode;
}

/** A finger that moves less than this is a tap on the handle, not a drag. */
const tapSlop = 6;
/** How far an arrow key moves the sheet. */
const keyStep = 0.05;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The body of a bottom sheet whose height the person sets: dragged by its handle, stepped with the arrow
 * keys, or toggled between its opening height and the tallest by a tap (for those who cannot drag). The
 * content scrolls inside it.
 */
export function DraggableSheet({
  initial = 0.7,
  min = 0.5,
  max = 0.95,
  handleLabel = "Sheet height",
  children,
}: DraggableSheetProps) {
  const [fraction, setFraction] = useState(clamp(initial, min, max));
  const root = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ startY: number; startFraction: number; moved: boolean } | null>(null);

  useLayoutEffect(() => {
    // The sheet layer caps its sheets below the top of the screen; this one sets its own bounds.
    const paper = root.current?.closest<HTMLElement>(".MuiDrawer-paper");
    if (paper) paper.style.maxHeight = "none";
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { startY: event.clientY, startFraction: fraction, moved: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current) return;
    const dy = event.clientY - current.startY;
    if (Math.abs(dy) >= tapSlop) current.moved = true;
    if (current.moved) setFraction(clamp(current.startFraction - dy / window.innerHeight, min, max));
  };
  const onPointerUp = () => {
    const current = drag.current;
    drag.current = null;
    if (current && !current.moved) setFraction((f) => (f < max ? max : clamp(initial, min, max)));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, number> = {
      ArrowUp: fraction + keyStep,
      ArrowDown: fraction - keyStep,
      Home: max,
      End: min,
    };
    const next = moves[event.key];
    if (next === undefined) return;
    event.preventDefault();
    setFraction(clamp(next, min, max));
  };

  const percent = Math.round(fraction * 100);
  return (
    <Box
      ref={root}
      data-testid="draggable-sheet"
      sx={{ display: "flex", flexDirection: "column", minHeight: 0 }}
      style={{ height: `${percent}dvh` }}
    >
      <Box
        role="slider"
        tabIndex={0}
        aria-label={handleLabel}
        aria-orientation="vertical"
        aria-valuemin={Math.round(min * 100)}
        aria-valuemax={Math.round(max * 100)}
        aria-valuenow={percent}
        aria-valuetext={`${percent}% of the screen`}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          drag.current = null;
        }}
        onKeyDown={onKeyDown}
        sx={{
          flexShrink: 0,
          height: 48,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "grab",
          touchAction: "none",
          borderRadius: "12px",
        }}
      >
        <Box
          aria-hidden="true"
          sx={{ width: 40, height: 4, borderRadius: "2px", bgcolor: appColors.handle }}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>{children}</Box>
    </Box>
  );
}
