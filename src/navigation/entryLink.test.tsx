import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Catalogue } from '../catalogue/catalogue.ts';
import type { Entry } from '../catalogue/item.ts';
import { ENTRY_FAILED, ENTRY_LOADING, openEntryAddress } from './entryLink.tsx';
import { parseEntryPath } from './entryPath.ts';
import { NavigatorProvider, useNavigator, type Navigator } from './navigation.tsx';

const ENTRY: Entry = { id: 'md07', name: 'နမူနာ ဆေး', description: 'ဖော်ပြချက်', imageAddress: '/images/md07.svg' };

/** A catalogue whose reads wait until the test answers them, one by one. */
function heldCatalogue() {
  const reads: Array<{ id: string; answer: (entry: Entry | null | Error) => void }> = [];
  const catalogue: Catalogue = {
    readPage: () => Promise.resolve([]),
    takeFirstPage: () => null,
    readEntry: (id) =>
      new Promise((resolve, reject) =>
        reads.push({ id, answer: (entry) => (entry instanceof Error ? reject(entry) : resolve(entry)) }),
      ),
  };
  return { catalogue, reads };
}

function startAt(path: string, catalogue: Catalogue) {
  window.history.replaceState(null, '', path);
  let navigator!: Navigator;
  function Opener() {
    navigator = useNavigator();
    useEffect(() => {
      openEntryAddress(parseEntryPath(path), path, { catalogue, navigator, bannerHeight: () => 50 }, 'start');
      // Once, as the home screen does at its start.
    }, []);
    return <p>home</p>;
  }
  render(
    <NavigatorProvider>
      <Opener />
    </NavigatorProvider>,
  );
  return () => navigator;
}

const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));

beforeEach(() => window.history.replaceState(null, '', '/'));

describe('an entry opened from its address', () => {
  it('puts the home screen’s address under its page, so back leaves it for the home screen', async () => {
    const { catalogue, reads } = heldCatalogue();
    const navigator = startAt('/entry/md07', catalogue);
    expect(screen.getByRole('status')).toHaveTextContent(ENTRY_LOADING);
    expect(reads.map((r) => r.id)).toEqual(['md07']);
    expect(window.location.pathname).toBe('/entry/md07');
    expect(navigator().depth).toBe(1);
    act(() => window.history.back());
    await waitFor(() => expect(navigator().depth).toBe(0));
    expect(window.location.pathname).toBe('/');
  });

  it('stays closed when the entry arrives after the user has left', async () => {
    const { catalogue, reads } = heldCatalogue();
    const navigator = startAt('/entry/md07', catalogue);
    act(() => navigator().pop());
    await waitFor(() => expect(navigator().depth).toBe(0));
    reads[0]!.answer(ENTRY);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(window.location.pathname).toBe('/');
  });

  it('reads again on retry after a failure, in the same page and history entry', async () => {
    const { catalogue, reads } = heldCatalogue();
    const navigator = startAt('/entry/md07', catalogue);
    const entries = window.history.length;
    reads[0]!.answer(new TypeError('offline'));
    await screen.findByText(ENTRY_FAILED);
    fireEvent.click(screen.getByRole('button', { name: /Retry/ }));
    expect(screen.getByRole('status')).toHaveTextContent(ENTRY_LOADING);
    expect(reads.map((r) => r.id)).toEqual(['md07', 'md07']);
    reads[1]!.answer(null);
    await screen.findByText(/မတွေ့ပါ/);
    expect(navigator().depth).toBe(1);
    expect(window.history.length).toBe(entries);
  });
});
