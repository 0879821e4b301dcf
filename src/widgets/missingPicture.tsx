import { useEffect } from 'react';
import { network } from '../platform/network.ts';

/** Said where a picture could not be fetched and no copy of it is on the phone (offline, say). */
export const PICTURE_NOT_ON_PHONE = {
  burmese: 'ဤပုံကို ဖုန်းထဲတွင် မသိမ်းရသေးပါ',
  english: 'Picture not saved on this phone',
} as const;

/** The words in a picture's place, filling its frame; `compact` for a small frame (a hit's row). */
export function MissingPicture({ compact = false }: { compact?: boolean }) {
  const { burmese, english } = PICTURE_NOT_ON_PHONE;
  return (
    <span
      className={compact ? 'picture-missing compact' : 'picture-missing'}
      role="img"
      aria-label={`${burmese} (${english})`}
    >
      <span className="picture-missing-words" lang="my" aria-hidden="true">
        {burmese}
      </span>
      {compact ? null : (
        <span className="picture-missing-words" lang="en" aria-hidden="true">
          {english}
        </span>
      )}
    </span>
  );
}

/** While `missing`, calls `retry` once the device is back online: the picture may be fetched now. */
export function useRetryOnline(missing: boolean, retry: () => void): void {
  useEffect(() => {
    if (!missing) return;
    return network.get().onOnline(retry);
  }, [missing, retry]);
}
