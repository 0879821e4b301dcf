/*
 * Drives the early page with a real document, handing `earlyDetail` an empty `root` in which the
 * tests play the app's part. Each test builds its own root, shows one or more entries and reads
 * the result back from the DOM. The page is appended to `document.body`, outside `root`, so what
 * is put into `root` reaches it through its mutation observer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { waitFor } from '@testing-library/react';
import { EARLY_DETAIL_MORE_TEXT, earlyDetail, type EarlyEntry } from './earlyDetail.ts';

const ENTRY: EarlyEntry = {
  id: 'b0042',
  name: 'ပါရာစီတမော ဆေးပြား',
  imageAddress: 'https://files.example/images/p.webp',
  date: Date.UTC(2026, 10, 1, 17, 30),
  reason: 'ခဲ ပါဝင်',
  action: 'မသုံးပါနှင့်',
};

// The helpers below search the whole document, so a page left by one test would be counted in the
// next.
afterEach(() => document.body.replaceChildren());

const page = () => document.querySelector<HTMLElement>('.early-detail');
/**
 * In the order the rows are drawn: date, reason, action, less those the entry lacks.
 */
const values = () => [...document.querySelectorAll('.early-detail .notice-value')].map((v) => v.textContent);

/** The app's own detail page of `name`, as the navigation draws it. */
function appPage(root: HTMLElement, name: string) {
  // The classes are the ones `appShows` looks for, and the insertion is the childList change that
  // wakes the watcher.
  root.insertAdjacentHTML(
    'beforeend',
    `<div class="nav-page"><div class="detail"><h1 class="detail-name">${name}</h1></div></div>`,
  );
}

describe('the early page of an entry', () => {
  it('shows the name, picture, date, reason and what to do, and says the rest is coming', () => {
    const root = document.body.appendChild(document.createElement('div'));
    const detail = earlyDetail(document, root);
    detail.show(ENTRY);
    expect(page()!.querySelector('.detail-name')!.textContent).toBe(ENTRY.name);
    expect(page()!.querySelector('img')!.getAttribute('src')).toBe(ENTRY.imageAddress);
    expect(values()).toHaveLength(3);
    // The date comes first and is checked by the count alone, its wording being the work of
    // `noticeDateText`.
    expect(values().slice(1)).toEqual(['ခဲ ပါဝင်', 'မသုံးပါနှင့်']);
    expect(page()!.textContent).toContain(EARLY_DETAIL_MORE_TEXT);
    expect(detail.entry()?.id).toBe('b0042');
  });

  it('leaves out what the entry lacks', () => {
    const detail = earlyDetail(document, document.body.appendChild(document.createElement('div')));
    detail.show({ id: 'x', name: 'အမည်', imageAddress: '' });
    expect(page()!.querySelector('img')).toBeNull();
    expect(values()).toEqual([]);
  });

  it('goes by its back button, telling who listens, and shows one entry at a time', () => {
    const detail = earlyDetail(document, document.body.appendChild(document.createElement('div')));
    let backs = 0;
    detail.onBack(() => backs++);
    detail.show({ ...ENTRY, id: 'first' });
    // `show` closes the page before it, and that close tells no back listener, so `backs` ends at
    // 1.
    detail.show(ENTRY);
    expect(document.querySelectorAll('.early-detail')).toHaveLength(1);
    page()!.querySelector<HTMLElement>('.early-detail-back')!.click();
    expect([page(), detail.entry(), backs]).toEqual([null, null, 1]);
  });

  it('gives way once the app has drawn its own page of the same entry, not another', async () => {
    const root = document.body.appendChild(document.createElement('div'));
    const detail = earlyDetail(document, root);
    detail.show(ENTRY);
    appPage(root, 'another entry');
    // Two animation frames are let pass, the delay the page itself leaves between seeing a match
    // and closing.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    expect(page()).not.toBeNull();
    appPage(root, ENTRY.name);
    await waitFor(() => expect(page()).toBeNull());
  });

  it('holds the other pictures back while its own is on its way, and lets them go once it is in or the page goes', () => {
    const root = document.body.appendChild(document.createElement('div'));
    const calls: string[] = [];
    const detail = earlyDetail(document, root, (address) => {
      calls.push(`hold all but ${address}`);
      return () => calls.push('let go');
    });
    detail.show(ENTRY);
    // Room is made within `show`, as the picture is not complete right after its `src` is set.
    expect(calls).toEqual([`hold all but ${ENTRY.imageAddress}`]);
    page()!.querySelector('img')!.dispatchEvent(new Event('load'));
    expect(calls).toEqual([`hold all but ${ENTRY.imageAddress}`, 'let go']);
    detail.show({ ...ENTRY, id: 'other', imageAddress: 'https://files.example/images/q.webp' });
    detail.close();
    expect(calls.at(-1)).toBe('let go');
    // One release came from the load, one from closing while the second picture was still loading;
    // the load had cleared `letGo`, so showing the second entry released nothing again.
    expect(calls.filter((call) => call === 'let go')).toHaveLength(2);
  });
});
