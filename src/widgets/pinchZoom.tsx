/*
 * Listens for native touch events on a frame and, during a two-finger pinch, draws its children a
 * second time in a portal. The gesture lives in a ref because it changes with every move, while
 * the placement is state because it mounts and unmounts the copy. A start fills both, moves write
 * the transform straight to the copy's style, and a lift runs the return animation where there is
 * one. Both are cleared together at the end, and until then a new pinch is not accepted.
 */
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { ignoreFailure } from '../platform/ignoreFailure.ts';
import { statusBar } from '../platform/statusBar.ts';

// Two fingers lift a copy of the content above the whole page and move it with them; letting go
// eases it back into its frame. One finger is left to the browser, so the page scrolls as usual.

export interface Point {
  x: number;
  y: number;
}

export interface ZoomTransform {
  x: number;
  y: number;
  scale: number;
}

/**
 * Shared by every gesture as its first and last transform, so a transform must be replaced whole,
 * never written into.
 */
export const IDENTITY: ZoomTransform = { x: 0, y: 0, scale: 1 };
export const MAX_SCALE = 6;
const RETURN_MS = 250;

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/**
 * Where the copy goes so that the point first under the fingers' midpoint stays under it: scaled by
 * how far the fingers spread (never below its own size), moved with the midpoint. `origin` is
 * the copy's top-left corner on screen; the transform applies from that corner.
 */
export function pinchTransform(
  start: readonly [Point, Point],
  now: readonly [Point, Point],
  origin: Point,
  maxScale = MAX_SCALE,
): ZoomTransform {
  const startDistance = distance(start[0], start[1]);
  // Fingers that start on one spot give no distance to compare with, so the scale stays 1 for that
  // whole gesture.
  const ratio = startDistance > 0 ? distance(now[0], now[1]) / startDistance : 1;
  const scale = Math.min(maxScale, Math.max(1, ratio));
  const from = midpoint(start[0], start[1]);
  const to = midpoint(now[0], now[1]);
  // A content point p appears at origin + (x, y) + scale * (p - origin); this solves for x and y
  // with p = from landing on to. With origin.x 100, both midpoints at 200 and scale 2, x = 100 - 2
  // * 100 = -100.
  return {
    scale,
    x: to.x - origin.x - scale * (from.x - origin.x),
    y: to.y - origin.y - scale * (from.y - origin.y),
  };
}

/**
 * CSS applies the rightmost function first, so the translation is in unscaled screen pixels;
 * swapping the two would multiply it by the scale.
 */
export function transformCss({ x, y, scale }: ZoomTransform): string {
  return `translate(${x}px, ${y}px) scale(${scale})`;
}

interface Gesture {
  /**
   * Fingers are followed by identifier, since their index in the touch list can shift when another
   * one lifts.
   */
  ids: [number, number];
  start: [Point, Point];
  origin: Point;
  transform: ZoomTransform;
  /**
   * True from the lift until the return ends; moves and further lifts are then ignored.
   */
  returning: boolean;
}

interface Placement {
  left: number;
  top: number;
  width: number;
  height: number;
}

function pointOf(touch: Touch): Point {
  return { x: touch.clientX, y: touch.clientY };
}

function findTouch(list: TouchList, id: number): Touch | null {
  for (let i = 0; i < list.length; i++) {
    const touch = list[i];
    if (touch && touch.identifier === id) return touch;
  }
  return null;
}

export interface PinchZoomProps {
  children: ReactNode;
  onZoomStart?: () => void;
  onZoomEnd?: () => void;
  className?: string;
}

