/** Tells when the app comes back to the front (the phone unlocked, the app switched back to). */
export interface Foreground {
  /** Calls `listener` each time the app comes back to the front; returns a function that stops it. */
  onForeground(listener: () => void): () => void;
}

// The WebView reports the app's pauses and resumes as the page's visibility, as a browser tab does.
export function webForeground(
  target: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'> = document,
): Foreground {
  return {
    onForeground(listener) {
      const changed = () => {
        if (target.visibilityState === 'visible') listener();
      };
      target.addEventListener('visibilitychange', changed);
      return () => target.removeEventListener('visibilitychange', changed);
    },
  };
}
