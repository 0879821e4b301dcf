/*
 * Renders the update line inside a real navigator and checks when it shows, what a tap sends and
 * how an open page hides it. Each test builds its own AppUpdates and passes it as a prop, so the
 * shared default instance is not used. The service worker is replaced by plain objects, and a tap
 * is judged by the messages the fake worker collects.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorProvider, useNavigator } from '../navigation/navigation.tsx';
import { AppUpdates, SKIP_WAITING, type WorkerLike } from '../platform/serviceWorker.ts';
import { UPDATE_APPLYING, UPDATE_READY, UpdateLine } from './updateLine.tsx';

/** A version that waits from the start, its messages recorded. */
function waitingVersion() {
  const messages: unknown[] = [];
  // The listener is dropped and the state stays 'installed', so this worker never reports progress
  // after a message.
  const waiting: WorkerLike = { state: 'installed', postMessage: (m) => messages.push(m), addEventListener: () => {} };
  const updates = new AppUpdates(() => {});
  updates.watch(
    { waiting, installing: null, addEventListener: () => {}, update: () => Promise.resolve() },
    { controller: {}, addEventListener: () => {} },
  );
  // The same array that postMessage pushes to, so a test sees messages sent after this returns.
  return { updates, messages };
}

function OpenPage() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push({ label: 'entry', build: () => <p>an entry</p> })}>
      open
    </button>
  );
}

describe('the update line', () => {
  it('shows nothing while no new version waits', () => {
    render(
      <NavigatorProvider>
        <UpdateLine updates={new AppUpdates(() => {})} />
      </NavigatorProvider>,
    );
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('offers a waiting version and takes it on a tap', () => {
    const { updates, messages } = waitingVersion();
    render(
      <NavigatorProvider>
        <UpdateLine updates={updates} />
      </NavigatorProvider>,
    );
    const line = screen.getByRole('button', { name: UPDATE_READY });
    // Still empty after rendering, so the message below can only come from the tap.
    expect(messages).toEqual([]);
    fireEvent.click(line);
    expect(messages).toEqual([SKIP_WAITING]);
    expect(screen.getByRole('button', { name: UPDATE_APPLYING })).toBeDisabled();
  });

  it('stays out of the way while a page is open, and comes back after', async () => {
    const { updates } = waitingVersion();
    render(
      <NavigatorProvider>
        <OpenPage />
        <UpdateLine updates={updates} />
      </NavigatorProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    // Wait for the page first: checked too early, the line could still be there.
    await screen.findByText('an entry');
    expect(screen.queryByRole('button', { name: UPDATE_READY })).toBeNull();
    // Going back finishes asynchronously, hence the awaited act and the retrying findByRole.
    await act(async () => window.history.back());
    expect(await screen.findByRole('button', { name: UPDATE_READY })).toBeVisible();
  });
});