export function PinchZoom({ children, onZoomStart, onZoomEnd, className }: PinchZoomProps) {
  const frameRef = useRef<HTMLDivElement>(null);
  const overlayRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const [placement, setPlacement] = useState<Placement | null>(null);
  // Effect events call the latest props, so the effect can run once and a parent's render
  // mid-pinch does not detach the listeners.
  const zoomStarted = useEffectEvent(() => onZoomStart?.());
  const zoomEnded = useEffectEvent(() => onZoomEnd?.());

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;

    // May be called again by the animation after the gesture is over; the null check keeps the end
    // from being reported twice.
    const finish = () => {
      if (!gesture.current) return;
      gesture.current = null;
      setPlacement(null);
      ignoreFailure(() => statusBar.get().show());
      zoomEnded();
    };

    const onMove = (event: TouchEvent) => {
      const current = gesture.current;
      if (!current || current.returning) return;
      const a = findTouch(event.touches, current.ids[0]);
      const b = findTouch(event.touches, current.ids[1]);
      if (!a || !b) return;
      if (event.cancelable) event.preventDefault();
      current.transform = pinchTransform(current.start, [pointOf(a), pointOf(b)], current.origin);
      // Written directly so that a move costs no React render.
      if (overlayRef.current) overlayRef.current.style.transform = transformCss(current.transform);
    };

    const onLift = (event: TouchEvent) => {
      const current = gesture.current;
      if (!current || current.returning) return;
      // A third finger lifting does not end the pinch while both of the original two are down.
      if (findTouch(event.touches, current.ids[0]) && findTouch(event.touches, current.ids[1])) return;
      current.returning = true;
      removeWindowListeners();
      const overlay = overlayRef.current;
      const from = transformCss(current.transform);
      current.transform = IDENTITY;
      if (!overlay) return finish();
      // The resting style is set before the animation, which overrides it only while running;
      // otherwise the copy would jump back to the pinched position as the animation ends.
      overlay.style.transform = transformCss(IDENTITY);
      if (typeof overlay.animate !== 'function') return finish();
      const back = overlay.animate([{ transform: from }, { transform: transformCss(IDENTITY) }], {
        duration: RETURN_MS,
        easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)',
      });
      back.onfinish = finish;
      back.oncancel = finish;
    };

    const removeWindowListeners = () => {
      window.removeEventListener('touchmove', onMove);
      window.removeEventListener('touchend', onLift);
      window.removeEventListener('touchcancel', onLift);
    };

    const onStart = (event: TouchEvent) => {
      if (gesture.current || event.touches.length < 2) return;
      const [a, b] = [event.touches[0], event.touches[1]];
      if (!a || !b) return;
      const rect = frame.getBoundingClientRect();
      gesture.current = {
        ids: [a.identifier, b.identifier],
        start: [pointOf(a), pointOf(b)],
        origin: { x: rect.left, y: rect.top },
        transform: IDENTITY,
        returning: false,
      };
      // The fingers' own moves may land anywhere on the page once they leave the frame.
      window.addEventListener('touchmove', onMove, { passive: false });
      window.addEventListener('touchend', onLift);
      window.addEventListener('touchcancel', onLift);
      // The gesture must be set before this, because the layout effect reads it. Flushing mounts
      // the copy before the handler returns, so the first move already finds the overlay.
      flushSync(() => setPlacement({ left: rect.left, top: rect.top, width: rect.width, height: rect.height }));
      ignoreFailure(() => statusBar.get().hide());
      zoomStarted();
    };

    // Two fingers on the frame must not scroll the page, from their very first move.
    const onFrameMove = (event: TouchEvent) => {
      if (event.touches.length >= 2 && event.cancelable) event.preventDefault();
    };

    frame.addEventListener('touchstart', onStart, { passive: true });
    // Must not be passive, or preventDefault would be ignored; React's own touchmove listeners are
    // passive, hence the native one.
    frame.addEventListener('touchmove', onFrameMove, { passive: false });
    return () => {
      frame.removeEventListener('touchstart', onStart);
      frame.removeEventListener('touchmove', onFrameMove);
      removeWindowListeners();
      // Leaving mid-zoom must not leave the status bar hidden.
      if (gesture.current) {
        // Cleared so that a return animation still running finds nothing to finish.
        gesture.current = null;
        ignoreFailure(() => statusBar.get().show());
        zoomEnded();
      }
    };
  }, []);

  // Gives a newly mounted copy its transform before the first paint, as the rendered style holds
  // only its position and size.
  useLayoutEffect(() => {
    if (placement && overlayRef.current && gesture.current) {
      overlayRef.current.style.transform = transformCss(gesture.current.transform);
    }
  }, [placement]);

  // While zooming the children exist twice, each with its own state. The copy is hidden from
  // assistive technology so they are not read out twice.
  return (
    <div ref={frameRef} className={`pinch-zoom${placement ? ' zooming' : ''}${className ? ` ${className}` : ''}`}>
      {children}
      {placement &&
        createPortal(
          <div
            ref={overlayRef}
            className="pinch-zoom-overlay"
            data-testid="zoom-overlay"
            aria-hidden="true"
            style={{ left: placement.left, top: placement.top, width: placement.width, height: placement.height }}
          >
            {children}
          </div>,
          document.body,
        )}
    </div>
  );
}
