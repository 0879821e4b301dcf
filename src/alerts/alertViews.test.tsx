/*
 * Renders the alert views over real stores, with only the messaging service faked, and checks what
 * the user sees and what reaches the store. The drawer tests click and type through the settings,
 * then read the topics, the status text or the watch list. The marks test puts a snapshot, a news
 * store and an alert store in their contexts together, because a mark needs an entry that is both
 * new and matched by a kept text.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SNAPSHOT_FORMAT, SNAPSHOT_VERSION, type CatalogueRecord } from '../catalogue/record.ts';
import { createNewsStore } from '../news/newsStore.ts';
import { NewsContext } from '../news/newsContext.ts';
import { RecordingMessaging } from '../platform/messaging.fake.ts';
import { createSnapshotStore } from '../snapshot/catalogueSnapshot.ts';
import { SnapshotContext } from '../snapshot/snapshotContext.ts';
import { memoryStore } from '../storage/keyValueStore.ts';
import { createAlertStore } from './alertStore.ts';
import { ALERTS_SWITCH, SCOPE_CATEGORIES, STATUS_DENIED, WATCH_ADD, WATCH_HEADING } from './alertTexts.ts';
import { AlertSettings, AlertsContext, WatchLine, WatchMark } from './alertViews.tsx';

/**
 * Storage is null, so nothing carries over from one test to the next. The store is returned for
 * checks that the screen alone cannot make.
 */
function drawer(messaging = new RecordingMessaging()) {
  const store = createAlertStore({ messaging, collection: 'data', storage: null });
  render(
    <AlertsContext value={store}>
      <ul>
        <AlertSettings />
      </ul>
    </AlertsContext>,
  );
  return { messaging, store };
}

describe("the drawer's alert choices", () => {
  it('is off, asking nothing, until switched on; then offers all notices or some categories', async () => {
    const { messaging } = drawer();
    const toggle = screen.getByRole('switch', { name: ALERTS_SWITCH });
    expect(toggle).not.toBeChecked();
    // The scope choices are rendered only while alerts are on, so having no radio button is part
    // of being off.
    expect(screen.queryByRole('radio')).toBeNull();
    expect(messaging.asked).toEqual([]);

    // The click starts a chain of awaited messaging calls. The async `act` lets them settle, so
    // the switch is read after 'asking' has given way to 'on'.
    await act(async () => fireEvent.click(toggle));
    expect(messaging.asked).toEqual(['prompt']);
    expect(toggle).toBeChecked();
    await act(async () => fireEvent.click(screen.getByRole('radio', { name: SCOPE_CATEGORIES })));
    await act(async () => fireEvent.click(screen.getByRole('checkbox', { name: 'ဆေးဝါး' })));
    // Only the last subscription matters here; switching the scope has already sent an empty list
    // before medicine was ticked.
    expect(messaging.topics.at(-1)).toEqual(['data-medicine']);
  });

  it('says a refused permission and stays off', async () => {
    drawer(new RecordingMessaging({ answer: 'denied' }));
    await act(async () => fireEvent.click(screen.getByRole('switch')));
    // The store leaves `choice.on` false on a refusal, so the controlled checkbox goes back to
    // unchecked.
    expect(screen.getByRole('switch')).not.toBeChecked();
    expect(screen.getByTestId('alert-status')).toHaveTextContent(STATUS_DENIED);
  });

  it('keeps a typed text on the watch list, and removes it', () => {
    const { store } = drawer();
    fireEvent.change(screen.getByRole('textbox', { name: WATCH_HEADING }), { target: { value: ' Shwe Pyi ' } });
    fireEvent.click(screen.getByRole('button', { name: WATCH_ADD }));
    expect(within(screen.getByTestId('watch-list')).getByText('Shwe Pyi')).toBeInTheDocument();
    // The field is emptied only when the store accepts the text, so an empty box also shows that
    // the add succeeded.
    expect(screen.getByRole('textbox')).toHaveValue('');
    // The remove button shows just ×; it is found by its accessible label, which includes the kept
    // text.
    fireEvent.click(screen.getByRole('button', { name: /Shwe Pyi/ }));
    expect(store.current().watch).toEqual([]);
  });
});

describe("the watch list's marks", () => {
  const record = (id: string, name: string, brand?: string): CatalogueRecord => ({
    id,
    name,
    info: '',
    imagefile: '',
    indexlist: ['getall'],
    date: '2027-01-03T00:00:00Z',
    ...(brand ? { brand } : {}),
  });

  it('marks and counts only the new entries a kept text matches', async () => {
    // One entry for each case: n1 is new and matches by its brand, n2 is new without a match, and
    // old matches by its name but is not new.
    const entries = [record('n1', 'Glow cream', 'Shwe Pyi'), record('n2', 'ငါးပိ'), record('old', 'Shwe Pyi soap')];
    const snapshot = createSnapshotStore({
      format: SNAPSHOT_FORMAT,
      version: SNAPSHOT_VERSION,
      collection: 'data',
      generated: '2027-01-03T00:00:00Z',
      entries,
    });
    const news = createNewsStore({ storage: memoryStore(), collection: 'data' });
    // The order matters: the first list holds only the old entry and sets what is already known,
    // so the second list makes n1 and n2 the new ones.
    await news.listChanged({ entries: [entries[2]!] });
    await news.listChanged({ entries });
    const alerts = createAlertStore({ messaging: new RecordingMessaging(), collection: 'data', storage: null });
    render(
      <SnapshotContext value={snapshot}>
        <NewsContext value={news}>
          <AlertsContext value={alerts}>
            <WatchLine />
            {entries.map((entry) => (
              <p key={entry.id} data-testid={`card-${entry.id}`}>
                <WatchMark id={entry.id} />
              </p>
            ))}
          </AlertsContext>
        </NewsContext>
      </SnapshotContext>,
    );
    expect(screen.queryByTestId('watch-line')).toBeNull();
    // The store tells its listeners synchronously, so a plain `act` is enough. `void` drops the
    // boolean that `addWatch` returns, leaving `act` nothing to take as a result.
    act(() => void alerts.addWatch('shwe pyi'));
    // Of the two new entries only n1 matches. A count of 2 would mean that the old entry was
    // counted too.
    expect(screen.getByTestId('watch-line')).toHaveTextContent('1 new on your watch list');
    expect(within(screen.getByTestId('card-n1')).queryByTestId('watch-mark')).not.toBeNull();
    expect(within(screen.getByTestId('card-n2')).queryByTestId('watch-mark')).toBeNull();
    // Not new: on the list, but not marked.
    expect(within(screen.getByTestId('card-old')).queryByTestId('watch-mark')).toBeNull();
  });
});
