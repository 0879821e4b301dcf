/*
 * Answers which platform the app runs on, asking Capacitor at the first get() and keeping the
 * answer; any name but android or ios counts as web.
 */
import { Capacitor } from '@capacitor/core';
import { adapter } from './adapter.ts';

export type PlatformName = 'android' | 'ios' | 'web';

export interface PlatformIdentity {
  isIOS(): boolean;
  isAndroid(): boolean;
  isNative(): boolean;
}

export function fixedPlatform(name: PlatformName): PlatformIdentity {
  return {
    isIOS: () => name === 'ios',
    isAndroid: () => name === 'android',
    isNative: () => name !== 'web',
  };
}

export const platformIdentity = adapter<PlatformIdentity>(() => {
  const name = Capacitor.getPlatform();
  return fixedPlatform(name === 'android' || name === 'ios' ? name : 'web');
});
