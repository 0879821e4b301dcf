// One ripple for all the cards of a list. Ionic looks for a ripple inside the pressed element only
// when it shows the press, a moment after the touch; one element per card made every row built
// while scrolling carry a custom element with a shadow root of its own, and cost the scroll more
// than the rest of the card.

/** Moves one `ion-ripple-effect` into the `.ion-activatable` element a pointer goes down on, inside `root`. */
export function shareRipple(root: HTMLElement): () => void {
  let ripple: HTMLElement | null = null;
  const onPointerDown = (event: PointerEvent) => {
    const pressed = (event.target as Element | null)?.closest?.('.ion-activatable');
    if (!pressed || !root.contains(pressed)) return;
    ripple ??= document.createElement('ion-ripple-effect');
    if (ripple.parentElement !== pressed) pressed.append(ripple);
  };
  // A tap opens the card's page over the list, so the ripple leaves as the finger lifts: left in
  // place, Ionic would still measure it (and with it the covered list) for the next frame.
  const onPointerUp = () => ripple?.remove();
  root.addEventListener('pointerdown', onPointerDown, { capture: true, passive: true });
  root.addEventListener('pointerup', onPointerUp, { passive: true });
  return () => {
    root.removeEventListener('pointerdown', onPointerDown, { capture: true });
    root.removeEventListener('pointerup', onPointerUp);
    ripple?.remove();
  };
}
