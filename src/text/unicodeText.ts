// Old catalogue records may be stored in Zawgyi. Checking every card with the detector would put
// its model on the first screen, so a cheap look for what Unicode Burmese never holds comes first,
// and only a text that fails it fetches the detector (its own chunk) and is shown converted.

import { useEffect, useState } from 'react';
import { mayBeZawgyi } from './zawgyiHint.ts';

type ZawgyiModule = typeof import('./zawgyi.ts');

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
