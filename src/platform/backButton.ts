import { App } from '@capacitor/app';

// Android's back button, as Ionic and Capacitor wire it: the App plugin fires the document's
// `backbutton` event only while some listener is registered for its own 'backButton' event (with
// none it just steps the web view's history back). Ionic turns `backbutton` into `ionBackButton`
// and runs the highest-priority handler registered for it; each handler may pass on with next().
// Open pages (101), overlays (100) and the open menu (99) sit above the handler here.

export const EXIT_BACK_BUTTON_PRIORITY = -1;

/** The parts of Capacitor's App plugin that the back button needs. */
export interface AppExit {
  /** Registers a listener for the plugin's 'backButton' event; resolves to a way to remove it. */
  listenForBackButton(): Promise<() => Promise<void>>;
  exitApp(): Promise<void>;
}

const capacitorApp: AppExit = {
  async listenForBackButton() {
    // Nothing to do in the listener: its presence is what routes the press to Ionic.
    const handle = await App.addListener('backButton', () => {});
    return () => handle.remove();
  },
  exitApp: () => App.exitApp(),
};

interface BackButtonDetail {
  register(priority: number, handler: (next: () => void) => void | Promise<unknown>): void;
}

/** Makes back on the home screen, with nothing left to close, leave the app. Returns a stop function. */
export function startBackButton(app: AppExit = capacitorApp, doc: Document = document): () => void {
  const onIonBackButton = (event: Event) => {
    (event as CustomEvent<BackButtonDetail | undefined>).detail?.register(EXIT_BACK_BUTTON_PRIORITY, () => {
      void app.exitApp().catch(() => {});
    });
  };
  doc.addEventListener('ionBackButton', onIonBackButton);
  const removal = app.listenForBackButton().catch(() => null);
  return () => {
    doc.removeEventListener('ionBackButton', onIonBackButton);
    void removal.then((remove) => remove?.()).catch(() => {});
  };
}
