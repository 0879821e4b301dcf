// One ripple for all the cards of a list. Ionic looks for a ripple inside the pressed element only
// when it shows the press, a moment after the touch; one element per card made every row built
// while scrolling carry a custom element with a shadow root of its own, and cost the scroll more
// than the rest of the card.
import { isTap, type PressStart } from './tapRelease.ts';

/**
 * Moves one `ion-ripple-effect` into the `.ion-activatable` element a pointer goes down on, inside
 * `root`, in the task after the touch's own. A tap takes it out again before Ionic sees the finger
 * lift: the tap opens the card's page, which covers the card in its first frame, so a ripple would
 * only cost that frame (and Ionic would measure the covered list for it).
 */
export function shareRipple(root: HTMLElement): () => void {
  let ripple: HTMLElement | null = null;
  let press: PressStart | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onPointerDown = (event: PointerEvent) => {
    const pressed = (event.target as Element | null)?.closest?.('.ion-activatable');
    if (!pressed || !root.contains(pressed)) return;
    press = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, at: event.timeStamp };
    clearTimeout(timer);
    // Ionic shows a press 100 ms after it begins: the move waits for the touch's handlers to be done.
    timer = setTimeout(() => {
      ripple ??= document.createElement('ion-ripple-effect');
      if (pressed.isConnected && ripple.parentElement !== pressed) pressed.append(ripple);
    }, 0);
  };
  // On the window, in the capture phase: before Ionic's own handler on the document.
  const onPointerUp = (event: PointerEvent) => {
    const released = press;
    press = null;
    if (!released || !isTap(released, event.pointerId, event.clientX, event.clientY, event.timeStamp)) return;
    clearTimeout(timer);
    ripple?.remove();
  };
  root.addEventListener('pointerdown', onPointerDown, { capture: true, passive: true });
  window.addEventListener('pointerup', onPointerUp, { capture: true, passive: true });
  return () => {
    clearTimeout(timer);
    root.removeEventListener('pointerdown', onPointerDown, { capture: true });
    window.removeEventListener('pointerup', onPointerUp, { capture: true });
    ripple?.remove();
  };
}
