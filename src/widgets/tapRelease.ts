// A tap's click comes only after the browser has drawn a frame, sent the compatibility mouse events
// and moved the focus: on a slow phone most of a tenth of a second after the finger lifted. A tap
// on a card here clicks the card as the finger lifts, and the browser's own click is called off.
// What is not a tap stays the browser's to decide: a touch that became a scroll (the browser
// cancels the pointer), one held long enough to be a long press, or one that moved.
// Written here because no kept library does this any more: they were made for the 300 ms delay
// that browsers have since dropped.

/** Longer than this, a touch is a long press (Android's long-press time-out is 400–500 ms). */
export const LONG_PRESS_MS = 400;
/** A finger that moves farther than this (px) is not tapping; Android's touch slop is 8 dp. */
export const TAP_SLOP = 8;

/** Where and when a pointer went down. */
export interface PressStart {
  pointerId: number;
  x: number;
  y: number;
  at: number;
}

interface Press extends PressStart {
  target: HTMLElement;
}

/** Whether a press released at (`x`, `y`) at `at` is a tap the page may answer itself. */
export function isTap(press: PressStart, pointerId: number, x: number, y: number, at: number): boolean {
  return (
    pointerId === press.pointerId && at - press.at <= LONG_PRESS_MS && Math.hypot(x - press.x, y - press.y) <= TAP_SLOP
  );
}

/** Clicks the element matching `selector` (inside `root`) that a tap lifts from. */
export function clickOnTapRelease(root: HTMLElement, selector: string): () => void {
  let press: Press | null = null;
  // Where a tap was answered, until the browser's click for it is called off.
  let clicked: { x: number; y: number } | null = null;
  let forget: ReturnType<typeof setTimeout> | undefined;

  const onPointerDown = (event: PointerEvent) => {
    press = null;
    if (event.pointerType !== 'touch' || !event.isPrimary) return;
    const target = (event.target as Element | null)?.closest?.(selector);
    if (!(target instanceof HTMLElement) || !root.contains(target)) return;
    press = { pointerId: event.pointerId, target, x: event.clientX, y: event.clientY, at: event.timeStamp };
  };
  const onPointerUp = (event: PointerEvent) => {
    const pressed = press;
    press = null;
    if (!pressed || !isTap(pressed, event.pointerId, event.clientX, event.clientY, event.timeStamp)) return;
    if (!pressed.target.isConnected) return;
    clicked = { x: event.clientX, y: event.clientY };
    clearTimeout(forget);
    // Should the browser's click still come (its touch's end could not be called off), it is
    // dropped, if it comes soon and where the tap was.
    forget = setTimeout(() => (clicked = null), 1000);
    pressed.target.click();
  };
  const onCancel = () => {
    press = null;
  };
  // Calling off the touch's end calls off the browser's mouse events and click for it.
  const onTouchEnd = (event: TouchEvent) => {
    if (!clicked || !event.cancelable) return;
    event.preventDefault();
    clicked = null;
  };
  const onClick = (event: MouseEvent) => {
    if (!clicked || !event.isTrusted) return;
    const near = Math.hypot(event.clientX - clicked.x, event.clientY - clicked.y) <= TAP_SLOP;
    clicked = null;
    if (!near) return;
    event.stopPropagation();
    event.preventDefault();
  };

  root.addEventListener('pointerdown', onPointerDown, { passive: true });
  root.addEventListener('pointerup', onPointerUp);
  root.addEventListener('pointercancel', onCancel, { passive: true });
  root.addEventListener('contextmenu', onCancel, { passive: true });
  root.addEventListener('touchend', onTouchEnd, { passive: false });
  // On the document: the page that opened may be under the finger by the time the click comes.
  document.addEventListener('click', onClick, { capture: true });
  return () => {
    clearTimeout(forget);
    root.removeEventListener('pointerdown', onPointerDown);
    root.removeEventListener('pointerup', onPointerUp);
    root.removeEventListener('pointercancel', onCancel);
    root.removeEventListener('contextmenu', onCancel);
    root.removeEventListener('touchend', onTouchEnd);
    document.removeEventListener('click', onClick, { capture: true });
  };
}
