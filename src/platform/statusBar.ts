import { StatusBar } from '@capacitor/status-bar';
import { adapter } from './adapter.ts';
import { platformIdentity } from './identity.ts';

/** The system status bar above the app; a browser has none to hide. */
export interface StatusBarControl {
  hide(): Promise<void>;
  show(): Promise<void>;
}

function nativeStatusBar(): StatusBarControl {
  return {
    hide: () => StatusBar.hide(),
    show: () => StatusBar.show(),
  };
}

export const webStatusBar: StatusBarControl = {
  hide: () => Promise.resolve(),
  show: () => Promise.resolve(),
};

export const statusBar = adapter<StatusBarControl>(() =>
  platformIdentity.get().isNative() ? nativeStatusBar() : webStatusBar,
);
