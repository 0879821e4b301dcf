/**
 * Builds plain events that pass for pointer events in tests, by default a primary touch at (50,
 * 50) at time 0.
 */
export interface PointerInit {
  pointerType?: string;
  isPrimary?: boolean;
  pointerId?: number;
  x?: number;
  y?: number;
  at?: number;
}

/** jsdom has no PointerEvent: an event with the fields the handlers read. */
export function pointer(
  type: string,
  { pointerType = 'touch', isPrimary = true, pointerId = 1, x = 50, y = 50, at = 0 }: PointerInit = {},
): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  // Defined as own properties because timeStamp has only a getter on Event and could not be
  // assigned.
  Object.defineProperties(event, {
    pointerType: { value: pointerType },
    isPrimary: { value: isPrimary },
    pointerId: { value: pointerId },
    clientX: { value: x },
    clientY: { value: y },
    timeStamp: { value: at },
  });
  return event;
}
