import { TextZoom } from '@capacitor/text-zoom';
import { adapter } from './adapter.ts';
import { platformIdentity } from './identity.ts';

/** The device's text-size preference, as the native app sees it. */
export interface TextZoomControl {
  /** The user's preferred text scale (1 is the system's normal size); null where the page's own font size already follows it. */
  preferred(): Promise<number | null>;
  /** The web view's own text zoom, which enlarges text without giving it room in the layout. */
  setViewZoom(scale: number): Promise<void>;
}

function nativeTextZoom(): TextZoomControl {
  return {
    preferred: async () => (await TextZoom.getPreferred()).value,
    setViewZoom: (value) => TextZoom.set({ value }),
  };
}

/** A browser applies its reader's font size to the root itself. */
export const webTextZoom: TextZoomControl = {
  preferred: () => Promise.resolve(null),
  setViewZoom: () => Promise.resolve(),
};

export const textZoom = adapter<TextZoomControl>(() =>
  platformIdentity.get().isNative() ? nativeTextZoom() : webTextZoom,
);

/**
 * Moves the preferred text size onto the root font size, where the layout follows it (rows grow,
 * columns drop), and turns the web view's own text zoom off so the text is not enlarged twice.
 */
export async function applyTextZoom(control: TextZoomControl, root: HTMLElement): Promise<void> {
  const scale = await control.preferred();
  if (scale === null || !Number.isFinite(scale) || scale <= 0) return;
  await control.setViewZoom(1);
  root.style.fontSize = scale === 1 ? '' : `${Math.round(scale * 1000) / 10}%`;
}

/** Applies the preference now and whenever the app comes back to the front (it may have changed). */
export function followTextZoom(control: TextZoomControl, root: HTMLElement, doc: Document = document): () => void {
  const apply = () => void applyTextZoom(control, root).catch(() => {});
  const onVisible = () => {
    if (doc.visibilityState === 'visible') apply();
  };
  apply();
  doc.addEventListener('visibilitychange', onVisible);
  return () => doc.removeEventListener('visibilitychange', onVisible);
}
