import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  type UIEvent,
  useEffect,
  useRef,
  useState,
} from "react";
import { useLatest } from "../../framework/use_latest";

/** How far the finger must pull (after damping) before letting go refreshes. */
export const PULL_THRESHOLD_PX = 64;
const PULL_MAX_PX = 96;
const INDICATOR_PX = 40;
/** The indicator follows the finger at half its travel, as a rubber band would. */
const DAMPING = 0.5;

type Phase = "idle" | "pulling" | "refreshing";

export interface PullToRefreshProps {
  /** Runs when a pull past the threshold is released; the indicator spins until it completes. */
  onRefresh: () => Promise<unknown> | undefined;
  /** The scroll container's own scroll events (offset and extent are read from it). */
  onScroll?: (element: HTMLElement) => void;
  /** Receives the scroll container, for content that draws only what is in view. */
  scrollerRef?: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}

/**
 * A vertical scroll container whose content can be pulled down from the top to
 * refresh it. It works on a short list too: the pull is read from the touch or
 * the pointer, not from the container's scrolling.
 */
export function PullToRefresh({ onRefresh, onScroll, scrollerRef, children }: PullToRefreshProps) {
  const ownScroller = useRef<HTMLDivElement>(null);
  const scroller = scrollerRef ?? ownScroller;
  const [phase, setPhase] = useState<Phase>("idle");
  const [distance, setDistance] = useState(0);
  const gesture = useRef<{ startY: number; distance: number } | null>(null);
  const latest = useLatest(onRefresh);
  const busy = useRef(false);
  /** A drag that pulled must not end as a tap on the row under it. */
  const swallowClick = useRef(false);

  const begin = (y: number) => {
    const el = scroller.current;
    if (busy.current || !el || el.scrollTop > 0) return;
    gesture.current = { startY: y, distance: 0 };
    swallowClick.current = false;
  };

  /** True while the gesture is a pull, so the caller keeps the page from scrolling. */
  const move = (y: number): boolean => {
    const g = gesture.current;
    const el = scroller.current;
    if (!g || !el) return false;
    const pulled = (y - g.startY) * DAMPING;
    if (g.distance === 0 && (pulled <= 0 || el.scrollTop > 0)) {
      // An upward move scrolls the list as usual.
      if (pulled < 0) gesture.current = null;
      return false;
    }
    g.distance = Math.max(0, Math.min(PULL_MAX_PX, pulled));
    setDistance(g.distance);
    setPhase(g.distance > 0 ? "pulling" : "idle");
    return true;
  };

  const end = () => {
    const g = gesture.current;
    gesture.current = null;
    if (!g) return;
    if (g.distance > 0) swallowClick.current = true;
    if (g.distance < PULL_THRESHOLD_PX) {
      setPhase("idle");
      setDistance(0);
      return;
    }
    busy.current = true;
    setPhase("refreshing");
    setDistance(PULL_THRESHOLD_PX);
    const done = () => {
      busy.current = false;
      setPhase("idle");
      setDistance(0);
    };
    Promise.resolve()
      .then(() => latest.current())
      .then(done, done);
  };

  // Touch listeners are registered by hand, once: React's are passive, and a pull
  // must stop the browser's own scrolling and overscroll while the finger moves.
  const gestures = useLatest({ begin, move, end });
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (e.touches.length === 1 && touch) gestures.current.begin(touch.clientY);
      else gesture.current = null;
    };
    const onMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch && gestures.current.move(touch.clientY) && e.cancelable) e.preventDefault();
    };
    const onEnd = () => gestures.current.end();
    el.addEventListener("touchstart", onStart, { passive: true });
    el.addEventListener("touchmove", onMove, { passive: false });
    el.addEventListener("touchend", onEnd);
    el.addEventListener("touchcancel", onEnd);
    return () => {
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchmove", onMove);
      el.removeEventListener("touchend", onEnd);
      el.removeEventListener("touchcancel", onEnd);
    };
  }, [gestures, scroller]);

  // A mouse or pen drags the same way; touches are handled above.
  const fromPointer = (e: ReactPointerEvent) => e.pointerType !== "touch";

  const shown = phase !== "idle";
  return (
    <Box
      ref={scroller}
      data-refresh-state={phase}
      onScroll={onScroll ? (e: UIEvent<HTMLDivElement>) => onScroll(e.currentTarget) : undefined}
      onPointerDown={(e) => fromPointer(e) && e.button === 0 && begin(e.clientY)}
      onPointerMove={(e) => fromPointer(e) && move(e.clientY)}
      onPointerUp={(e) => fromPointer(e) && end()}
      onPointerCancel={(e) => fromPointer(e) && end()}
      onPointerLeave={(e) => fromPointer(e) && end()}
      onClickCapture={(e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      sx={{
        position: "relative",
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        overscrollBehaviorY: "contain",
        bgcolor: "common.white",
      }}
    >
      <Box
        aria-hidden={!shown}
        sx={{
          position: "sticky",
          top: 0,
          height: 0,
          zIndex: 2,
          display: "flex",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <Box
          sx={{
            width: INDICATOR_PX,
            height: INDICATOR_PX,
            mt: `${distance - INDICATOR_PX}px`,
            borderRadius: "50%",
            bgcolor: "common.white",
            boxShadow: 3,
            display: "grid",
            placeItems: "center",
            opacity: shown ? 1 : 0,
            transition: phase === "pulling" ? "none" : "margin-top 200ms ease-out, opacity 200ms",
          }}
        >
          {shown && (
            <CircularProgress
              size={24}
              thickness={4.5}
              aria-label="Refreshing"
              variant={phase === "refreshing" ? "indeterminate" : "determinate"}
              value={Math.min(100, (distance / PULL_THRESHOLD_PX) * 100)}
              sx={{ color: "mx.app" }}
            />
          )}
        </Box>
      </Box>
      {children}
    </Box>
  );
}
