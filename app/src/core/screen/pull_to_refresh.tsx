import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { SxProps, Theme } from "@mui/material/styles";
import {
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from "react";
import { appColors, appShadows } from "../theme/app_theme";

/** How far (in px, after damping) the content must be pulled before letting go refreshes. */
export const pullThreshold = 70;
/** The furthest the content follows the finger. */
const maxPull = 120;
/** A DOM event that starts a refresh, for browser tests: `element.dispatchEvent(new Event(...))`. */
export const pullToRefreshEvent = "pulltorefresh";

export interface PullToRefreshHandle {
  /** Runs the refresh as a completed pull would. */
  refresh(): Promise<void>;
}

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** Spinner colour. */
  color?: string;
  sx?: SxProps<Theme>;
  ref?: Ref<PullToRefreshHandle>;
  "data-testid"?: string;
}

/** Finger movement is damped so the content lags behind it, the way native lists feel. */
const damp = (dy: number) => Math.min(maxPull, dy * 0.5);

/**
 * A scrolling container that refreshes when pulled down from its top. Works with touch and with a mouse
 * drag; a spinner follows the pull and keeps turning while `onRefresh` runs.
 */
export function PullToRefresh({
  onRefresh,
  children,
  color = appColors.purple,
  sx,
  ref,
  ...rest
}: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);
  const live = useRef(true);
  const busy = useRef(false);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const refresh = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    setPull(pullThreshold);
    try {
      await latest.current();
    } catch {
      // The caller handles its own failures; the spinner must not stay forever.
    } finally {
      busy.current = false;
      if (live.current) {
        setRefreshing(false);
        setPull(0);
      }
    }
  }, []);

  useImperativeHandle(ref, () => ({ refresh }), [refresh]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let startY: number | null = null;
    let distance = 0;

    const begin = (y: number) => {
      if (busy.current || element.scrollTop > 0) return;
      startY = y;
      distance = 0;
      setDragging(true);
    };
    /** Gives true when the move belongs to the pull (the caller then stops the native scroll). */
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (dy <= 0 || element.scrollTop > 0) {
        if (distance !== 0) {
          distance = 0;
          setPull(0);
        }
        return false;
      }
      distance = damp(dy);
      setPull(distance);
      return true;
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      setDragging(false);
      if (distance >= pullThreshold) void refresh();
      else setPull(0);
      distance = 0;
    };

    const onTouchStart = (event: TouchEvent) => begin(event.touches[0].clientY);
    const onTouchMove = (event: TouchEvent) => {
      if (move(event.touches[0].clientY) && event.cancelable) event.preventDefault();
    };
    const onMouseMove = (event: PointerEvent) => {
      if (move(event.clientY)) event.preventDefault();
    };
    const onMouseUp = () => {
      window.removeEventListener("pointermove", onMouseMove);
      window.removeEventListener("pointerup", onMouseUp);
      window.removeEventListener("pointercancel", onMouseUp);
      end();
    };
    const onPointerDown = (event: PointerEvent) => {
      // Touch is followed through touch events, which keep coming while the browser scrolls.
      if (event.pointerType !== "mouse" || event.button !== 0) return;
      begin(event.clientY);
      if (startY === null) return;
      window.addEventListener("pointermove", onMouseMove);
      window.addEventListener("pointerup", onMouseUp);
      window.addEventListener("pointercancel", onMouseUp);
    };
    // A drag that starts on a picture would otherwise become a native drag and swallow the moves.
    const onDragStart = (event: DragEvent) => {
      if (startY !== null) event.preventDefault();
    };
    const onExternal = () => void refresh();

    element.addEventListener("touchstart", onTouchStart, { passive: true });
    element.addEventListener("touchmove", onTouchMove, { passive: false });
    element.addEventListener("touchend", end);
    element.addEventListener("touchcancel", end);
    element.addEventListener("pointerdown", onPointerDown);
    element.addEventListener("dragstart", onDragStart);
    element.addEventListener(pullToRefreshEvent, onExternal);
    return () => {
      element.removeEventListener("touchstart", onTouchStart);
      element.removeEventListener("touchmove", onTouchMove);
      element.removeEventListener("touchend", end);
      element.removeEventListener("touchcancel", end);
      element.removeEventListener("pointerdown", onPointerDown);
      element.removeEventListener("dragstart", onDragStart);
      element.removeEventListener(pullToRefreshEvent, onExternal);
      window.removeEventListener("pointermove", onMouseMove);
      window.removeEventListener("pointerup", onMouseUp);
      window.removeEventListener("pointercancel", onMouseUp);
    };
  }, [refresh]);

  const progress = Math.min(1, pull / pullThreshold);
  const settle = dragging ? "none" : "transform 200ms ease-out, opacity 200ms ease-out";
  return (
    <Box
      ref={scroller}
      data-testid={rest["data-testid"]}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        overscrollBehaviorY: "contain",
        position: "relative",
        userSelect: dragging ? "none" : undefined,
        ...sx,
      }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          display: "flex",
          justifyContent: "center",
          pointerEvents: "none",
          zIndex: 1,
          opacity: pull > 0 ? 1 : 0,
          transform: `translateY(${pull - 44}px)`,
          transition: settle,
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: "50%",
            bgcolor: appColors.surface,
            boxShadow: appShadows.float,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {refreshing ? (
            <CircularProgress size={22} thickness={5} sx={{ color }} aria-label="Refreshing" />
          ) : (
            <CircularProgress
              variant="determinate"
              value={progress * 100}
              size={22}
              thickness={5}
              sx={{ color, opacity: 0.4 + 0.6 * progress }}
            />
          )}
        </Box>
      </Box>
      <Box sx={{ transform: pull > 0 ? `translateY(${pull}px)` : undefined, transition: settle }}>
        {children}
      </Box>
    </Box>
  );
}
