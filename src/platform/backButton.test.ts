/*
 * Runs startBackButton with Ionic's real dispatcher and a recording app, to see which layer a
 * press reaches. A press becomes Ionic's ionBackButton event, open layers and the exit handler
 * register for it with their priorities, and the highest one runs. Every test gets a fresh app and
 * a mounted navigator, captured so that pages can be pushed from outside React.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { createElement, useEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
// Ionic's own dispatcher of the hardware back button: the same priorities and next() the app gets.
import {
  MENU_BACK_BUTTON_PRIORITY,
  OVERLAY_BACK_BUTTON_PRIORITY,
  startHardwareBackButton,
} from '@ionic/core/dist/collection/utils/hardware-back-button.js';
import { NavigatorProvider, useNavigator, type Navigator } from '../navigation/navigation.tsx';
import { startBackButton, type AppExit } from './backButton.ts';

class RecordingApp implements AppExit {
  exits = 0;
  /**
   * A running balance, not a total: 1 while the listener is held, back to 0 once it is removed.
   */
  listening = 0;
  async listenForBackButton() {
    this.listening += 1;
    return async () => {
      this.listening -= 1;
    };
  }
  async exitApp() {
    this.exits += 1;
  }
}

let navigator: Navigator | null = null;
function CaptureNavigator() {
  const current = useNavigator();
  useEffect(() => {
    navigator = current;
  }, [current]);
  return null;
}

/** What Capacitor does on a press while a 'backButton' listener exists: fire the document's event. */
async function pressBack() {
  await act(async () => {
    document.dispatchEvent(new Event('backbutton'));
    // The zero timeout gives promise callbacks and the state updates they cause time to finish
    // inside act.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** An open menu or overlay: registers itself while open, closes on back without passing on. */
function openLayer(priority: number) {
  const layer = { open: true };
  const onBack = (event: Event) => {
    // A closed layer no longer registers, so the next press falls through to the exit handler at
    // priority -1.
    if (!layer.open) return;
    (event as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(priority, () => {
      layer.open = false;
    });
  };
  document.addEventListener('ionBackButton', onBack);
  return { layer, stop: () => document.removeEventListener('ionBackButton', onBack) };
}

// Once for the whole file: each call adds another dispatcher to the document, and a press would
// then be handled more than once.
beforeAll(() => startHardwareBackButton());

let app: RecordingApp;
let stop: () => void;
beforeEach(() => {
  app = new RecordingApp();
  stop = startBackButton(app);
  render(createElement(NavigatorProvider, null, createElement(CaptureNavigator)));
});
afterEach(() => stop());

describe('Android back button', () => {
  it('leaves the app from the home screen when nothing is open', async () => {
    await pressBack();
    expect(app.exits).toBe(1);
  });

  it('closes the open page instead of leaving, and leaves on the next press', async () => {
    let closed = false;
    act(() => {
      // The promise settles when the page closes. It must not be returned to act, which would wait
      // for that close.
      void navigator!.push({ build: () => createElement('p', null, 'detail page') }).then(() => (closed = true));
    });
    expect(screen.getByText('detail page')).toBeInTheDocument();

    await pressBack();
    await waitFor(() => expect(screen.queryByText('detail page')).toBeNull());
    expect(closed).toBe(true);
    expect(app.exits).toBe(0);

    await pressBack();
    expect(app.exits).toBe(1);
  });

  it.each([
    { layer: 'the drawer', priority: MENU_BACK_BUTTON_PRIORITY },
    { layer: 'an overlay', priority: OVERLAY_BACK_BUTTON_PRIORITY },
  ])('closes $layer instead of leaving', async ({ priority }) => {
    const { layer, stop: stopLayer } = openLayer(priority);
    try {
      await pressBack();
      expect(layer.open).toBe(false);
      expect(app.exits).toBe(0);
      await pressBack();
      expect(app.exits).toBe(1);
    } finally {
      // The listener is on the shared document and would otherwise outlive this test.
      stopLayer();
    }
  });

  it('keeps Capacitor routing the press to the web app while started, and lets go when stopped', async () => {
    // startBackButton does not wait for the registration, so the count may rise a little later.
    await waitFor(() => expect(app.listening).toBe(1));
    stop();
    await waitFor(() => expect(app.listening).toBe(0));
    await pressBack();
    expect(app.exits).toBe(0);
  });
});
