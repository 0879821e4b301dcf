import { useSyncExternalStore } from 'react';
import { useNavigator } from '../navigation/navigation.tsx';
import { appUpdates, type AppUpdates, type UpdateState } from '../platform/serviceWorker.ts';
import './updateLine.css';

export const UPDATE_READY = 'ဗားရှင်းအသစ် ရပါပြီ — ထိ၍ ပြောင်းပါ (A new version is ready: tap to update)';
export const UPDATE_APPLYING = 'ဗားရှင်းအသစ်သို့ ပြောင်းနေသည်… (Updating…)';

const noUpdate = (): UpdateState => 'none';

/**
 * A small line on the home screen while a new version waits. Never over an open page: whoever is
 * reading an entry or searching is not interrupted, and the line shows again once they are back.
 */
export function UpdateLine({ updates = appUpdates.get() }: { updates?: AppUpdates }) {
  const state = useSyncExternalStore(updates.subscribe, updates.getSnapshot, noUpdate);
  const { depth } = useNavigator();
  if (state === 'none' || depth > 0) return null;
  return (
    <div className="update-line" role="status">
      <button
        type="button"
        className="update-line-button"
        disabled={state === 'applying'}
        onClick={() => updates.apply()}
      >
        {state === 'applying' ? UPDATE_APPLYING : UPDATE_READY}
      </button>
    </div>
  );
}
