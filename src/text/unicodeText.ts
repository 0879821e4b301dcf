// Old catalogue records may be stored in Zawgyi. Checking every card with the detector would put
// its model on the first screen, so a cheap look for what Unicode Burmese never holds comes first,
// and only a text that fails it fetches the detector (its own chunk) and is shown converted.

import { useEffect, useState } from 'react';

type ZawgyiModule = typeof import('./zawgyi.ts');

/**
 * True when `text` holds something a well-formed Unicode Burmese text does not: the code points
 * Zawgyi uses for stacked and reshaped letters, the vowel sign E or medial Ya before its consonant
 * (at the start of a word), a virama that stacks nothing, a medial after the vowel sign E, or a
 * digit carrying a vowel sign (Zawgyi's zero standing in for the letter Wa).
 */
export function mayBeZawgyi(text: string): boolean {
  return ZAWGYI_HINT.test(text);
}

const ZAWGYI_HINT =
  /[\u1060-\u1097]|(?:^|[^\u1000-\u109f])[\u1031\u103b]|\u1039(?![\u1000-\u1021])|\u1031[\u103b-\u103e]|[\u1040-\u1049][\u102b-\u103e]/;

export interface ZawgyiLoader {
  /** The module once it has arrived, else null. */
  readonly current: ZawgyiModule | null;
  /** Fetches the module once; a failed fetch may be tried again. */
  load(): Promise<ZawgyiModule>;
}

export function zawgyiLoader(importer: () => Promise<ZawgyiModule>): ZawgyiLoader {
  let current: ZawgyiModule | null = null;
  let loading: Promise<ZawgyiModule> | null = null;
  return {
    get current() {
      return current;
    },
    load() {
      loading ??= importer().then(
        (module) => (current = module),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}

export const zawgyiModule = zawgyiLoader(() => import('./zawgyi.ts'));

/**
 * `texts` as Unicode: a text that may be Zawgyi is shown as it is until the detector has arrived,
 * then converted when the detector is sure. Unicode text is returned as it came.
 */
export function useUnicodeTexts<T extends readonly string[]>(texts: T, loader: ZawgyiLoader = zawgyiModule): T {
  const suspect = texts.some(mayBeZawgyi);
  const [module, setModule] = useState(() => loader.current);
  useEffect(() => {
    if (!suspect || module) return;
    let live = true;
    loader.load().then(
      (arrived) => live && setModule(arrived),
      () => {
        // Without the detector the text stays as stored.
      },
    );
    return () => {
      live = false;
    };
  }, [suspect, module, loader]);
  if (!suspect || !module) return texts;
  return texts.map((text) => (mayBeZawgyi(text) ? module.toUnicode(text) : text)) as unknown as T;
}
